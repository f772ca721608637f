/*
 * Drives the back guard through the window's own history and popstate events, with a console that
 * only records, so a back step shows up as one more line or none. The guard is tried alone, under
 * open dialogs and under a foreign history entry; the last test renders MyApp and finds the same
 * guard behind the splash. Guards have to be removed after each test: one left on the shared
 * window would answer the next test's back steps too and push entries of its own.
 */
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_COLOUR, APP_TITLE, BACK_GUARD_KEY, installBackGuard, MyApp } from './app.tsx';
import type { HomeEnv } from '../pages/home/home-env.ts';
import { BrowserDialogs } from '../platform/browser/dialogs.tsx';

const LINE = 'The user tries to pop()';

function recordingConsole() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

/** One back step, as the browser takes it; resolves once its popstate has been handled. */
function back(): Promise<void> {
  // Listening starts before history.back(), because popstate comes later, not within that call.
  // The guard was installed earlier on the same window, so its listener runs first, and its line
  // and new entry are in place when this resolves.
  const popped = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
  history.back();
  return popped;
}

const removals: (() => void)[] = [];
afterEach(() => {
  // Only the listeners go. The history keeps its entries, so the next guard may find itself on a
  // marked entry already and push none. Rendering null then unmounts MyApp, whose effect cleanup
  // removes its own guard.
  while (removals.length > 0) removals.pop()!();
  render(null, document.body);
});

function guarded() {
  const console = recordingConsole();
  removals.push(installBackGuard(window, console));
  return console;
}

describe('back guard', () => {
  it('refuses every back request: ten presses print the line ten times', async () => {
    const console = guarded();
    const depth = history.length;
    for (let press = 1; press <= 10; press++) {
      await back();
      expect(console.lines).toEqual(Array(press).fill(LINE));
      expect(history.state).toEqual({ [BACK_GUARD_KEY]: true });
      // pushState drops whatever lies ahead, so the length holds: from the third of three entries,
      // back lands on the second and the push makes a third again.
      expect(history.length).toBe(depth);
    }
  });

  it('stands on the guard entry it finds after a reload without adding another', () => {
    guarded();
    const depth = history.length;
    // Stands in for the reload: the history state still carries the key, so this install skips its
    // push.
    guarded();
    expect(history.length).toBe(depth);
  });

  it('leaves a back step that closes a dialog to the dialog, and refuses the next', async () => {
    const console = guarded();
    const dialog = new BrowserDialogs().show({
      title: 'Ops!',
      text: 'Sin conexión',
      buttons: [{ label: 'Salir', onPress: () => {} }],
      barrierDismissible: false,
    });
    // onPopState asks dialogConsumesBack before it looks at the entry landed on, so a step claimed
    // by the dialog neither prints nor pushes.
    await back();
    await dialog.closed;
    expect(document.querySelector('dialog')).toBeNull();
    expect(console.lines).toEqual([]);
    await back();
    expect(console.lines).toEqual([LINE]);
  });

  it('closes two dialogs with two back steps, top first, before it refuses one', async () => {
    const console = guarded();
    const dialogs = new BrowserDialogs();
    const content = (title: string) => ({
      title,
      text: '',
      buttons: [],
      barrierDismissible: false,
    });
    dialogs.show(content('Actualización!!'));
    dialogs.show(content('Ops!'));
    // A function, so that each call reads the dialogs left in the document after that step.
    const titles = () => [...document.querySelectorAll('dialog h2')].map((h) => h.textContent);
    await back();
    expect(titles()).toEqual(['Actualización!!']);
    await back();
    expect(titles()).toEqual([]);
    expect(console.lines).toEqual([]);
    await back();
    expect(console.lines).toEqual([LINE]);
  });

  it('takes the popping of an entry pushed above it for no back request to the screens', async () => {
    const console = guarded();
    // The spread copies the guard key as well, but what counts is the entry landed on: the one
    // below, marked and without `sheet`, so onPopState returns before it pushes or prints.
    history.pushState({ ...history.state, sheet: 1 }, '');
    await back();
    expect(console.lines).toEqual([]);
    expect(history.state).toEqual({ [BACK_GUARD_KEY]: true });
  });

  it('prints nothing when a dialog closed by its button takes its entry away', async () => {
    const console = guarded();
    const dialog = new BrowserDialogs().show({
      title: 'Actualización!!',
      text: 'Nueva versión',
      buttons: [],
      barrierDismissible: true,
    });
    // Closing by code brings a popstate without any back() call, so the wait is armed before
    // close().
    const popped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    dialog.close();
    await popped;
    expect(console.lines).toEqual([]);
    expect(history.state).toEqual({ [BACK_GUARD_KEY]: true });
  });

  it('hears nothing once removed', async () => {
    const console = recordingConsole();
    // The second pair of parentheses calls the remover at once: the marked entry stays in the
    // history, but its listener is gone before the back step.
    installBackGuard(window, console)();
    history.pushState({ other: true }, '');
    await back();
    expect(console.lines).toEqual([]);
  });
});

describe('MyApp', () => {
  it('shows the splash with the app title and colour, behind the back guard', async () => {
    // Title and meta are cleared so that what is found below comes from this render, and
    // applyAppFrame has to create the meta itself.
    document.title = '';
    document.querySelector('meta[name="theme-color"]')?.remove();
    const console = recordingConsole();
    const env = {
      console,
      // The splash waits; the home screen never comes in this test.
      timers: { start: () => ({ cancel() {} }), now: () => 0 },
      prefetchHomePage: () => {},
      loadHomePage: () => new Promise(() => {}),
      // Thrown on, so that an error reported during the test is not lost in a stub.
      reportUncaught: (error: unknown) => {
        throw error;
      },
    } as unknown as HomeEnv;
    render(<MyApp env={env} />, document.body);

    // No wait is needed: Preact runs layout effects as part of the render() call above.
    expect(document.title).toBe(APP_TITLE);
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    expect(meta?.content).toBe(APP_COLOUR);
    expect(document.querySelector('img[alt="Radio Brisolta"]')).not.toBeNull();

    await back();
    expect(console.lines).toEqual([LINE]);
    expect(document.querySelector('img[alt="Radio Brisolta"]')).not.toBeNull();
  });
});
