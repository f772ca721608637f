/** How an address is opened: outside the app, preferably not in a browser tab. */
export type LaunchMode = 'platformDefault' | 'externalNonBrowserApplication';

export interface Launcher {
  /** Whether the address may be opened at all (only http, https and the chat address). */
  canLaunch(url: URL): Promise<boolean>;
  launch(url: URL, mode?: LaunchMode): Promise<boolean>;
}
