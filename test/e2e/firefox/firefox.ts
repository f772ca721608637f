// Debian's Firefox ESR for browser tests, driven over WebDriver BiDi. Headless Firefox without
// a sound output fires a decode error right after each start, so each file gives it a
// PulseAudio of its own with a null sink, started here and stopped after the file (or, asked,
// no sound output at all).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findFirefox, findPulseAudio } from '../../../scripts/find-firefox.ts';
import type { Viewport } from '../browser.ts';
import { appOrigin } from '../demo-origins.ts';

export interface NullSink {
  /** The address PULSE_SERVER takes. */
  readonly server: string;
  stop(): Promise<void>;
}

/** A PulseAudio daemon of this process's own whose one output is a null sink. */
export async function startNullSink(): Promise<NullSink> {
  const executable = findPulseAudio();
  if (!executable) throw new Error('No PulseAudio: run `npm test` (its pretest installs one)');
  const dir = await mkdtemp(join(tmpdir(), 'radio-pulse-'));
  const socket = join(dir, 'native');
  // The sink loads before the socket opens, so a client that connects finds it.
  const daemon: ChildProcess = spawn(
    executable,
    [
      '-n',
      '--daemonize=no',
      '--use-pid-file=no',
      '--exit-idle-time=-1',
      '--disallow-exit',
      '--load=module-null-sink sink_name=radio_null',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    // Its state and cookie go to the temporary folder, never to the user's own.
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir, XDG_CONFIG_HOME: dir } },
  );
  let log = '';
  daemon.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  daemon.stdout?.resume();
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    const end = () => {
      ended = true;
      resolve();
    };
    daemon.once('exit', end);
    daemon.once('error', (error) => {
      log += String(error);
      end();
    });
  });
  // A run cut short must not leave the daemon behind.
  const killOnExit = () => daemon.kill('SIGTERM');
  process.once('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    if (!ended) daemon.kill('SIGTERM');
    await exited;
    await rm(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 15_000;
  while (!existsSync(socket)) {
    if (ended || Date.now() > deadline) {
      await stop();
      throw new Error(`PulseAudio did not start its null sink:\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { server: `unix:${socket}`, stop };
}

export async function launchFirefox(pulseServer?: string): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('No Firefox: run `npm test` (its pretest installs one)');
  return puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Without a null sink, no sound output at all: never the user's own sound session.
    env: { ...process.env, PULSE_SERVER: pulseServer ?? 'unix:/nonexistent' },
    extraPrefsFirefox: {
      // Sound through PulseAudio only, so that no server means no sound output.
      'media.cubeb.backend': 'pulse',
      // Streams start without a gesture, as the app's first station does on a phone.
      'media.autoplay.default': 0,
      'media.autoplay.blocking_policy': 0,
      // Lets a test read back what the page copied, without the paste prompt.
      'dom.events.testing.asyncClipboard': true,
    },
  });
}

/** What the watch script keeps on the page. */
export interface FirefoxWatch {
  audios: HTMLMediaElement[];
  violations: string[];
  actions: Record<string, MediaSessionActionHandler | null>;
  /** Where `plays` started counting. */
  from: { audio: HTMLMediaElement; src: string; time: number } | null;
}

/**
 * Runs before the page's own scripts: keeps every media element played (the player's is in no
 * document), every CSP violation, and the media session's action handlers, which a test calls
 * as the system's controls would.
 */
function watch() {
  const kept: FirefoxWatch = { audios: [], violations: [], actions: {}, from: null };
  Object.defineProperty(window, '__watch', { value: kept });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!kept.audios.includes(this)) kept.audios.push(this);
    return play.call(this);
  };
  document.addEventListener('securitypolicyviolation', (e) =>
    kept.violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sample}`),
  );
  const set = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    kept.actions[action] = handler;
    return set.call(this, action, handler);
  };
}

export interface FirefoxPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's console.log lines, in order. */
  readonly lines: string[];
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Every address the page asked for, in order. */
  readonly requests: string[];
}

/**
 * One Firefox per test file, playing into a null sink of its own (or, with `sound: false`, with
 * no sound output at all); the pages each test opens are closed after it, once they are seen
 * to have reported no CSP violation.
 */
export function fileFirefox(shots: string, options: { sound?: boolean } = {}) {
  let sink: NullSink | undefined;
  let browser: Browser | undefined;
  const opened: FirefoxPage[] = [];
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    if (options.sound !== false) sink = await startNullSink();
    browser = await launchFirefox(sink?.server);
  });
  afterAll(async () => {
    await browser?.close();
    await sink?.stop();
  });
  afterEach(async () => {
    const pages = opened.splice(0);
    try {
      for (const { page } of pages) {
        const violations = await page.evaluate(
          () => (window as unknown as { __watch?: FirefoxWatch }).__watch?.violations ?? [],
        );
        expect(violations).toEqual([]);
      }
    } finally {
      await Promise.all(pages.map(({ context }) => context.close()));
    }
  });
  const harness = {
    async open(viewport: Viewport = { width: 412, height: 915 }): Promise<FirefoxPage> {
      if (!browser) throw new Error('Firefox has not started');
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(viewport);
      await page.evaluateOnNewDocument(watch);
      const app: FirefoxPage = { context, page, lines: [], errors: [], requests: [] };
      page.on('console', (message) => {
        if (message.type() === 'log') app.lines.push(message.text());
      });
      page.on('pageerror', (error) => app.errors.push(String(error)));
      page.on('request', (request) => app.requests.push(request.url()));
      opened.push(app);
      return app;
    },

    /** The home screen, playing its first station. */
    async home(): Promise<FirefoxPage> {
      const app = await harness.open();
      await app.page.goto(`${appOrigin}/`);
      await app.page.waitForSelector(tile('Radio Brisolta'), { timeout: 20_000 });
      await app.page.waitForSelector(button('Pausar'), { timeout: 30_000 });
      return app;
    },
  };
  return harness;
}

// Selectors over the DOM: a query of the accessibility tree takes seconds over BiDi.
export const button = (name: string) => `button[aria-label="${name}"]`;
export const tile = (name: string) => `.rb-tile[aria-label="${name}"]`;

/** The element that plays now, or the last one played. */
export const playing = (page: Page) =>
  page.evaluate(() => {
    const audios = (window as unknown as { __watch: FirefoxWatch }).__watch.audios;
    const audio = audios.find((a) => !a.paused) ?? audios.at(-1);
    return { src: audio?.currentSrc ?? '', time: audio?.currentTime ?? 0 };
  });

/**
 * Waits until an element playing an address that matches `src` has played `seconds` more; a
 * new element, address or connection counts from its own start.
 */
export async function plays(page: Page, src: RegExp, seconds = 1): Promise<void> {
  try {
    await page.waitForFunction(
      (source: string, flags: string, seconds: number) => {
        const watch = (window as unknown as { __watch: FirefoxWatch }).__watch;
        const matches = new RegExp(source, flags);
        const audio = watch.audios.find(
          (a) => !a.paused && a.readyState >= 3 && matches.test(a.currentSrc),
        );
        if (!audio) return false;
        const from = watch.from;
        if (
          !from ||
          from.audio !== audio ||
          from.src !== audio.currentSrc ||
          audio.currentTime < from.time
        ) {
          watch.from = { audio, src: audio.currentSrc, time: audio.currentTime };
          return false;
        }
        return audio.currentTime >= from.time + seconds;
      },
      { timeout: 30_000, polling: 250 },
      src.source,
      src.flags,
      seconds,
    );
  } catch (error) {
    throw new Error(`${String(error)}; the audio is at ${JSON.stringify(await playing(page))}`);
  } finally {
    await page.evaluate(() => {
      (window as unknown as { __watch: FirefoxWatch }).__watch.from = null;
    });
  }
}
