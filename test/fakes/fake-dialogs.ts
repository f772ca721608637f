/**
 * RecordingDialogs: modal dialogs in memory, below our Dialogs interface. Each shown dialog is
 * kept in `shown` with its content and whether it is open; `press(label)` presses a button of the
 * dialog on top, the way a tap would; `dismiss()` is a tap outside (it closes only a dialog that
 * allows it), `back()` the system's back action (it always closes).
 */
import type { DialogHandle, DialogSpec, Dialogs } from '../../src/platform/dialogs.ts';

export interface ShownDialog {
  readonly content: DialogSpec;
  open: boolean;
}

export class RecordingDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];

  show(content: DialogSpec): DialogHandle {
    const entry: ShownDialog = { content, open: true };
    this.shown.push(entry);
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const handle: DialogHandle = {
      close: () => {
        if (!entry.open) return;
        entry.open = false;
        resolve();
      },
      closed,
    };
    this._handles.set(entry, handle);
    return handle;
  }

  /** The open dialogs, bottom first. */
  get open(): ShownDialog[] {
    return this.shown.filter((d) => d.open);
  }

  /** Presses the button with this label on the top dialog. */
  press(label: string): void {
    const top = this._top();
    const button = top.content.buttons.find((b) => b.label === label);
    if (!button) throw new Error(`No button "${label}" on the dialog "${top.content.title}"`);
    button.onPress();
  }

  dismiss(): void {
    const top = this._top();
    if (top.content.barrierDismissible) this._handles.get(top)!.close();
  }

  back(): void {
    this._handles.get(this._top())!.close();
  }

  private readonly _handles = new Map<ShownDialog, DialogHandle>();

  private _top(): ShownDialog {
    const top = this.open.at(-1);
    if (!top) throw new Error('No dialog is open');
    return top;
  }
}
