// Builds the app for a free port once, and serves it with the demo services for every e2e file.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';
import { demoEnv } from '../../demo-server/demo-env.ts';
import { startDemoServer } from '../../demo-server/server.ts';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export default async function setup(project: TestProject) {
  const port = await freePort();
  const root = fileURLToPath(new URL('../..', import.meta.url));
  // One folder per run: engineers sharing the work tree run e2e files at the same time, and a
  // build emptying the folder under another run's pages breaks that run.
  const outDir = fileURLToPath(new URL(`../../dist-e2e/run-${process.pid}`, import.meta.url));
  const saved = { ...process.env };
  Object.assign(process.env, demoEnv(port));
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
          },
        },
      },
    });
  } finally {
    process.env = saved;
  }
  const server = await startDemoServer({ port, distDir: outDir });
  project.provide('demoPort', port);
  project.provide('serviceOrigin', server.serviceOrigin);
  project.provide('appOrigin', server.appOrigin);
  return async () => {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
