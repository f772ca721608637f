// Builds the app once for the whole run; each test file's own demo server (demo-origins.ts)
// serves this one build with its own addresses.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import type { TestProject } from 'vitest/node';
import { demoEnv } from '../../demo-server/demo-env.ts';

/**
 * The port the build names, which no server listens on: every demo server puts its own in its
 * place. Five digits, like the ports Linux hands out, so the files keep their offsets.
 */
const BUILT_FOR_PORT = 59999;

export default async function setup(project: TestProject) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // One folder per run: engineers sharing the work tree run e2e files at the same time, and a
  // build emptying the folder under another run's pages breaks that run.
  const outDir = fileURLToPath(new URL(`../../dist-e2e/run-${process.pid}`, import.meta.url));
  const saved = { ...process.env };
  // The build that `npm run build` makes: under Vitest's NODE_ENV of "test" the libraries keep
  // their development code, and the service worker its Workbox with console lines.
  Object.assign(process.env, demoEnv(BUILT_FOR_PORT), { NODE_ENV: 'production' });
  try {
    await build({
      root,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        // The test pages are built beside the app for e2e only, never by `npm run build`.
        rolldownOptions: {
          input: {
            index: fileURLToPath(new URL('../../index.html', import.meta.url)),
            player: fileURLToPath(new URL('./pages/player.html', import.meta.url)),
            mp3Source: fileURLToPath(new URL('./pages/mp3-source.html', import.meta.url)),
          },
        },
      },
    });
  } finally {
    process.env = saved;
  }
  project.provide('e2eBuild', { distDir: outDir, builtForPort: BUILT_FOR_PORT });
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
