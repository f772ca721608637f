import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** `override` when given (a variable naming the executable), else the first of `names` on PATH. */
export function findExecutable(
  override: string | undefined,
  names: readonly string[],
): string | undefined {
  const candidates = override
    ? [override]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => names.map((name) => join(dir, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else chromium (or chromium-browser) on PATH. */
export function findChromium(): string | undefined {
  return findExecutable(process.env.CHROMIUM_PATH, ['chromium', 'chromium-browser']);
}
