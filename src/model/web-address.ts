/**
 * An address from a service that the browser may fetch as an image: absolute http or https.
 * Anything else (relative paths, javascript:, data:, garbage) gives null.
 */
export function webAddress(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}
