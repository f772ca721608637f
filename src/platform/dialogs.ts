import type { ComponentChild } from 'preact';

export interface DialogButton {
  readonly label: string;
  readonly onPress: () => void;
}

export interface DialogSpec {
  readonly title: string;
  /** Empty for none. */
  readonly text: string;
  /** Below the text: the dialog's own view, for a dialog that is more than a message. */
  readonly content?: ComponentChild;
  readonly buttons: readonly DialogButton[];
  /** Whether a tap outside closes it. The system's back action always does. */
  readonly barrierDismissible: boolean;
}

export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/** Modal dialogs over the current screen. */
export interface Dialogs {
  show(content: DialogSpec): DialogHandle;
}
