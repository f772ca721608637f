/*
 * Checks the play-order functions on small lists whose results can be worked out by hand.
 * Randomness is handed in as a function, so fixed dice make a shuffle repeatable and its exact
 * order can be stated. Where the order itself does not matter, the result is sorted and compared
 * with the full range of positions.
 */
import { describe, expect, it } from 'vitest';
import type { LoopMode } from './player.ts';
import { extendedOrder, neighbourIndex, playOrder, shuffledOrder } from './play-order.ts';

/** Deterministic dice: the given numbers in turn, again and again. */
function dice(...values: number[]): () => number {
  let i = 0;
  // The counter outlives each call, so one dice passed to several shuffles carries on where the
  // last one stopped.
  return () => values[i++ % values.length]!;
}

const sorted = (order: readonly number[]) => [...order].sort((a, b) => a - b);

describe('neighbourIndex', () => {
  // The shuffle order 2, 0, 3, 1 is used as the play order.
  const sequence = [2, 0, 3, 1];
  it.each<[LoopMode, number | null, 1 | -1, number | null]>([
    ['off', 2, 1, 0],
    ['off', 0, 1, 3],
    ['off', 1, 1, null],
    ['off', 2, -1, null],
    ['off', 3, -1, 0],
    ['all', 1, 1, 2],
    ['all', 2, -1, 1],
    ['all', 3, 1, 1],
    ['one', 1, 1, 1],
    ['one', 2, -1, 2],
    ['off', null, 1, null],
    ['all', null, -1, null],
    ['all', 7, 1, null],
  ])('loop %s from %s, step %i, gives %s', (loop, current, step, expected) => {
    // Traced for loop all from 2, step -1: 2 is at place 0, the next place is -1, and (-1 + 4) % 4
    // = 3 holds entry 1.
    expect(neighbourIndex(sequence, current, loop, step)).toBe(expected);
  });

  it.each<[LoopMode, number | null]>([
    ['off', null],
    ['all', 0],
    ['one', 0],
  ])('with one entry and loop %s the next one is %s', (loop, expected) => {
    expect(neighbourIndex([0], 0, loop, 1)).toBe(expected);
    expect(neighbourIndex([0], 0, loop, -1)).toBe(expected);
  });
});

describe('shuffledOrder', () => {
  it('is a permutation with the current entry first', () => {
    // With 0 each swap is with place 0; with 0.999 each entry swaps with itself, since floor(0.999
    // * 6) = 5.
    for (const random of [dice(0), dice(0.999), dice(0.3, 0.8, 0.1), Math.random]) {
      const order = shuffledOrder(6, 4, random);
      expect(sorted(order)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(order[0]).toBe(4);
    }
  });

  it('moves the entries away from list order for some dice', () => {
    // Zeros give [3,1,2,0], then [2,1,3,0], then [1,2,3,0].
    expect(shuffledOrder(4, null, dice(0))).not.toEqual([0, 1, 2, 3]);
  });

  it('ignores a leading entry outside the list and handles the empty list', () => {
    // Without the range check, indexOf(9) would be -1 and the splice would drop the last entry.
    expect(sorted(shuffledOrder(3, 9, dice(0.5)))).toEqual([0, 1, 2]);
    expect(shuffledOrder(0, 0, dice(0.5))).toEqual([]);
  });
});

describe('extendedOrder', () => {
  it('appends new positions in list order while not shuffled', () => {
    expect(extendedOrder([0, 1], 3, false, dice(0))).toEqual([0, 1, 2, 3, 4]);
  });

  it('places new positions among the shuffled ones and keeps the old ones in their order', () => {
    const order = extendedOrder([2, 0, 1], 2, true, dice(0));
    // Position 3 goes in at place 0, then 4 goes in ahead of it.
    expect(order).toEqual([4, 3, 2, 0, 1]);
    expect(sorted(order)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('playOrder', () => {
  it('is the shuffle order with shuffle on and list order with it off', () => {
    expect(playOrder([2, 0, 1], true)).toEqual([2, 0, 1]);
    expect(playOrder([2, 0, 1], false)).toEqual([0, 1, 2]);
  });
});
