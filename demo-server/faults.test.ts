/*
 * Drives the fault state directly, with no server running, by passing patches to applyFaults and
 * reading the outcome back through faults, isStreamDown and songClock. Explicit clock values stand
 * in for the current time, so the expiry and hold checks need no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  applyFaults,
  faults,
  FaultError,
  isStreamDown,
  NO_FAULTS,
  resetFaults,
  songClock,
} from './faults.ts';

// The fault state and the held song time are module variables, so without this a patch would leak
// into the next test.
afterEach(() => resetFaults());

describe('applyFaults', () => {
  it('merges patches, and turns downForMs into an end time', () => {
    applyFaults({ contentDelayMs: 500, streamsDown: ['tropical'] });
    // 10,000 + 2000 gives downUntil 12,000; downForMs itself is never stored.
    applyFaults({ contentStatus: 500, downForMs: 2000 }, 10_000);
    expect(faults()).toEqual({
      ...NO_FAULTS,
      contentDelayMs: 500,
      contentStatus: 500,
      streamsDown: ['tropical'],
      downUntil: 12_000,
    });
    // The end time is exclusive: at 11,999 the stream is down, at 12,000 it is back. A programme
    // outside the list is unaffected.
    expect([
      isStreamDown('tropical', 11_999),
      isStreamDown('tropical', 12_000),
      isStreamDown('brisolta', 11_000),
    ]).toEqual([true, false, false]);
  });

  it('holds the song clock from the first switch-on until switched off or reset', () => {
    expect(songClock(1000)).toBe(1000);
    applyFaults({ songsHeld: true }, 1000);
    // Repeating songsHeld while it is on keeps the first moment, 1000, not 5000.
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
    // A non-default value set first shows that a refused patch neither resets the state nor merges
    // keys that precede the bad one, as metadataFlapping does before segmentFail.
    applyFaults({ contentGarbage: true });
    expect(() => applyFaults(patch)).toThrow(FaultError);
    expect(() => applyFaults(patch)).toThrow(message);
    expect(faults()).toEqual({ ...NO_FAULTS, contentGarbage: true });
  });
});
