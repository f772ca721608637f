/** What a listener shares: a line of text and an address. */
export interface SharedText {
  readonly text: string;
  readonly url: string;
}

/** The system's share sheet where there is one, and the clipboard. */
export interface Sharing {
  /** Whether `share` can open a share sheet at all. */
  readonly canShare: boolean;
  /** Rejects with an "AbortError" when the listener cancels, a "NotAllowedError" when refused. */
  share(shared: SharedText): Promise<void>;
  /** Rejects with a "NotAllowedError" when the page may not write the clipboard. */
  copy(text: string): Promise<void>;
}
