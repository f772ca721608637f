// The player's play order, as pure functions of list positions.
import type { LoopMode } from './player.ts';

export function listOrder(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

/** A random order of the list positions; `first`, when given and in the list, leads. */
export function shuffledOrder(
  length: number,
  first: number | null,
  random: () => number,
): number[] {
  const order = listOrder(length);
  for (let i = length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  if (first !== null && first >= 0 && first < length) {
    order.splice(order.indexOf(first), 1);
    order.unshift(first);
  }
  return order;
}

/**
 * The order after `added` positions were appended to a list of `order.length`: at the end
 * in list order, or each at a random place when the order is a shuffled one.
 */
export function extendedOrder(
  order: readonly number[],
  added: number,
  shuffled: boolean,
  random: () => number,
): number[] {
  const result = [...order];
  for (let k = 0; k < added; k++) {
    const position = order.length + k;
    if (shuffled) result.splice(Math.floor(random() * (result.length + 1)), 0, position);
    else result.push(position);
  }
  return result;
}

/** The positions in the order they play: the list order, or the shuffle order with shuffle on. */
export function playOrder(order: readonly number[], shuffleOn: boolean): readonly number[] {
  return shuffleOn ? order : listOrder(order.length);
}

/**
 * The list position that plays after (`step` 1) or before (`step` -1) `current`, or null when
 * there is none. Loop all wraps at the ends; loop one keeps the current entry.
 */
export function neighbourIndex(
  sequence: readonly number[],
  current: number | null,
  loop: LoopMode,
  step: 1 | -1,
): number | null {
  if (current === null) return null;
  const at = sequence.indexOf(current);
  if (at < 0) return null;
  if (loop === 'one') return current;
  const next = at + step;
  if (next >= 0 && next < sequence.length) return sequence[next]!;
  if (loop === 'all') return sequence[(next + sequence.length) % sequence.length]!;
  return null;
}
