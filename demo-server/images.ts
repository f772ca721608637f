// Generated SVG images for the demo content: station logos, header backgrounds, host photos,
// block banners and the app's three default images. Every text in them is XML-escaped.
import type { DemoRoute } from './demo-route.ts';
import { sendBody } from './compress.ts';

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** "#rrggbb" from a colour written as a whole-number text of an ARGB value ("0xFFFB1C47"). */
export function cssColour(argbText: string): string {
  const value = BigInt(argbText.trim()) & 0xffffffn;
  return `#${value.toString(16).padStart(6, '0')}`;
}

/** Up to two initials of a name's main words: "Radio Peñón" -> "RP". */
export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => (w[0] as string).toLocaleUpperCase('es'))
    .join('');
}

// preserveAspectRatio="none" makes them stretch the way the stations' raster photos do.
function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" preserveAspectRatio="none">\n${body}\n</svg>\n`
  );
}

const FONT = 'font-family="Helvetica, Arial, sans-serif"';

/** 300x200: the initials large on the station's colours, the name below. */
export function logoSvg(name: string, primary: string, secondary: string): string {
  return svg(
    300,
    200,
    `<rect width="300" height="200" rx="24" fill="${primary}"/>
<circle cx="150" cy="82" r="58" fill="${secondary}" fill-opacity=".92"/>
<text x="150" y="104" ${FONT} font-size="58" font-weight="700" fill="${primary}" text-anchor="middle">${escapeXml(initials(name))}</text>
<text x="150" y="176" ${FONT} font-size="22" font-weight="700" fill="${secondary}" text-anchor="middle">${escapeXml(name)}</text>`,
  );
}

/** 800x900: a gradient from the primary colour into the dark, with soft rings and waves. */
export function backgroundSvg(primary: string, secondary: string): string {
  return svg(
    800,
    900,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0.4" y2="1">
<stop offset="0" stop-color="${primary}"/><stop offset="1" stop-color="#0b0b14"/>
</linearGradient></defs>
<rect width="800" height="900" fill="url(#g)"/>
<g fill="none" stroke="${secondary}" stroke-opacity=".18" stroke-width="18">
<circle cx="640" cy="180" r="120"/><circle cx="640" cy="180" r="210"/><circle cx="640" cy="180" r="300"/>
</g>
<path d="M0 700 C 200 620, 400 780, 800 660 L800 900 L0 900 Z" fill="${secondary}" fill-opacity=".12"/>
<path d="M0 780 C 250 700, 500 860, 800 760 L800 900 L0 900 Z" fill="#000" fill-opacity=".25"/>`,
  );
}

/** 400x400: a stylised silhouette with headphones before a microphone. */
export function hostSvg(colour: string): string {
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="${colour}"/>
<circle cx="200" cy="200" r="190" fill="#fff" fill-opacity=".12"/>
<circle cx="200" cy="150" r="70" fill="#1c1c28"/>
<path d="M70 400 C 80 270, 320 270, 330 400 Z" fill="#1c1c28"/>
<path d="M122 160 A 80 80 0 0 1 278 160" fill="none" stroke="#f2f2f2" stroke-width="12"/>
<rect x="108" y="142" width="26" height="44" rx="10" fill="#f2f2f2"/>
<rect x="266" y="142" width="26" height="44" rx="10" fill="#f2f2f2"/>
<rect x="186" y="262" width="28" height="58" rx="14" fill="#c9c9d6"/>
<rect x="197" y="320" width="6" height="40" fill="#c9c9d6"/>`,
  );
}

/** 800x360: the block's name and hours over a gradient with sound bars. */
export function bannerSvg(
  title: string,
  subtitle: string,
  primary: string,
  secondary: string,
): string {
  const bars = Array.from({ length: 24 }, (_, i) => {
    const h = 30 + ((i * 37) % 90);
    return `<rect x="${430 + i * 15}" y="${330 - h}" width="9" height="${h}" rx="4"/>`;
  }).join('');
  return svg(
    800,
    360,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="${primary}"/><stop offset="1" stop-color="${secondary}"/>
</linearGradient></defs>
<rect width="800" height="360" fill="url(#b)"/>
<g fill="#fff" fill-opacity=".22">${bars}</g>
<text x="48" y="170" ${FONT} font-size="56" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="50" y="226" ${FONT} font-size="30" fill="#fff" fill-opacity=".9">${escapeXml(subtitle)}</text>`,
  );
}

/** 300x300: a note on grey, for a song without artwork. */
export function defaultSongSvg(): string {
  return svg(
    300,
    300,
    `<rect width="300" height="300" fill="#2b2b36"/>
<path d="M125 80 L215 62 L215 190 A 26 22 0 1 1 195 168 L195 98 L145 108 L145 210 A 26 22 0 1 1 125 188 Z" fill="#9a9aae"/>`,
  );
}

export const DEFAULT_IMAGES: ReadonlyMap<string, string> = new Map([
  ['/img/default-song.svg', defaultSongSvg()],
  ['/img/default-host.svg', hostSvg('#5b5b6e')],
  ['/img/default-background.svg', backgroundSvg('#3a2a5e', '#d8c8ff')],
]);

/**
 * What a content service's image host sends: its images change address when they change, so
 * a browser may keep them a year, and only the JSON answers are revalidated at every load.
 */
export const IMAGE_CACHE_CONTROL = 'public, max-age=31536000';

/** Serves the images of a table (path -> SVG text); any other /img/ path is not found. */
export function imageRoute(images: ReadonlyMap<string, string>): DemoRoute {
  return (req, res, url, ctx) => {
    if (!url.pathname.startsWith('/img/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const image = images.get(url.pathname) ?? DEFAULT_IMAGES.get(url.pathname);
    if (image === undefined) return false;
    sendBody(
      res,
      200,
      {
        'content-type': 'image/svg+xml',
        'cache-control': IMAGE_CACHE_CONTROL,
        'access-control-allow-origin': ctx.appOrigin,
        vary: 'origin',
      },
      image,
    );
    return true;
  };
}
