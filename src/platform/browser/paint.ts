/**
 * How long the page's first contentful paint has been on the screen: the splash that the page
 * draws before any script. Nothing painted yet (or a browser that does not say): 0.
 */
export function shownSinceFirstPaint(): number {
  const paint = globalThis.performance?.getEntriesByName?.('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}

/**
 * Calls back once the frame being prepared has been painted: a frame's callbacks run before its
 * paint, a task they queue after it. A page that draws no frames (hidden) is called back anyway.
 */
export function afterNextPaint(callback: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    callback();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 100);
}
