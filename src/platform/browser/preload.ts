/**
 * Asks for an image now, at high priority, for an element that will show it later: the
 * element's own request then finds it in the memory cache.
 */
export function preloadImage(address: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = address;
  link.fetchPriority = 'high';
  document.head.append(link);
}
