/**
 * An image address from a service, if it may go into <img src>: absolute http or https only.
 * Anything else (javascript:, data:, relative paths, garbage) gives undefined: no image.
 */
export function imageSource(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
