import type { AppConsole } from '../console.ts';

export const browserConsole: AppConsole = {
  log: (line) => console.log(line),
};

/** Reports an error that no caller catches, the way an uncaught one is reported. */
export function reportUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
