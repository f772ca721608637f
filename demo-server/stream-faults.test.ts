/*
 * Checks that stream faults given in an address parse correctly and then strike successive
 * connections in the right order. Queries go through parse into admitUrlFaults, which takes the
 * current time as an argument, so outages of many seconds are tested without waiting. Calling
 * onCut plays the part of the stream reporting its cut or stall. What is known of a key lasts from
 * call to call, so the order of calls within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetFaults } from './faults.ts';
import { admitUrlFaults, readUrlFaults } from './stream-faults.ts';

afterEach(() => resetFaults());

const parse = (query: string) => {
  const f = readUrlFaults(new URL(`http://x/streams/a.mp3?${query}`));
  // A string result is the parser's error text; throwing it shows the reason in the failed test
  // and narrows the type to UrlFaults.
  if (typeof f === 'string') throw new Error(f);
  return f;
};

describe('per-URL faults', () => {
  it('cuts a keyed connection once, refuses the key for a while, then lets it be', () => {
    const f = parse('cutAfterMs=3000&downForMs=20000&key=a');
    const first = admitUrlFaults(f, 0);
    expect(first).toMatchObject({ refuse: false, cutAfterMs: 3000 });
    // Starts the outage: 3000 + 20000 puts its end at 23000. The check of refuse only narrows the
    // union, since a refusal has no onCut.
    if (!first.refuse) first.onCut(3000);
    expect(admitUrlFaults(f, 3001)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 22_999)).toEqual({ refuse: true });
    // The end is exclusive, so 23000 itself is served. The key keeps its past end time, which is
    // why the cut does not come back.
    expect(admitUrlFaults(f, 23_000)).toMatchObject({ refuse: false, cutAfterMs: undefined });
    expect(admitUrlFaults(parse('key=b&cutAfterMs=10'), 3001)).toMatchObject({ cutAfterMs: 10 });
  });

  it('stalls a keyed connection once, and refuses the key from the stall on', () => {
    const f = parse('stallAfterMs=500&downForMs=1000&key=s');
    const first = admitUrlFaults(f, 0);
    expect(first).toMatchObject({ refuse: false, stallAfterMs: 500, cutAfterMs: undefined });
    // a second connection before the stall stalls too; after it, the key is refused
    expect(admitUrlFaults(f, 100)).toMatchObject({ refuse: false, stallAfterMs: 500 });
    // Moves the key from fault pending to refused until 500 + 1000 = 1500; a later onCut for the
    // same key would change nothing.
    if (!first.refuse) first.onCut(500);
    expect(admitUrlFaults(f, 1499)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 1500)).toMatchObject({ refuse: false, stallAfterMs: undefined });
  });

  it('refuses a key from its first request when there is nothing to cut', () => {
    const f = parse('downForMs=1000&key=c');
    expect(admitUrlFaults(f, 0)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 999)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 1000)).toMatchObject({ refuse: false, cutAfterMs: undefined });
  });

  it('answers every connection after the key first with the other programme', () => {
    const f = parse('reconnectAs=tropical&key=r&cutAfterMs=200');
    const first = admitUrlFaults(f, 0);
    expect(first).toMatchObject({ refuse: false, program: undefined, cutAfterMs: 200 });
    if (!first.refuse) first.onCut(200);
    // Without downForMs the outage lasts 0 ms and ends at 200, so a connection at 300 is served at
    // once.
    expect(admitUrlFaults(f, 300)).toMatchObject({ program: 'tropical', cutAfterMs: undefined });
    const uncut = parse('reconnectAs=nocturna&key=u');
    expect(admitUrlFaults(uncut, 0)).toMatchObject({ program: undefined });
    expect(admitUrlFaults(uncut, 1)).toMatchObject({ program: 'nocturna' });
    expect(admitUrlFaults(uncut, 2)).toMatchObject({ program: 'nocturna' });
  });

  it('cuts and stalls every connection without a key, and forgets keys on reset', () => {
    const unkeyed = parse('cutAfterMs=50&stallAfterMs=20');
    for (const now of [0, 100]) {
      const admitted = admitUrlFaults(unkeyed, now);
      expect(admitted).toMatchObject({ refuse: false, cutAfterMs: 50, stallAfterMs: 20 });
      // Does nothing without a key, so the second round meets the same faults.
      if (!admitted.refuse) admitted.onCut(now + 50);
    }
    expect(admitUrlFaults(parse('downForMs=1000&key=d'), 0)).toEqual({ refuse: true });
    resetFaults();
    // Key d was refused until 1000, so being served at 1 proves the reset.
    expect(admitUrlFaults(parse('key=d'), 1)).toMatchObject({ refuse: false });
  });

  it('reads the content faults', () => {
    expect(parse('garbageFrame=12&notMp3=1')).toMatchObject({ garbageFrame: 12, notMp3: true });
    expect(parse('')).toMatchObject({ garbageFrame: undefined, notMp3: false });
  });

  it.each([
    ['cutAfterMs=-1', 'cutAfterMs must be a whole number of milliseconds'],
    ['stallAfterMs=soon', 'stallAfterMs must be a whole number of milliseconds'],
    ['downForMs=1e3&key=a', 'downForMs must be a whole number of milliseconds'],
    ['downForMs=10', 'downForMs needs a key'],
    ['key=', 'key must be 1 to 200 characters'],
    ['garbageFrame=first', 'garbageFrame must be a whole number'],
    ['notMp3=true', 'notMp3 must be 1'],
    ['reconnectAs=tropical', 'reconnectAs needs a key'],
    ['reconnectAs=radio5&key=a', 'reconnectAs must be one of brisolta, tropical, nocturna'],
  ])('reads %s as a mistake', (query, message) => {
    expect(readUrlFaults(new URL(`http://x/?${query}`))).toBe(message);
  });
});
