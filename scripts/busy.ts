// Runs a command (by default `npm test`) on a machine kept busy, as one shared with other work
// is: a thread spinning on every core for as long as the command runs and, with --browser,
// a Chromium drawing and computing in pages of its own beside it. Exits with the command's code.
//
//   npx tsx scripts/busy.ts [--browser] [command ...]
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../test/e2e/browser.ts';

const args = process.argv.slice(2);
const withBrowser = args[0] === '--browser';
if (withBrowser) args.shift();
const [command = 'npm', ...commandArgs] = args.length > 0 ? args : ['npm', 'test'];

const SPIN = 'for (;;) { let x = 0; for (let i = 0; i < 1e7; i++) x += Math.sqrt(i); }';
const BROWSER_PAGES = 4;
/** Each frame: a few milliseconds of script, then a canvas redrawn whole. */
const BUSY_PAGE = `<canvas width="800" height="600"></canvas><script>
  const c = document.querySelector('canvas').getContext('2d');
  const frame = (t) => {
    const end = performance.now() + 8;
    while (performance.now() < end) Math.sqrt(Math.random());
    for (let i = 0; i < 200; i++) {
      c.fillStyle = 'hsl(' + ((t / 10 + i) % 360) + ' 80% 50%)';
      c.fillRect(Math.random() * 800, Math.random() * 600, 80, 80);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
</script>`;

const cores = availableParallelism();
const spinners = Array.from({ length: cores }, () => new Worker(SPIN, { eval: true }));
let browser: Browser | undefined;
if (withBrowser) {
  browser = await launchChromium();
  for (let i = 0; i < BROWSER_PAGES; i++) await (await browser.newPage()).setContent(BUSY_PAGE);
}
console.log(
  `busy: ${cores} spinning threads${withBrowser ? ` and ${BROWSER_PAGES} busy Chromium pages` : ''}` +
    ` while \`${[command, ...commandArgs].join(' ')}\` runs`,
);

const started = Date.now();
const child = spawn(command, commandArgs, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => child.kill(signal));
}
const code = await new Promise<number>((resolve) => {
  child.once('error', (error) => {
    console.error(`busy: ${error.message}`);
    resolve(127);
  });
  child.once('exit', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
});
await Promise.all(spinners.map((worker) => worker.terminate()));
await browser?.close();
console.log(
  `busy: the command ended with ${code} after ${Math.round((Date.now() - started) / 1000)} s`,
);
process.exit(code);
