/*
 * Fires synthetic keydown events at a small page of controls and checks two results of each press:
 * which action ran and whether the browser's default was prevented. A test calls page() to fill
 * the body and start the listener on the document, then uses the returned press to send a key from
 * one element and let it bubble up. The listener's removal is kept at module level, because the
 * document outlives a test and afterEach has to detach it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listenForShortcuts, type ShortcutActions } from './keyboard-shortcuts.ts';

const PAGE = `
  <div id="plain">text</div>
  <button id="button"><span id="in-button">icon</span></button>
  <div id="role-button" role="button" tabindex="0"></div>
  <input id="text" type="text" />
  <input id="checkbox" type="checkbox" />
  <textarea id="area"></textarea>
  <select id="select"><option>a</option></select>
  <div id="editable" contenteditable="true"></div>
  <div id="strip" role="list" tabindex="0"></div>
  <dialog id="dialog" open><p id="in-dialog">text</p></dialog>
`;

let stop: (() => void) | undefined;
afterEach(() => {
  // Emptying the body leaves the document's listener in place. A leftover one would run first and
  // prevent the default, so the next test's listener would return early and record nothing.
  stop?.();
  document.body.innerHTML = '';
});

function page() {
  document.body.innerHTML = PAGE;
  const strip = document.getElementById('strip')!;
  // A strip wider than its box, as the station strip is.
  Object.defineProperty(strip, 'scrollWidth', { value: 900 });
  // 900 against 400 makes scrollsSideways true for the strip. Being own properties, the two widths
  // shadow the inherited getters on this element alone.
  Object.defineProperty(strip, 'clientWidth', { value: 400 });
  const done: (keyof ShortcutActions)[] = [];
  stop = listenForShortcuts(document, {
    togglePlay: () => done.push('togglePlay'),
    next: () => done.push('next'),
    previous: () => done.push('previous'),
  });
  /** Presses `key` with the focus on `id`; what it did, and whether the browser's own is kept. */
  const press = (id: string, key: string, init: KeyboardEventInit = {}) => {
    // Emptied in place, since the three actions push to this same array; the result below is a
    // copy, so a later press cannot change it.
    done.length = 0;
    const target = id === 'body' ? document.body : document.getElementById(id)!;
    // Without bubbles the event would not reach the document, and without cancelable
    // defaultPrevented would stay false even after preventDefault.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return { done: [...done], prevented: event.defaultPrevented };
  };
  return { press };
}

describe('keyboard shortcuts', () => {
  it.each([
    [' ', 'togglePlay'],
    ['k', 'togglePlay'],
    ['K', 'togglePlay'],
    ['ArrowRight', 'next'],
    ['ArrowLeft', 'previous'],
  ])('%j does %s, in place of what the browser would do', (key, action) => {
    const { press } = page();
    expect(press('body', key)).toEqual({ done: [action], prevented: true });
    expect(press('plain', key)).toEqual({ done: [action], prevented: true });
  });

  it.each([
    ['another key', 'body', 'j', {}],
    ['a held key', 'body', ' ', { repeat: true }],
    ['with Ctrl', 'body', 'k', { ctrlKey: true }],
    ['with Alt (the browser goes back)', 'body', 'ArrowLeft', { altKey: true }],
    ['with Meta', 'body', 'ArrowRight', { metaKey: true }],
    ['while composing', 'body', 'k', { isComposing: true }],
  ])('does nothing for %s', (_, id, key, init) => {
    const { press } = page();
    expect(press(id, key, init)).toEqual({ done: [], prevented: false });
  });

  it.each(['button', 'in-button', 'role-button', 'checkbox'])(
    'leaves every key to a control that Space presses: #%s',
    (id) => {
      const { press } = page();
      for (const key of [' ', 'k', 'ArrowRight']) {
        // For in-button the match is the enclosing button, found by closest from the span that the
        // event starts at.
        expect(press(id, key)).toEqual({ done: [], prevented: false });
      }
    },
  );

  it.each(['text', 'area', 'select', 'editable', 'in-dialog'])(
    'leaves every key to a text field, a choice or an open dialog: #%s',
    (id) => {
      const { press } = page();
      for (const key of [' ', 'K', 'ArrowLeft']) {
        expect(press(id, key)).toEqual({ done: [], prevented: false });
      }
    },
  );

  it('leaves the arrows to a strip that scrolls sideways, and plays with Space there', () => {
    const { press } = page();
    expect(press('strip', 'ArrowRight')).toEqual({ done: [], prevented: false });
    expect(press('strip', 'ArrowLeft')).toEqual({ done: [], prevented: false });
    // Space passes because the sideways check is made for the arrows only, and role "list" is not
    // among the roles that own their keys.
    expect(press('strip', ' ')).toEqual({ done: ['togglePlay'], prevented: true });
  });

  it('stops listening when told', () => {
    const { press } = page();
    // afterEach calls stop a second time, which is harmless: removing a listener that is already
    // gone does nothing.
    stop?.();
    expect(press('body', 'k')).toEqual({ done: [], prevented: false });
  });
});
