// The page lifecycle as the app's five states: visible and focused is resumed, visible without
// focus inactive, hidden hidden, frozen (or kept in the back-forward cache) paused, and a page
// being unloaded for good detached.
import type { Lifecycle, LifecycleState } from '../lifecycle.ts';

export function browserLifecycle(win: Window = window): Lifecycle {
  const doc = win.document;
  return {
    listen(listener) {
      let focused = doc.hasFocus();
      let frozen = false;
      let detached = false;
      const state = (): LifecycleState => {
        if (detached) return 'detached';
        if (frozen) return 'paused';
        if (doc.visibilityState === 'hidden') return 'hidden';
        return focused ? 'resumed' : 'inactive';
      };
      let last = state();
      const update = () => {
        const now = state();
        if (now === last) return;
        last = now;
        listener(now);
      };
      /** A handler that changes what the page is, then tells the new state if it changed. */
      const then =
        (change: (event: Event) => void) =>
        (event: Event): void => {
          change(event);
          update();
        };
      const handlers: [EventTarget, string, (event: Event) => void][] = [
        [win, 'focus', then(() => (focused = true))],
        [win, 'blur', then(() => (focused = false))],
        [
          win,
          'pagehide',
          then((event) => {
            if ((event as PageTransitionEvent).persisted) frozen = true;
            else detached = true;
          }),
        ],
        [
          win,
          'pageshow',
          then(() => {
            frozen = false;
            focused = doc.hasFocus();
          }),
        ],
        [doc, 'visibilitychange', update],
        [doc, 'freeze', then(() => (frozen = true))],
        [doc, 'resume', then(() => (frozen = false))],
      ];
      for (const [target, type, handler] of handlers) target.addEventListener(type, handler);
      return () => {
        for (const [target, type, handler] of handlers) target.removeEventListener(type, handler);
      };
    },
  };
}
