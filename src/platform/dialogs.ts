export interface DialogButton {
  readonly label: string;
  readonly onPress: () => void;
}

export interface DialogSpec {
  readonly title: string;
  readonly text: string;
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
