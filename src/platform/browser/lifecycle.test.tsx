/*
 * Drives browserLifecycle by faking what it reads from the page, visibility and focus, and by
 * dispatching the matching events, then compares the reported states in order. A step that changes
 * a fake does so before dispatching, because the state is worked out while the event is handled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { browserLifecycle } from './lifecycle.ts';
import type { LifecycleState } from '../lifecycle.ts';

let visibility: DocumentVisibilityState = 'visible';
let focus = true;
// A getter, so that later changes to the variable are seen; a plain value would stay as it was
// defined.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
document.hasFocus = () => focus;

type Step =
  'focus' | 'blur' | 'hide' | 'show' | 'freeze' | 'resume' | 'to-cache' | 'from-cache' | 'unload';

function perform(step: Step): void {
  // A plain Event has no persisted field, yet the pagehide handler chooses between paused and
  // detached by it.
  const pageTransition = (type: string, persisted: boolean) =>
    Object.assign(new Event(type), { persisted });
  switch (step) {
    case 'focus':
      focus = true;
      return void window.dispatchEvent(new Event('focus'));
    case 'blur':
      focus = false;
      return void window.dispatchEvent(new Event('blur'));
    case 'hide':
    case 'show':
      visibility = step === 'hide' ? 'hidden' : 'visible';
      return void document.dispatchEvent(new Event('visibilitychange'));
    case 'freeze':
    case 'resume':
      return void document.dispatchEvent(new Event(step));
    case 'to-cache':
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      return void window.dispatchEvent(pageTransition('pagehide', true));
    // Visibility changes before pageshow, so unfreezing leads straight from paused to resumed. The
    // visibilitychange that follows finds the same state and causes no call.
    case 'from-cache':
      visibility = 'visible';
      window.dispatchEvent(pageTransition('pageshow', true));
      return void document.dispatchEvent(new Event('visibilitychange'));
    case 'unload':
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      return void window.dispatchEvent(pageTransition('pagehide', false));
  }
}

// The starting state is read on subscription, so a leftover 'hidden' would swallow the first
// change of the next case.
afterEach(() => {
  visibility = 'visible';
  focus = true;
});

describe('browserLifecycle', () => {
  it.each<[string, Step[], LifecycleState[]]>([
    ['focus leaves and comes back', ['blur', 'focus'], ['inactive', 'resumed']],
    [
      'the app goes to the background',
      ['blur', 'hide', 'show', 'focus'],
      ['inactive', 'hidden', 'inactive', 'resumed'],
    ],
    ['hidden without losing focus first', ['hide'], ['hidden']],
    [
      'frozen while hidden, then resumed',
      ['hide', 'freeze', 'resume', 'show'],
      ['hidden', 'paused', 'hidden', 'resumed'],
    ],
    [
      'into the back-forward cache and back',
      ['to-cache', 'from-cache'],
      ['hidden', 'paused', 'resumed'],
    ],
    ['unloaded, and nothing after', ['unload', 'show', 'focus'], ['hidden', 'detached']],
    ['no change, no call', ['focus', 'show', 'resume'], []],
  ])('%s', (_name, steps, expected) => {
    const seen: LifecycleState[] = [];
    const stop = browserLifecycle().listen((state) => seen.push(state));
    for (const step of steps) perform(step);
    stop();
    expect(seen).toEqual(expected);
  });

  it('starts from the state at subscription and stops calling once unsubscribed', () => {
    // Listening starts as inactive, so the blur changes nothing and only the focus is reported;
    // the last blur comes after the unsubscribe.
    focus = false;
    const seen: LifecycleState[] = [];
    const stop = browserLifecycle().listen((state) => seen.push(state));
    perform('blur');
    perform('focus');
    stop();
    perform('blur');
    expect(seen).toEqual(['resumed']);
  });
});
