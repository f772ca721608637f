/**
 * How long the page's first contentful paint has been on the screen: the splash that the page
 * draws before any script. Nothing painted yet (or a browser that does not say): 0.
 */
export function shownSinceFirstPaint(): number {
  const paint = globalThis.performance?.getEntriesByName?.('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
