/** Diagnostic lines: one call, one console.log of exactly that text. */
export interface AppConsole {
  log(line: string): void;
}

export const browserConsole: AppConsole = {
  log: (line) => console.log(line),
};

/** Reports an error that no caller catches, the way an uncaught one is reported. */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
