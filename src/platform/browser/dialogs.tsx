// Modal dialogs as native <dialog> elements: showModal() gives focus, the inert page behind,
// the top layer and the Escape / Android back close request for free.
//
// Back in the browser: each open dialog pushes one history entry, and a back step (popstate)
// closes the top dialog instead of reaching the root app's back guard. A dialog closed any
// other way removes its entry again with history.go(-n), whose popstate is ours too. The root
// guard asks `dialogConsumesBack(event)` first at every popstate and does nothing when it
// answers true.
import { render } from 'preact';
import type { DialogHandle, DialogSpec, Dialogs } from '../dialogs.ts';
import styles from './dialogs.css?inline';

interface OpenDialog {
  /** Closes it; `byBack` when the back step has removed its history entry already. */
  finish(byBack: boolean): void;
}

// One page, one history: this state is shared by every BrowserDialogs.
const openDialogs: OpenDialog[] = [];
/** Entries of dialogs closed in this task, removed together in one traversal. */
let entriesToRemove = 0;
/** Our own traversals whose popstate has not arrived yet. */
let ownTraversals = 0;
const decided = new WeakMap<Event, boolean>();
let listening = false;

/**
 * Whether this popstate belongs to the dialogs: either it closes the top dialog or it is the
 * echo of removing a closed dialog's entry. Called by the root app's back guard and by our own
 * listener; the same event gets the same answer, and is acted on once.
 */
export function dialogConsumesBack(event: Event): boolean {
  const known = decided.get(event);
  if (known !== undefined) return known;
  let consumed = true;
  if (ownTraversals > 0) ownTraversals--;
  else if (openDialogs.length > 0) openDialogs[openDialogs.length - 1]!.finish(true);
  else consumed = false;
  decided.set(event, consumed);
  return consumed;
}

function removeEntryLater(): void {
  if (entriesToRemove++ > 0) return;
  queueMicrotask(() => {
    const steps = entriesToRemove;
    entriesToRemove = 0;
    ownTraversals++;
    history.go(-steps);
  });
}

let nextId = 0;

export class BrowserDialogs implements Dialogs {
  constructor() {
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', (event) => dialogConsumesBack(event));
      // In the script, not a stylesheet of the first load: nothing may hold back the splash's
      // first paint, and "Ops!" may have to stand over the splash once the network is gone.
      const sheet = document.createElement('style');
      sheet.textContent = styles;
      document.head.append(sheet);
    }
  }

  show(content: DialogSpec): DialogHandle {
    const id = `rb-dialog-${++nextId}`;
    const element = document.createElement('dialog');
    element.className = 'rb-dialog';
    element.setAttribute('aria-labelledby', `${id}-title`);
    if (content.text) element.setAttribute('aria-describedby', `${id}-text`);

    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    let done = false;
    const entry: OpenDialog = {
      finish(byBack) {
        if (done) return;
        done = true;
        openDialogs.splice(openDialogs.indexOf(entry), 1);
        if (element.open) element.close();
        render(null, element);
        element.remove();
        if (!byBack) removeEntryLater();
        resolveClosed();
      },
    };

    render(
      <div class="rb-dialog__card">
        <h2 id={`${id}-title`} class="rb-dialog__title">
          {content.title}
        </h2>
        {content.text && (
          <p id={`${id}-text`} class="rb-dialog__text">
            {content.text}
          </p>
        )}
        {content.content}
        {content.buttons.length > 0 && (
          <div class="rb-dialog__actions">
            {content.buttons.map((button) => (
              <button type="button" class="rb-dialog__button" onClick={() => button.onPress()}>
                {button.label}
              </button>
            ))}
          </div>
        )}
      </div>,
      element,
    );

    // Escape, or Android's back on a modal dialog: the browser closes it; we tidy up.
    element.addEventListener('close', () => entry.finish(false));
    // A tap on the backdrop lands on the <dialog> itself outside its box. Both ends of the tap
    // must be there, so a press that starts on the card and slides off does not count.
    let pressedOutside = false;
    const outside = (event: MouseEvent): boolean => {
      if (event.target !== element) return false;
      const box = element.getBoundingClientRect();
      return (
        event.clientX < box.left ||
        event.clientX > box.right ||
        event.clientY < box.top ||
        event.clientY > box.bottom
      );
    };
    element.addEventListener('pointerdown', (event) => (pressedOutside = outside(event)));
    element.addEventListener('click', (event) => {
      if (content.barrierDismissible && pressedOutside && outside(event)) entry.finish(false);
      pressedOutside = false;
    });

    document.body.append(element);
    openDialogs.push(entry);
    history.pushState({ dialog: id }, '');
    element.showModal();
    return { close: () => entry.finish(false), closed };
  }
}
