import { webAddress } from '../model/web-address.ts';

/**
 * An image address from a service, if it may go into <img src>: absolute http or https only.
 * Anything else (javascript:, data:, relative paths, garbage) gives undefined: no image.
 */
export function imageSource(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  return webAddress(address)?.href;
}
