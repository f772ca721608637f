import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { findExecutable } from './find-chromium.ts';

/** WEBKIT_DRIVER_PATH, else WebKitGTK's WebKitWebDriver on PATH. */
export function findWebKitDriver(): string | undefined {
  return findExecutable(process.env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver']);
}

/**
 * MINIBROWSER_PATH, else the MiniBrowser that WebKitGTK installs in its webkit2gtk-4.1 folder
 * of the system's library directory (Debian's is named after the architecture).
 */
export function findMiniBrowser(): string | undefined {
  if (process.env.MINIBROWSER_PATH) return findExecutable(process.env.MINIBROWSER_PATH, []);
  const roots = ['/usr/lib', '/usr/lib64', '/usr/libexec'];
  const folders = roots.flatMap((root) => {
    let entries: string[] = [];
    try {
      entries = readdirSync(root);
    } catch {
      // no such directory here
    }
    return [root, ...entries.map((entry) => join(root, entry))];
  });
  return folders
    .map((folder) => join(folder, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path) && findExecutable(path, []) !== undefined);
}

/** The X server without a screen that MiniBrowser, which has no headless mode, draws into. */
export function findXvfb(): string | undefined {
  return findExecutable(undefined, ['Xvfb']);
}
