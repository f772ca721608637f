// The two checks the home screen starts once: the store's version against ours, and whether
// the phone has a network at all.
import type { AppExit } from '../../platform/app-exit.ts';
import type { Connectivity } from '../../platform/connectivity.ts';
import type { AppConsole } from '../../platform/console.ts';
import type { DialogHandle, Dialogs } from '../../platform/dialogs.ts';
import type { StoreVersionCheck } from '../../platform/store-version.ts';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from '../../no-connection-text.ts';

/** Errors are not caught: they end the check and reach the caller. */
export async function basicStatusCheck(
  check: StoreVersionCheck,
  console: AppConsole,
): Promise<void> {
  const status = await check.getVersionStatus();
  if (status === null) return;
  console.log(`the local version is ${status.localVersion}`);
  console.log(`the store version is ${status.storeVersion}`);
  // Any difference, a lower store version included.
  if (status.localVersion !== status.storeVersion) check.showUpdateDialog(status);
}

export interface ConnectivityGuardDeps {
  readonly connectivity: Connectivity;
  readonly dialogs: Dialogs;
  readonly appExit: AppExit;
}

/** "Ops!": its one button ends the app; a tap outside keeps it, back closes it. */
export function showNoConnectionDialog(
  deps: Pick<ConnectivityGuardDeps, 'dialogs' | 'appExit'>,
): DialogHandle {
  return deps.dialogs.show({
    title: NO_CONNECTION_TITLE,
    text: NO_CONNECTION_TEXT,
    barrierDismissible: false,
    buttons: [{ label: 'Salir', onPress: () => deps.appExit.exit(0) }],
  });
}

/** Checks the network at the start ("verify connectivity"): none, and "Ops!" stands over it. */
export async function verificarConectividade(deps: ConnectivityGuardDeps): Promise<void> {
  const state = await deps.connectivity.check();
  // Only these two count as a connection; any other answer is none.
  if (state === 'wifi' || state === 'mobile') return;
  const dialog = showNoConnectionDialog(deps);
  // The network back while the dialog stands: the app starts afresh, so that this guard and
  // the requests that failed meanwhile run again. A dialog closed by back ends the watch.
  const stopWatching = deps.connectivity.onReturn?.(() => {
    stopWatching?.();
    deps.appExit.restart();
  });
  if (stopWatching) void dialog.closed.then(stopWatching);
}
