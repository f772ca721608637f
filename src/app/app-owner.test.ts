/*
 * Hands AppOwner end functions that only push a name or throw, so one list shows which parts ended
 * and in what order, and another what was reported. Both ways out are driven: end() alone, and
 * leave() followed by end().
 */
import { describe, expect, it } from 'vitest';
import { AppOwner } from './app-owner.ts';

describe('AppOwner', () => {
  it('ends the last part made first, once, past one that fails, and a late part at once', () => {
    const reported: unknown[] = [];
    const owner = new AppOwner((error) => void reported.push(error));
    const ended: string[] = [];
    const failure = new Error('already gone');
    owner.adopt(() => ended.push('player'));
    owner.adopt(() => {
      throw failure;
    });
    owner.adopt(() => ended.push('polls'));
    owner.end();
    // Neither list grows here: the ended flag makes the second call return at once.
    owner.end();
    expect(ended).toEqual(['polls', 'player']);
    expect(reported).toEqual([failure]);
    // end() has run leave() too, so adopt() runs this one at once instead of storing it.
    owner.adopt(() => ended.push('late'));
    expect(ended).toEqual(['polls', 'player', 'late']);
  });

  it('leaves every part but those kept for the unload, which ends them too', () => {
    const owner = new AppOwner(() => {});
    const ended: string[] = [];
    owner.adoptUntilUnload(() => ended.push('lifecycle'));
    owner.adopt(() => ended.push('polls'));
    owner.leave();
    expect([ended, owner.ended]).toEqual([['polls'], false]);
    owner.end();
    expect([ended, owner.ended]).toEqual([['polls', 'lifecycle'], true]);
  });
});
