/** A glyph as SVG path data in its own view box. */
export interface Glyph {
  /**
   * Width and height are units of the path's own drawing, not pixels; Icon sets the size on
   * screen.
   */
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

/** The shape of a brand icon module's definition. */
interface BrandIcon {
  /**
   * Width, height, two entries not used here, then the path, which may come in several pieces.
   */
  readonly icon: readonly [number, number, unknown, unknown, string | readonly string[]];
}

export function brandGlyph(definition: BrandIcon): Glyph {
  const [width, height, , , path] = definition.icon;
  // Several pieces become one path, so Icon draws them in a single colour: ['M0 0h1', 'M2 0h1']
  // gives 'M0 0h1 M2 0h1'.
  return { width, height, path: typeof path === 'string' ? path : path.join(' ') };
}

// Material Design icons (24 x 24).
export const playGlyph: Glyph = { width: 24, height: 24, path: 'M8 5v14l11-7z' };
/**
 * Two bars 4 wide and 14 high, from x 6 to 10 and from x 14 to 18, which leaves a gap of 4.
 */
export const pauseGlyph: Glyph = {
  width: 24,
  height: 24,
  path: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
};
export const insertLinkGlyph: Glyph = {
  width: 24,
  height: 24,
  path:
    'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 ' +
    '0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 ' +
    '3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z',
};
export const castGlyph: Glyph = {
  width: 24,
  height: 24,
  path:
    'M21 3H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 ' +
    '0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm0-4v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11z',
};
/**
 * The same outline and waves as castGlyph, with the screen's inside filled as well.
 */
export const castConnectedGlyph: Glyph = {
  width: 24,
  height: 24,
  path:
    'M1 18v3h3c0-1.66-1.34-3-3-3zm0-4v2c2.76 0 5 2.24 5 5h2c0-3.87-3.13-7-7-7zm18-7H5v1.63c3.96 1.28 7.09 4.41 8.37 ' +
    '8.37H19V7zM1 10v2c4.97 0 9 4.03 9 9h2c0-6.08-4.93-11-11-11zm20-7H3c-1.1 0-2 .9-2 2v3h2V5h18v14h-7v2h7c1.1 0 ' +
    '2-.9 2-2V5c0-1.1-.9-2-2-2z',
};
export const chevronLeftGlyph: Glyph = {
  width: 24,
  height: 24,
  path: 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z',
};
export const chevronRightGlyph: Glyph = {
  width: 24,
  height: 24,
  path: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
};
export const brokenImageGlyph: Glyph = {
  width: 24,
  height: 24,
  path:
    'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 ' +
    '6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
};

/** A decorative glyph `size` high, in the current text colour unless `color` says otherwise. */
export function Icon({ glyph, size, color }: { glyph: Glyph; size: number; color?: string }) {
  // The box is square whatever the glyph's shape: SVG fits the view box inside and centres it, so
  // a 384 x 512 glyph at size 20 is drawn 15 wide and 20 high. Hidden from screen readers, so the
  // button around it must carry the label.
  return (
    <svg
      class="rb-icon"
      viewBox={`0 0 ${glyph.width} ${glyph.height}`}
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
    >
      <path d={glyph.path} />
    </svg>
  );
}
