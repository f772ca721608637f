/** Both versions already reduced to their comparable "d.d.d" form. */
export interface VersionStatus {
  readonly localVersion: string;
  readonly storeVersion: string;
  readonly appStoreLink: string;
}

export interface StoreVersionCheck {
  /** Null when the store does not answer with status 200. */
  getVersionStatus(): Promise<VersionStatus | null>;
  /** Shows the update dialog; does not wait for it to close. */
  showUpdateDialog(status: VersionStatus): void;
}

/** Made with the application id. */
export type StoreVersionCheckFactory = (appId: string) => StoreVersionCheck;
