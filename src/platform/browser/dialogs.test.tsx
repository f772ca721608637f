/*
 * Exercises the dialogs against a real document and its history, together with a back guard like
 * the root app's. Each open dialog owns one history entry, so a test that closes one must also
 * wait for the popstate that follows before it ends. The guard writes a line only for a back step
 * the dialogs do not claim, and the check after each test demands that no dialog and no extra
 * history entry is left.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserDialogs, dialogConsumesBack } from './dialogs.tsx';
import type { DialogSpec } from '../dialogs.ts';

// The root app's back guard, as the app wires it: dialogs first.
const guardLines: string[] = [];
// The dialogs' own listener is registered earlier, when `BrowserDialogs` is constructed below, so
// it sees each popstate first. The guard then gets the remembered answer for the same event;
// without that memory, a back that closed the last dialog would look unclaimed here and be logged.
beforeAll(() => {
  window.addEventListener('popstate', (event) => {
    if (!dialogConsumesBack(event)) guardLines.push('The user tries to pop()');
  });
  // Gives the starting entry a known state, so the check after each test can tell that history is
  // back where it began.
  history.replaceState({ screen: 'home' }, '');
});

const dialogs = new BrowserDialogs();

function content(overrides: Partial<DialogSpec> = {}): DialogSpec {
  return { title: 'Ops!', text: 'Sin red', buttons: [], barrierDismissible: false, ...overrides };
}

/**
 * Ask for this before the step that causes the event. Its listener is added last, so when the
 * promise resolves the dialogs and the guard have both handled that popstate.
 */
function nextPopstate(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

function shown(): HTMLDialogElement[] {
  return [...document.querySelectorAll('dialog')];
}

/**
 * Sends both halves of a tap. `downOn` lets the press begin on a different element from the one
 * that gets the click.
 */
function tap(target: Element, x: number, y: number, downOn: Element = target): void {
  downOn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y }));
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

afterEach(() => {
  expect(shown()).toEqual([]);
  expect(history.state).toEqual({ screen: 'home' });
  guardLines.length = 0;
});

describe('BrowserDialogs', () => {
  it('shows a labelled modal dialog whose texts stay text', async () => {
    const pressed: string[] = [];
    const handle = dialogs.show(
      content({
        title: '<b>Actualización!!</b>',
        text: 'Hay una <img src=x onerror=alert(1)> actualización',
        buttons: [
          { label: 'Actualizar', onPress: () => pressed.push('Actualizar') },
          { label: 'Cancelar', onPress: () => pressed.push('Cancelar') },
        ],
      }),
    );
    const [dialog] = shown();
    expect(dialog?.open).toBe(true);
    const title = document.getElementById(dialog!.getAttribute('aria-labelledby')!);
    const text = document.getElementById(dialog!.getAttribute('aria-describedby')!);
    expect(title?.textContent).toBe('<b>Actualización!!</b>');
    expect(text?.textContent).toBe('Hay una <img src=x onerror=alert(1)> actualización');
    expect(dialog!.querySelectorAll('b, img')).toHaveLength(0);
    const buttons = [...dialog!.querySelectorAll('button')];
    expect(buttons.map((b) => [b.textContent, b.type])).toEqual([
      ['Actualizar', 'button'],
      ['Cancelar', 'button'],
    ]);

    // A press is the caller's to act on: the dialog stays until it is closed.
    buttons[1]!.click();
    expect(pressed).toEqual(['Cancelar']);
    expect(shown()).toHaveLength(1);

    const popped = nextPopstate();
    // The element goes at once, but its history entry is removed from a microtask and the popstate
    // comes later still, hence the two waits below.
    handle.close();
    expect(shown()).toEqual([]);
    await handle.closed;
    await popped;
    expect(guardLines).toEqual([]);
  });

  it('shows its own view below the title, with no empty text or actions', async () => {
    const handle = dialogs.show(
      content({ title: 'Canciones escuchadas', text: '', content: <ul class="own-view" /> }),
    );
    const [dialog] = shown();
    // Empty text leaves out the paragraph, so no `aria-describedby` may point to it.
    expect(dialog!.hasAttribute('aria-describedby')).toBe(false);
    expect([...dialog!.querySelector('.rb-dialog__card')!.children].map((e) => e.tagName)).toEqual([
      'H2',
      'UL',
    ]);
    const popped = nextPopstate();
    handle.close();
    await popped;
  });

  it('back closes the top dialog only, and the guard hears only a back with none open', async () => {
    const lower = dialogs.show(content({ title: 'lower' }));
    const upper = dialogs.show(content({ title: 'upper' }));

    let popped = nextPopstate();
    history.back();
    // The back step has already used up the upper dialog's entry, so closing it starts no
    // traversal and the lower dialog's entry stays in place.
    await popped;
    await upper.closed;
    expect(shown().map((d) => d.textContent)).toEqual([expect.stringContaining('lower')]);

    popped = nextPopstate();
    history.back();
    await popped;
    await lower.closed;
    expect(shown()).toEqual([]);
    expect(guardLines).toEqual([]);

    // Now the screen's own entry: the guard's turn.
    history.pushState({ screen: 'home' }, '');
    popped = nextPopstate();
    history.back();
    await popped;
    // With no dialog open and no traversal of the dialogs under way, the step is unclaimed and the
    // guard logs it.
    expect(guardLines).toEqual(['The user tries to pop()']);
  });

  it.each([
    ['closes a dismissible dialog', true, true],
    ['keeps one that is not', false, false],
  ])('a tap on the backdrop %s', async (_name, barrierDismissible, closes) => {
    const handle = dialogs.show(content({ barrierDismissible }));
    const [dialog] = shown();
    // On the card, and a press that starts on the card and ends outside: never.
    tap(dialog!.querySelector('p')!, 1, 1);
    // The press starts on the paragraph, so `pressedOutside` is false and the click outside the
    // box is ignored.
    tap(dialog!, 900, 900, dialog!.querySelector('p')!);
    expect(shown()).toHaveLength(1);

    tap(dialog!, 900, 900);
    expect(shown()).toHaveLength(closes ? 0 : 1);
    const popped = nextPopstate();
    // The dialog that ignored the tap is closed by hand, so in both cases one entry is removed and
    // one popstate arrives.
    if (!closes) handle.close();
    await popped;
    expect(guardLines).toEqual([]);
  });

  it('a close request of the browser (Escape) closes any dialog and removes its entry', async () => {
    const handle = dialogs.show(content({ barrierDismissible: false }));
    const popped = nextPopstate();
    // What the browser does on Escape: "cancel", then the dialog closes.
    const [dialog] = shown();
    dialog!.dispatchEvent(new Event('cancel', { cancelable: true }));
    // Closing the element directly fires its 'close' event, and that event is what runs the
    // clean-up and removes the entry.
    dialog!.close();
    await handle.closed;
    expect(shown()).toEqual([]);
    await popped;
    expect(guardLines).toEqual([]);
  });

  it('dialogs closed together leave history in one step', async () => {
    const handles = [dialogs.show(content()), dialogs.show(content()), dialogs.show(content())];
    const popped = nextPopstate();
    // The three closes raise the count to 3 before the single queued microtask runs, so history
    // moves once by -3 and one popstate follows. Were the repeated close below counted too, the
    // step would be -4 and overshoot the home entry.
    for (const handle of handles) handle.close();
    handles[0]!.close(); // a second close does nothing
    await popped;
    expect(history.state).toEqual({ screen: 'home' });
    expect(guardLines).toEqual([]);
  });
});
