/*
 * Shows the sleep timer's choices, each of which acts on the timer and then closes the dialog.
 */
import type { DialogButton, DialogHandle, Dialogs } from '../../../platform/dialogs.ts';
import { SLEEP_MINUTES, type SleepTimer } from './sleep-timer.ts';

/** "Apagar en": a choice starts the timer anew; "Desactivar" while one runs. */
export function showSleepTimerDialog(dialogs: Dialogs, timer: SleepTimer): DialogHandle {
  const choose =
    (act: () => void): (() => void) =>
    () => {
      // handle is assigned further down; a press comes only after that.
      act();
      handle.close();
    };
  const buttons: DialogButton[] = SLEEP_MINUTES.map((minutes) => ({
    label: `${minutes} minutos`,
    onPress: choose(() => timer.start(minutes)),
  }));
  // Looked at once, as the dialog opens.
  if (timer.minutesLeft !== null) {
    buttons.push({ label: 'Desactivar', onPress: choose(() => timer.cancel()) });
  }
  const handle = dialogs.show({ title: 'Apagar en', text: '', buttons, barrierDismissible: true });
  return handle;
}
