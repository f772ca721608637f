// The home screen's keys, on any device with a keyboard: Space and "k" as the play disc, the
// right and left arrows as the system's next and previous.
import type { Unsubscribe } from '../../../platform/observable.ts';

export interface ShortcutActions {
  /** What a press on the play disc does. */
  togglePlay(): void;
  /** What the notification's next and previous do. */
  next(): void;
  previous(): void;
}

const ACTIONS: Readonly<Record<string, keyof ShortcutActions>> = {
  ' ': 'togglePlay',
  k: 'togglePlay',
  K: 'togglePlay',
  ArrowRight: 'next',
  ArrowLeft: 'previous',
};

// Where the keys are the focused element's own: text fields and choices, which type or move
// with them, and controls that Space itself presses.
const OWNS_KEYS = [
  'input',
  'textarea',
  'select',
  '[contenteditable]:not([contenteditable="false"])',
  'button',
  'summary',
  ...[
    'button',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'menuitem',
    'option',
    'slider',
    'textbox',
  ].map((role) => `[role="${role}"]`),
  // Behind a modal dialog the page takes no input.
  'dialog[open]',
].join(', ');

function ownsKeys(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return typeof element?.closest === 'function' && element.closest(OWNS_KEYS) !== null;
}

/** A focused strip scrolls sideways with the arrows, as it did before these keys. */
function scrollsSideways(target: EventTarget | null): boolean {
  const element = target as Element | null;
  return (
    element !== null &&
    element !== element.ownerDocument?.body &&
    element.scrollWidth > element.clientWidth
  );
}

/** Listens for the keys on `target` (the page's document) until the returned call. */
export function listenForShortcuts(target: EventTarget, actions: ShortcutActions): Unsubscribe {
  const onKeyDown = (event: Event) => {
    const key = event as KeyboardEvent;
    // A held key does it once; with a modifier it is the browser's or the system's.
    if (key.defaultPrevented || key.repeat || key.isComposing) return;
    if (key.ctrlKey || key.altKey || key.metaKey) return;
    const action = Object.hasOwn(ACTIONS, key.key) ? ACTIONS[key.key] : undefined;
    if (action === undefined || ownsKeys(key.target)) return;
    if (action !== 'togglePlay' && scrollsSideways(key.target)) return;
    // Space would scroll the page, the arrows a strip.
    key.preventDefault();
    actions[action]();
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

/**
 * Scrolls a control that the keyboard focuses wholly into view, clear of the bottom bar (the
 * page's scroll padding) and of the strips' sides: the browser's own scroll leaves a control
 * that is partly in view where it is. A tap's focus moves nothing.
 */
export function revealKeyboardFocus(target: EventTarget): Unsubscribe {
  const onFocusIn = (event: Event) => {
    const element = event.target as Element | null;
    if (typeof element?.matches === 'function' && element.matches(':focus-visible')) {
      element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
  };
  target.addEventListener('focusin', onFocusIn);
  return () => target.removeEventListener('focusin', onFocusIn);
}
