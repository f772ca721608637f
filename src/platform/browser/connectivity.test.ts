/*
 * Checks how the browser's network facts are turned into 'none', 'mobile' or 'wifi', and how a
 * return of the network is announced. The facts come from plain objects and the events from a
 * private EventTarget, so neither `navigator` nor `window` is touched.
 */
import { describe, expect, it } from 'vitest';
import { browserConnectivity, type NetworkInformationSource } from './connectivity.ts';

describe('browserConnectivity', () => {
  // Each row holds a name, the source and the expected state. Being offline outranks the type, and
  // any type other than 'cellular' or 'none' falls to 'wifi', a missing one included.
  it.each<[string, NetworkInformationSource, string]>([
    ['offline, whatever the type says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['offline without connection info', { onLine: false }, 'none'],
    ['cellular', { onLine: true, connection: { type: 'cellular' } }, 'mobile'],
    ['type none while online', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['wifi', { onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'wifi'],
    ['unknown', { onLine: true, connection: { type: 'unknown' } }, 'wifi'],
    ['a desktop: connection without type', { onLine: true, connection: {} }, 'wifi'],
    ['a browser without connection info', { onLine: true }, 'wifi'],
  ])('%s', async (_name, source, expected) => {
    await expect(browserConnectivity(source).check()).resolves.toBe(expected);
  });

  it('reads the browser state at each check, not once', async () => {
    const source = { onLine: true, connection: { type: 'cellular' } };
    const connectivity = browserConnectivity(source);
    await expect(connectivity.check()).resolves.toBe('mobile');
    // The type still says 'cellular', but `onLine` is tested first, so the answer turns to 'none'.
    source.onLine = false;
    await expect(connectivity.check()).resolves.toBe('none');
  });
});

describe('network return', () => {
  it('calls back at each "online" event until unsubscribed', () => {
    const events = new EventTarget();
    const returns: number[] = [];
    // The assertion is needed because `onReturn` is optional in the interface.
    const stop = browserConnectivity({ onLine: true }, events).onReturn!(() => returns.push(1));
    events.dispatchEvent(new Event('offline'));
    events.dispatchEvent(new Event('online'));
    stop();
    events.dispatchEvent(new Event('online'));
    // Of the three events only the first 'online' counts: 'offline' has no listener, and the last
    // one comes after `stop`.
    expect(returns).toEqual([1]);
  });
});
