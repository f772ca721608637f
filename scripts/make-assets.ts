// Draws the packaged artwork (splash background, logo, app icons) and writes it as PNG.
// Shapes are signed distance fields, so edges come out anti-aliased without an image library;
// the output is committed, and `npx tsx scripts/make-assets.ts` makes it again.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];
type Rgba = [number, number, number, number];

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** 8-bit RGB or RGBA; each row gets the filter with the smallest residuals. */
function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestFilter = 0;
    let bestScore = Infinity;
    for (let filter = 0; filter < 5; filter++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? (row[i - channels] as number) : 0;
        const b = up[i] as number;
        const c = i >= channels ? (up[i - channels] as number) : 0;
        const x = row[i] as number;
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? a
              : filter === 2
                ? b
                : filter === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        const v = (x - predicted) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        bestFilter = filter;
        best.set(candidate);
      }
    }
    raw[y * (stride + 1)] = bestFilter;
    raw.set(best, y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- shapes

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
const smooth = (t: number) => t * t * (3 - 2 * t);

function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Distance to the right half of a circle of radius r around (cx, cy). */
function rightHalfRing(px: number, py: number, cx: number, cy: number, r: number): number {
  if (px >= cx) return Math.abs(Math.hypot(px - cx, py - cy) - r);
  return Math.min(Math.hypot(px - cx, py - cy + r), Math.hypot(px - cx, py - cy - r));
}

/** Distance to an arc of radius r around (cx, cy), spanning `half` radians either side of `dir`. */
function arc(px: number, py: number, cx: number, cy: number, r: number, dir: number, half: number) {
  const angle = Math.atan2(py - cy, px - cx);
  let delta = angle - dir;
  while (delta > Math.PI) delta -= 2 * Math.PI;
  while (delta < -Math.PI) delta += 2 * Math.PI;
  if (Math.abs(delta) <= half) return Math.abs(Math.hypot(px - cx, py - cy) - r);
  const end = dir + Math.sign(delta) * half;
  return Math.hypot(px - (cx + r * Math.cos(end)), py - (cy + r * Math.sin(end)));
}

function roundedBox(px: number, py: number, cx: number, cy: number, half: number, r: number) {
  const qx = Math.abs(px - cx) - half + r;
  const qy = Math.abs(py - cy) - half + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The station's mark in a 512 space: a white "RB" monogram under a broadcast motif.
 * Returns the distance to the white strokes (negative inside).
 */
function markDistance(x: number, y: number): number {
  const w = 40; // stroke width
  const top = 228 + w / 2;
  const bottom = 418 - w / 2;
  const h = bottom - top;
  let d = Infinity;

  // R
  const rx = 122 + w / 2;
  const rBowl = h * 0.27;
  const rBowlX = rx + 120 - w - rBowl;
  d = Math.min(d, segment(x, y, rx, top, rx, bottom));
  d = Math.min(d, segment(x, y, rx, top, rBowlX, top));
  d = Math.min(d, segment(x, y, rx, top + 2 * rBowl, rBowlX, top + 2 * rBowl));
  d = Math.min(d, rightHalfRing(x, y, rBowlX, top + rBowl, rBowl));
  d = Math.min(d, segment(x, y, rx + 44, top + 2 * rBowl, rx + 118 - w / 2, bottom));

  // B
  const bx = 270 + w / 2;
  const upper = h * 0.235;
  const lower = (h - 2 * upper) / 2;
  const upperX = bx + 104 - w - upper;
  const lowerX = bx + 122 - w - lower;
  const mid = top + 2 * upper;
  d = Math.min(d, segment(x, y, bx, top, bx, bottom));
  d = Math.min(d, segment(x, y, bx, top, upperX, top));
  d = Math.min(d, segment(x, y, bx, mid, lowerX, mid));
  d = Math.min(d, segment(x, y, bx, bottom, lowerX, bottom));
  d = Math.min(d, rightHalfRing(x, y, upperX, top + upper, upper));
  d = Math.min(d, rightHalfRing(x, y, lowerX, mid + lower, lower));
  d -= w / 2;

  // ((•)) above the letters
  const cx = 256;
  const cy = 140;
  d = Math.min(d, Math.hypot(x - cx, y - cy) - 17);
  for (const r of [46, 80]) {
    for (const dir of [0, Math.PI]) d = Math.min(d, arc(x, y, cx, cy, r, dir, 0.72) - 9);
  }
  return d;
}

const RED_TOP = hex('#FF3A60');
const RED_BOTTOM = hex('#E3123C');
const WHITE: Rgb = [255, 255, 255];

/**
 * The logo at `size` pixels: a rounded red square, or a full-bleed one (`square`) whose mark is
 * drawn at `markSize` of its full size (a maskable icon keeps it inside the safe circle).
 */
function drawLogo(size: number, square: boolean, markSize = 1): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  const scale = 512 / size;
  const markScale = 1 / markSize;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * scale;
      const y = (py + 0.5) * scale;
      const t = y / 512;
      const base: Rgba = [
        mix(RED_TOP[0], RED_BOTTOM[0], t),
        mix(RED_TOP[1], RED_BOTTOM[1], t),
        mix(RED_TOP[2], RED_BOTTOM[2], t),
        1,
      ];
      if (!square) base[3] = clamp01(0.5 - roundedBox(x, y, 256, 256, 256, 104) / scale);
      const mx = 256 + (x - 256) * markScale;
      const my = 268 + (y - 256) * markScale;
      const cover = clamp01(0.5 - markDistance(mx, my) / (scale * markScale));
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[i + c] = Math.round(mix(base[c] as number, WHITE[c] as number, cover));
      }
      pixels[i + 3] = Math.round(base[3] * 255);
    }
  }
  return pixels;
}

/** Silver to grey-red, with a few soft light and red shapes. */
function drawBackground(width: number, height: number): Uint8Array {
  const stops: [number, Rgb][] = [
    [0, hex('#F3F4F6')],
    [0.45, hex('#CDD1D6')],
    [0.8, hex('#B9A5AA')],
    [1, hex('#A7747F')],
  ];
  const circles = [
    { x: 0.85, y: 0.12, r: 0.55, color: WHITE, alpha: 0.35 },
    { x: 0.05, y: 0.55, r: 0.42, color: hex('#FB1C47'), alpha: 0.08 },
    { x: 0.95, y: 0.92, r: 0.5, color: hex('#FB1C47'), alpha: 0.1 },
    { x: 0.2, y: 0.02, r: 0.3, color: WHITE, alpha: 0.25 },
  ];
  const pixels = new Uint8Array(width * height * 3);
  for (let py = 0; py < height; py++) {
    const t = py / (height - 1);
    let k = 0;
    while (k < stops.length - 2 && t > (stops[k + 1] as [number, Rgb])[0]) k++;
    const [t0, c0] = stops[k] as [number, Rgb];
    const [t1, c1] = stops[k + 1] as [number, Rgb];
    const u = smooth(clamp01((t - t0) / (t1 - t0)));
    const row: Rgb = [mix(c0[0], c1[0], u), mix(c0[1], c1[1], u), mix(c0[2], c1[2], u)];
    for (let px = 0; px < width; px++) {
      let rgb: [number, number, number] = [row[0], row[1], row[2]];
      for (const c of circles) {
        const d = Math.hypot(px - c.x * width, py - c.y * height) / (c.r * width);
        const a = c.alpha * smooth(clamp01(1 - d));
        rgb = [mix(rgb[0], c.color[0], a), mix(rgb[1], c.color[1], a), mix(rgb[2], c.color[2], a)];
      }
      // a faint diagonal sheen
      const band = (px / width) * 0.6 + t;
      const sheen = 0.12 * Math.max(0, 1 - Math.abs(band - 0.7) / 0.12);
      const i = (py * width + px) * 3;
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.round(mix(rgb[c] as number, 255, sheen));
    }
  }
  return pixels;
}

// ---------------------------------------------------------------- output

const publicDir = fileURLToPath(new URL('../public', import.meta.url));

function write(path: string, png: Buffer): void {
  const file = join(publicDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path}: ${png.length} bytes`);
}

/** RGBA to RGB, for an image whose every pixel is opaque. */
function opaque(pixels: Uint8Array): Uint8Array {
  const out = new Uint8Array((pixels.length / 4) * 3);
  for (let i = 0, j = 0; i < pixels.length; i += 4) {
    out[j++] = pixels[i] as number;
    out[j++] = pixels[i + 1] as number;
    out[j++] = pixels[i + 2] as number;
  }
  return out;
}

// The splash stretches the background over the screen: a soft gradient loses nothing drawn at a
// tenth of full HD (5 kB, where full HD took 94).
write('assets/fondoplata.png', encodePng(108, 192, 3, drawBackground(108, 192)));
// Shown at 130 px: drawn for twice that. Opaque: the splash clips it to its own rounded box.
write('assets/logo.png', encodePng(260, 260, 3, opaque(drawLogo(260, true, 1))));
write('icons/icon-192.png', encodePng(192, 192, 4, drawLogo(192, false)));
write('icons/icon-512.png', encodePng(512, 512, 4, drawLogo(512, false)));
write('icons/icon-maskable-512.png', encodePng(512, 512, 4, drawLogo(512, true, 0.72)));
write('icons/apple-touch-icon.png', encodePng(180, 180, 4, drawLogo(180, true, 0.8)));
write('icons/favicon-32.png', encodePng(32, 32, 4, drawLogo(32, false)));
