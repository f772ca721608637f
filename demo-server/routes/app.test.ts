// One build served by two servers at once, each with its own addresses in place of the build's.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appOrigin, serviceOrigin } from '../demo-env.ts';
import { startDemoServer, type DemoServer } from '../server.ts';

/**
 * Both servers get this as builtForPort. It stands for the port the files were built for, so no
 * server needs to listen on it.
 */
const BUILT_FOR = 59999;
/**
 * The byte 0x89 is not valid UTF-8 on its own, so decoding and re-encoding this file as text would
 * alter it even if the address inside were left alone.
 */
const PNG = Buffer.from(`\x89PNG ${serviceOrigin(BUILT_FOR)}`, 'latin1');
let dist: string;
let servers: DemoServer[];

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'radio-app-route-'));
  await writeFile(
    join(dist, 'index.html'),
    `<link rel="preconnect" href="${serviceOrigin(BUILT_FOR)}"><a href="${appOrigin(BUILT_FOR)}/">`,
  );
  await writeFile(
    join(dist, 'config-Abcdefgh12.js'),
    `export const base = "${serviceOrigin(BUILT_FOR)}/api";\n`,
  );
  await writeFile(join(dist, 'icon.png'), PNG);
  // Both run in one process over the same files with the same modification times. A file cache
  // keyed by path alone would hand the second server the first one's addresses, and the loop in
  // the test would catch it.
  servers = await Promise.all([
    startDemoServer({ distDir: dist, builtForPort: BUILT_FOR }),
    startDemoServer({ distDir: dist, builtForPort: BUILT_FOR }),
  ]);
});
afterAll(async () => {
  // The servers go first, so that none is still reading the directory when it is removed.
  await Promise.all(servers.map((s) => s.close()));
  await rm(dist, { recursive: true, force: true });
});

it("serves the build's addresses as each server's own, text files only", async () => {
  for (const server of servers) {
    const text = async (path: string) => (await fetch(`${server.appOrigin}${path}`)).text();
    expect(await text('/')).toBe(
      `<link rel="preconnect" href="${server.serviceOrigin}"><a href="${server.appOrigin}/">`,
    );
    expect(await text('/config-Abcdefgh12.js')).toBe(
      `export const base = "${server.serviceOrigin}/api";\n`,
    );
    const png = Buffer.from(await (await fetch(`${server.appOrigin}/icon.png`)).arrayBuffer());
    expect(png.equals(PNG)).toBe(true);
  }
});
