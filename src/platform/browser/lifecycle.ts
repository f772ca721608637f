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
      const on = {
        focus: () => {
          focused = true;
          update();
        },
        blur: () => {
          focused = false;
          update();
        },
        visibilitychange: update,
        freeze: () => {
          frozen = true;
          update();
        },
        resume: () => {
          frozen = false;
          update();
        },
        pagehide: (event: Event) => {
          if ((event as PageTransitionEvent).persisted) frozen = true;
          else detached = true;
          update();
        },
        pageshow: () => {
          frozen = false;
          focused = doc.hasFocus();
          update();
        },
      };
      win.addEventListener('focus', on.focus);
      win.addEventListener('blur', on.blur);
      win.addEventListener('pagehide', on.pagehide);
      win.addEventListener('pageshow', on.pageshow);
      doc.addEventListener('visibilitychange', on.visibilitychange);
      doc.addEventListener('freeze', on.freeze);
      doc.addEventListener('resume', on.resume);
      return () => {
        win.removeEventListener('focus', on.focus);
        win.removeEventListener('blur', on.blur);
        win.removeEventListener('pagehide', on.pagehide);
        win.removeEventListener('pageshow', on.pageshow);
        doc.removeEventListener('visibilitychange', on.visibilitychange);
        doc.removeEventListener('freeze', on.freeze);
        doc.removeEventListener('resume', on.resume);
      };
    },
  };
}
