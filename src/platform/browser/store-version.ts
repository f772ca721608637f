// The store-version check: the version the app store's public listing shows against ours.
import type { AppConsole } from '../console.ts';
import { reportUncaught } from './console.ts';
import type { Dialogs } from '../dialogs.ts';
import { bodyText } from '../codecs/http-body.ts';
import { softwareVersionText } from '../codecs/store-page.ts';
import { FormatError } from '../errors.ts';
import type { HttpClient } from '../http.ts';
import type { Launcher } from '../launcher.ts';
import type {
  StoreVersionCheck,
  StoreVersionCheckFactory,
  VersionStatus,
} from '../store-version.ts';

export interface StoreVersionDeps {
  readonly http: HttpClient;
  /** Scheme and host of the store, without a trailing "/". */
  readonly storeBaseUrl: string;
  /** The installed version name, as written in package.json. */
  readonly localVersion: string;
  readonly dialogs: Dialogs;
  readonly launcher: Launcher;
  readonly console: AppConsole;
  /** Where an error that nobody awaits goes; the browser's uncaught-error report by default. */
  readonly reportUncaught?: (error: unknown) => void;
}

const VERSION_RUN = /\d+\.\d+\.\d+/;

/** The first run of three dot-joined digit groups, or "0.0.0" when there is none. */
export function comparableVersion(text: string): string {
  return VERSION_RUN.exec(text)?.[0] ?? '0.0.0';
}

export class BrowserStoreVersionCheck implements StoreVersionCheck {
  constructor(
    private readonly _deps: StoreVersionDeps,
    readonly appId: string,
  ) {}

  /** The listing page of this app, the address both fetched and offered. */
  get listingAddress(): string {
    return `${this._deps.storeBaseUrl}/store/apps/details?id=${encodeURIComponent(this.appId)}&hl=en`;
  }

  async getVersionStatus(): Promise<VersionStatus | null> {
    const installed = this._deps.localVersion;
    const link = this.listingAddress;
    const response = await this._deps.http.get(new URL(link));
    if (response.status !== 200) {
      this._deps.console.log(`Can't find an app in the Play Store with the id: ${this.appId}`);
      return null;
    }
    const shown = softwareVersionText(bodyText(response));
    if (shown === undefined) {
      throw new FormatError(
        `The store listing of ${this.appId} has no element with itemprop="softwareVersion"`,
      );
    }
    return {
      localVersion: comparableVersion(installed),
      storeVersion: comparableVersion(shown),
      appStoreLink: link,
    };
  }

  showUpdateDialog(status: VersionStatus): void {
    const { dialogs, console } = this._deps;
    const report = this._deps.reportUncaught ?? reportUncaught;
    const handle = dialogs.show({
      title: 'Actualización!!',
      text: 'Hay una nueva actualización disponible en la Play Store',
      barrierDismissible: true,
      buttons: [
        {
          label: 'Actualizar',
          onPress: () => {
            console.log(status.appStoreLink);
            this._openListing(status.appStoreLink).catch(report);
            // Closes at once: the launcher is not waited for.
            handle.close();
          },
        },
        { label: 'Cancelar', onPress: () => handle.close() },
      ],
    });
  }

  private async _openListing(link: string): Promise<void> {
    const { launcher } = this._deps;
    const url = new URL(link);
    if (!(await launcher.canLaunch(url))) throw new Error('Could not launch appStoreLink');
    await launcher.launch(url, 'externalNonBrowserApplication');
  }
}

/** Makes the check for an application id. */
export function browserStoreVersionFactory(deps: StoreVersionDeps): StoreVersionCheckFactory {
  return (appId) => new BrowserStoreVersionCheck(deps, appId);
}
