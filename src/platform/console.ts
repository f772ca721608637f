/** Diagnostic lines: one call, one console.log of exactly that text. */
export interface AppConsole {
  log(line: string): void;
}

/** Where an error that no caller catches goes: injected, so a test can hear of it. */
export type ReportUncaught = (error: unknown) => void;
