// What every measurement needs: the app built for a free port, the demo services, the bare
// pages beside the app's files and Debian's chromium. Phone-sized contexts with the timing hooks
// are in page-hooks.ts, the recorder of every request by service in requests.ts, the DevTools
// figures and network profiles in cdp.ts.
import { copyFile, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser } from 'playwright-core';
import { build } from 'vite';
import { demoEnv } from '../demo-server/demo-env.ts';
import { startDemoServer, type DemoServer } from '../demo-server/server.ts';
import { launchChromium } from '../test/e2e/browser.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PAGES = fileURLToPath(new URL('./pages/', import.meta.url));
// The ES module build: a module import is no script address, which Trusted Types would refuse.
const HLS_LIGHT = join(ROOT, 'node_modules/hls.js/dist/hls.light.min.mjs');
const DASH_PLAYER = join(ROOT, 'node_modules/dashjs/dist/modern/esm/dash.mediaplayer.min.js');

export const PHONE = { width: 412, height: 915 } as const;
export const SPLASH_MS = 1500;

export interface Bench {
  readonly appOrigin: string;
  readonly serviceOrigin: string;
  readonly distDir: string;
  readonly browser: Browser;
  /** The first station's stream, which the app starts and the baseline plays at load. */
  streamUrl(path: string): string;
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** The app's build, or (`page`, a page of the repo, under `base`) one page's on its own. */
async function buildApp(port: number, outDir: string, page?: { input: string; base: string }) {
  const saved = { ...process.env };
  Object.assign(process.env, demoEnv(port));
  try {
    await build({
      root: ROOT,
      logLevel: 'error',
      ...(page && { base: page.base }),
      build: {
        outDir,
        emptyOutDir: true,
        ...(page && { rolldownOptions: { input: join(ROOT, page.input) } }),
      },
    });
  } finally {
    process.env = saved;
  }
}

/**
 * The browser player's test page (test/e2e/pages/player.html), built on its own beside the
 * app, so that the app's own build and chunks stay as they are: its address.
 */
export async function buildPlayerPage(bench: Bench): Promise<string> {
  const base = '/bench-player/';
  const input = 'test/e2e/pages/player.html';
  await buildApp(Number(new URL(bench.appOrigin).port), join(bench.distDir, base), { input, base });
  return `${bench.appOrigin}${base}${input}`;
}

/** The bare pages and the stream library they borrow, served beside the app's files. */
async function addBarePages(distDir: string): Promise<void> {
  const dir = join(distDir, 'bench');
  await mkdir(join(dir, 'vendor'), { recursive: true });
  for (const name of [
    'baseline.html',
    'baseline.js',
    'floor.html',
    'floor.js',
    'rejoin.html',
    'rejoin.js',
  ]) {
    await copyFile(join(PAGES, name), join(dir, name));
  }
  await copyFile(HLS_LIGHT, join(dir, 'vendor/hls.light.esm.js'));
  await copyFile(DASH_PLAYER, join(dir, 'vendor/dash.mediaplayer.esm.js'));
}

export async function startBench(log: (line: string) => void): Promise<Bench> {
  const port = await freePort();
  const distDir = await mkdtemp(join(tmpdir(), 'radio-bench-'));
  log(`building the app for port ${port} into ${distDir}`);
  await buildApp(port, distDir);
  await addBarePages(distDir);
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close().catch(() => {});
    await demo?.close().catch(() => {});
    await rm(distDir, { recursive: true, force: true });
  };
  try {
    demo = await startDemoServer({ port, distDir });
    browser = await launchChromium();
  } catch (error) {
    await close();
    throw error;
  }
  const serviceOrigin = demo.serviceOrigin;
  return {
    appOrigin: demo.appOrigin,
    serviceOrigin,
    distDir,
    browser,
    streamUrl: (path) => `${serviceOrigin}${path}`,
    close,
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
