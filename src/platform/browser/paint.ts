/**
 * How long the page's first paint has been on the screen: the splash that the page draws before
 * any script (its images may come later on a slow network). A browser that tells no first paint
 * gives its first contentful one; nothing painted yet: 0.
 */
export function shownSinceFirstPaint(): number {
  const entry = (name: string) => globalThis.performance?.getEntriesByName?.(name, 'paint')[0];
  const paint = entry('first-paint') ?? entry('first-contentful-paint');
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
