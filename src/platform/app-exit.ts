/** Ends the app: playback stops at once, the window closes where the browser allows. */
export interface AppExit {
  exit(code: number): void;
  /** Starts the app afresh, as a new start of it would. */
  restart(): void;
}
