/*
 * Checks the text form of the button states and how PlayButtonNotifier tells its listeners:
 * synchronously, in order, only on a change, and with removals respected even while a value is
 * being delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import { ButtonState, buttonStateText, PlayButtonNotifier } from './play-button-notifier.ts';

const rethrow = (error: unknown) => {
  throw error;
};

describe('ButtonState', () => {
  // ButtonState[name] gives the member's number, which buttonStateText turns back into the name.
  it.each(['paused', 'playing', 'loading'] as const)('prints %s by its own name', (name) => {
    expect(buttonStateText(ButtonState[name])).toBe(`ButtonState.${name}`);
  });
});

describe('PlayButtonNotifier', () => {
  it('starts at loading and tells listeners in registration order before set returns', () => {
    const notifier = new PlayButtonNotifier(rethrow);
    expect(notifier.value).toBe(ButtonState.loading);
    const heard: string[] = [];
    notifier.addListener((s) => heard.push(`a:${buttonStateText(s)}`));
    notifier.addListener((s) => heard.push(`b:${buttonStateText(s)}`));
    expect(heard).toEqual([]); // no call for the value held at registration

    notifier.set(ButtonState.playing);
    expect(heard).toEqual(['a:ButtonState.playing', 'b:ButtonState.playing']);
    expect(notifier.value).toBe(ButtonState.playing);
  });

  it('does nothing when set to the value it holds', () => {
    const notifier = new PlayButtonNotifier(rethrow);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.set(ButtonState.loading);
    // Three calls to set give one notification: loading is already held at the start, the first
    // paused is a change, and the second is not.
    notifier.set(ButtonState.paused);
    notifier.set(ButtonState.paused);
    expect(listener.mock.calls).toEqual([[ButtonState.paused]]);
  });

  it('stops telling a removed listener, also one removed by an earlier listener', () => {
    const notifier = new PlayButtonNotifier(rethrow);
    const second = vi.fn();
    // Starts as a no-op because the first listener must be registered before the second one's
    // removal function exists; the closure reads the variable only when it runs.
    let removeSecond = () => {};
    const removeFirst = notifier.addListener(() => removeSecond());
    removeSecond = notifier.addListener(second);
    notifier.set(ButtonState.playing);
    expect(second).not.toHaveBeenCalled();

    removeFirst();
    const third = vi.fn();
    notifier.addListener(third);
    // Has to differ from the playing set above, or set would return early and the third listener
    // would hear nothing.
    notifier.set(ButtonState.paused);
    expect(third).toHaveBeenCalledWith(ButtonState.paused);
  });
});
