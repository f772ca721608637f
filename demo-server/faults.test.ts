/*
 * Drives the fault state directly, without a server, in two parts: patches merged by applyFaults,
 * and faults carried in a stream's URL. The tests pass the time in as a plain number, so they can
 * check both sides of a deadline without waiting. The state, the held song time and the remembered
 * keys live in the faults module and outlast a test, which is why each one ends with a reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  admitUrlFaults,
  applyFaults,
  faults,
  FaultError,
  isStreamDown,
  NO_FAULTS,
  readUrlFaults,
  resetFaults,
  songClock,
} from './faults.ts';

afterEach(() => resetFaults());

describe('applyFaults', () => {
  it('merges patches, and turns downForMs into an end time', () => {
    applyFaults({ contentDelayMs: 500, streamsDown: ['tropical'] });
    // The second patch keeps the first one's keys, and downForMs becomes downUntil: 10,000 + 2000
    // = 12,000.
    applyFaults({ contentStatus: 500, downForMs: 2000 }, 10_000);
    expect(faults()).toEqual({
      ...NO_FAULTS,
      contentDelayMs: 500,
      contentStatus: 500,
      streamsDown: ['tropical'],
      downUntil: 12_000,
    });
    // The end time is exclusive: down at 11,999, up again at 12,000. The third programme is not in
    // the list, so it stays up.
    expect([
      isStreamDown('tropical', 11_999),
      isStreamDown('tropical', 12_000),
      isStreamDown('brisolta', 11_000),
    ]).toEqual([true, false, false]);
  });

  it('holds the song clock from the first switch-on until switched off or reset', () => {
    expect(songClock(1000)).toBe(1000);
    applyFaults({ songsHeld: true }, 1000);
    // Sending songsHeld again must not move the hold, so the clock still reads 1000 rather than
    // 5000.
    applyFaults({ songsHeld: true, metadataDown: true }, 5000);
    expect(songClock(9000)).toBe(1000);
    applyFaults({ songsHeld: false }, 9000);
    expect(songClock(9500)).toBe(9500);
    applyFaults({ songsHeld: true }, 9500);
    resetFaults();
    expect(songClock(12_000)).toBe(12_000);
  });

  it.each([
    [{ streamsDown: ['radio5'] }, /streamsDown must be true, false or a list/],
    [{ segmentsFail: 'yes' }, /segmentsFail must be/],
    [{ contentStatus: 99 }, /contentStatus must be null or an HTTP status/],
    [{ contentDelayMs: -1 }, /contentDelayMs must be a whole number/],
    [{ preflightDelayMs: 'slow' }, /preflightDelayMs must be a whole number/],
    [{ downForMs: 1.5 }, /downForMs must be a whole number/],
    [{ metadataDown: 1 }, /metadataDown must be true or false/],
    [{ songsHeld: 'yes' }, /songsHeld must be true or false/],
    [{ streamsDownMode: 'slow' }, /streamsDownMode must be "status" or "destroy"/],
    [{ storeVersion: 5 }, /storeVersion must be null or a text/],
    [{ metadataFlapping: true, segmentFail: true }, /unknown fault key: segmentFail/],
    [[{ metadataDown: true }], /must be a JSON object/],
    [null, /must be a JSON object/],
  ])('refuses %j and changes nothing', (patch, message) => {
    // A fault set beforehand shows that a refused patch neither resets the state nor merges its
    // valid keys, such as metadataFlapping in the row with an unknown key.
    applyFaults({ contentGarbage: true });
    expect(() => applyFaults(patch)).toThrow(FaultError);
    expect(() => applyFaults(patch)).toThrow(message);
    expect(faults()).toEqual({ ...NO_FAULTS, contentGarbage: true });
  });
});

describe('per-URL faults', () => {
  const parse = (query: string) => {
    const f = readUrlFaults(new URL(`http://x/streams/a.mp3?${query}`));
    if (typeof f === 'string') throw new Error(f);
    return f;
  };

  it('cuts a keyed connection once, refuses the key for a while, then lets it be', () => {
    const f = parse('cutAfterMs=3000&downForMs=20000&key=a');
    const first = admitUrlFaults(f, 0);
    expect(first).toMatchObject({ refuse: false, cutAfterMs: 3000 });
    // The key is stored only when the cut is reported, with refusal until 3000 + 20,000 = 23,000.
    // After that the key stays stored, so it is not cut again.
    if (!first.refuse) first.onCut(3000);
    expect(admitUrlFaults(f, 3001)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 22_999)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 23_000)).toMatchObject({ refuse: false, cutAfterMs: undefined });
    expect(admitUrlFaults(parse('key=b&cutAfterMs=10'), 3001)).toMatchObject({ cutAfterMs: 10 });
  });

  it('refuses a key from its first request when there is nothing to cut', () => {
    const f = parse('downForMs=1000&key=c');
    expect(admitUrlFaults(f, 0)).toEqual({ refuse: true });
    // The first request fixed the end at 1000; later ones do not extend it.
    expect(admitUrlFaults(f, 999)).toEqual({ refuse: true });
    expect(admitUrlFaults(f, 1000)).toMatchObject({ refuse: false, cutAfterMs: undefined });
  });

  it('cuts every connection without a key, and forgets keys on reset', () => {
    const unkeyed = parse('cutAfterMs=50');
    for (const now of [0, 100]) {
      const admitted = admitUrlFaults(unkeyed, now);
      expect(admitted).toMatchObject({ refuse: false, cutAfterMs: 50 });
      if (!admitted.refuse) admitted.onCut(now + 50);
    }
    expect(admitUrlFaults(parse('downForMs=1000&key=d'), 0)).toEqual({ refuse: true });
    resetFaults();
    // At time 1 a remembered key would still be refused, as its end was 1000.
    expect(admitUrlFaults(parse('key=d'), 1)).toMatchObject({ refuse: false });
  });

  // Mistakes come back as text instead of being thrown. Only digits pass, so 1e3 is refused
  // although Number would read it as 1000.
  it.each([
    ['cutAfterMs=-1', 'cutAfterMs must be a whole number of milliseconds'],
    ['downForMs=1e3&key=a', 'downForMs must be a whole number of milliseconds'],
    ['downForMs=10', 'downForMs needs a key'],
    ['key=', 'key must be 1 to 200 characters'],
  ])('reads %s as a mistake', (query, message) => {
    expect(readUrlFaults(new URL(`http://x/?${query}`))).toBe(message);
  });
});
