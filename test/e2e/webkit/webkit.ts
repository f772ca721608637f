// WebKitGTK for browser tests: its WebKitWebDriver driving MiniBrowser, which has no headless
// mode, in an Xvfb display. Each test file gets one display, one driver, one null sink and one
// proxy of its own; each test a session of its own (a new browser, with nothing stored).
//
// Classic WebDriver has no BiDi here: no console events and no scripts before the page's own.
// So every request goes through the file's proxy, which puts the watch (page-watch.ts, and the
// console kept in the page) at the head of each page it brings, and can take the network away.
// The driver and the browser run in a network namespace of their own where one can be made, so
// that taking the network away is also what the browser sees (`navigator.onLine`).
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { findMiniBrowser, findWebKitDriver } from '../../../scripts/find-webkit.ts';
import { appOrigin } from '../demo-origins.ts';
import { startNullSink, type NullSink } from '../null-sink.ts';
import {
  button,
  forgetPlayed,
  hasPlayed,
  playingNow,
  tile,
  watch,
  watchedViolations,
  watchFedStreams,
} from '../page-watch.ts';
import { Session, WebDriverError } from './webdriver.ts';
import { canMakeNetwork, startProxy, startRunner, startXvfb } from './webkit-processes.ts';

export { button, tile, type PageWatch } from '../page-watch.ts';

/** What the page wrote to its console, and what it threw. */
export interface PageConsole {
  lines: { level: string; text: string }[];
  errors: string[];
}

/** Runs in the page before its scripts, beside the watch: the console as the page wrote it. */
function watchConsole() {
  const kept: PageConsole = { lines: [], errors: [] };
  Object.defineProperty(window, '__console', { value: kept });
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level];
    console[level] = function (...args: unknown[]) {
      kept.lines.push({ level, text: args.map((a) => String(a)).join(' ') });
      original.apply(console, args);
    };
  }
  addEventListener('error', (e) => kept.errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => kept.errors.push(String(e.reason)));
}

const readConsole = (): PageConsole =>
  (window as unknown as { __console?: PageConsole }).__console ?? { lines: [], errors: [] };

/** A page script to run before the page's own, with its JSON arguments. */
export interface InitScript {
  readonly fn: (...args: never[]) => unknown;
  readonly args?: readonly unknown[];
}

export interface WebKitPage {
  readonly session: Session;
  /** Every address the session asked the network for, in order. */
  readonly requests: readonly string[];
  /** What the page wrote to its console so far. */
  console(): Promise<PageConsole>;
  /** The console's lines at `log` level, in order. */
  logLines(): Promise<string[]>;
}

export interface OpenOptions {
  /** Run before the page's own scripts, after the watch, in every page the session loads. */
  readonly initScripts?: readonly InitScript[];
}

/** The narrowest window WebKitGTK's MiniBrowser draws: 447 CSS pixels. */
const PHONE = { width: 447, height: 915 };

/**
 * One WebKit per test file, playing into a null sink of its own; each test's sessions are
 * ended after it, once its pages are seen to have reported no CSP violation.
 */
export function fileWebKit(shots: string) {
  const own = canMakeNetwork();
  let dir = '';
  let sink: NullSink | undefined;
  let xvfb: { display: string; stop: () => void } | undefined;
  let proxy: ReturnType<typeof startProxy> | undefined;
  let driver: ReturnType<typeof startRunner> | undefined;
  const sessions: Session[] = [];
  let capabilities: object = {};
  let address = { socketPath: '' };

  const env = () => ({
    ...process.env,
    DISPLAY: xvfb!.display,
    PULSE_SERVER: sink!.server,
    // Whatever GTK and WebKit keep goes to the file's folder, never to the user's own.
    HOME: dir,
    XDG_CACHE_HOME: join(dir, 'cache'),
    XDG_CONFIG_HOME: join(dir, 'config'),
    XDG_DATA_HOME: join(dir, 'data'),
    XDG_RUNTIME_DIR: dir,
  });
  // Sound only after the listener's gesture, as Safari has it on an iPhone.
  const browserArgs = (proxyAddress: string) => [
    `--proxy=${proxyAddress}`,
    '--media-playback-requires-user-gesture=true',
  ];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const binary = findMiniBrowser();
    const driverPath = findWebKitDriver();
    if (!binary || !driverPath) {
      throw new Error('No WebKitGTK driver: run `npm test` (its pretest installs one)');
    }
    dir = await mkdtemp(join(tmpdir(), 'radio-webkit-'));
    [sink, xvfb] = await Promise.all([startNullSink(), startXvfb()]);
    proxy = startProxy(join(dir, 'proxy'));
    await proxy.listening;
    const driverSocket = join(dir, 'driver');
    driver = startRunner({
      own,
      proxySocket: join(dir, 'proxy'),
      driverSocket,
      program: driverPath,
      args: ['--port={port}'],
      env: env(),
    });
    const proxyAddress = await driver.ready;
    capabilities = {
      browserName: 'MiniBrowser',
      // Without --automation the browser never answers the new session.
      'webkitgtk:browserOptions': { binary, args: ['--automation', ...browserArgs(proxyAddress)] },
    };
    address = { socketPath: driverSocket };
  });
  afterAll(async () => {
    await Promise.all(sessions.splice(0).map((s) => s.delete().catch(() => {})));
    await driver?.stop();
    await proxy?.close();
    xvfb?.stop();
    await sink?.stop();
    // The web process may write its shader cache a moment after the session has ended: the
    // removal tries again then, as rm does for a folder filled meanwhile.
    if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  });

  afterEach(async () => {
    const ended = sessions.splice(0);
    try {
      for (const session of ended) {
        expect(await session.evaluate(watchedViolations)).toEqual([]);
      }
    } finally {
      await Promise.all(ended.map((s) => s.delete().catch(() => {})));
      if (proxy?.state.offline) await harness.network('on');
    }
  });

  const harness = {
    /** Whether the browser has a network of its own, which `network('off')` can take away. */
    ownNetwork: own,

    get sink(): NullSink {
      if (!sink) throw new Error('WebKit has not started');
      return sink;
    },

    /** A new session (a new browser) whose pages carry the watch and the given scripts. */
    async open(open: OpenOptions = {}): Promise<WebKitPage> {
      if (!proxy) throw new Error('WebKit has not started');
      const scripts: InitScript[] = [
        { fn: watch },
        { fn: watchFedStreams },
        { fn: watchConsole },
        ...(open.initScripts ?? []),
      ];
      proxy.state.requests = [];
      proxy.state.watch = scripts
        .map(({ fn, args = [] }) => `(${fn.toString()}).apply(null, ${JSON.stringify(args)});`)
        .join('\n');
      let session: Session | undefined;
      // The driver may still be starting to listen.
      for (let attempt = 0; !session; attempt++) {
        try {
          session = await Session.create(address, capabilities);
        } catch (error) {
          if (attempt > 50 || error instanceof WebDriverError) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      sessions.push(session);
      // The window's height counts MiniBrowser's toolbar too.
      await session.setWindowRect({ width: PHONE.width, height: PHONE.height + 38 });
      const requests = proxy.state.requests;
      const page: WebKitPage = {
        session,
        requests,
        console: () => session.evaluate(readConsole),
        logLines: async () =>
          (await page.console()).lines.filter((l) => l.level === 'log').map((l) => l.text),
      };
      return page;
    },

    /**
     * The home screen, playing its first station: the start is refused without a gesture, so
     * the play button offers play, and the listener's tap on it plays.
     */
    async home(open: OpenOptions = {}): Promise<WebKitPage> {
      const page = await harness.open(open);
      await page.session.navigate(`${appOrigin}/`);
      await waitFor(page, tile('Radio Brisolta'));
      await page.session.click(button('Reproducir'));
      await waitFor(page, button('Pausar'));
      return page;
    },

    /** Takes the browser's network away (no route, every connection dropped), or gives it back. */
    async network(to: 'off' | 'on'): Promise<void> {
      if (!proxy || !driver) throw new Error('WebKit has not started');
      proxy.state.offline = to === 'off';
      if (to === 'off') proxy.dropAll();
      await driver.network(to);
    },

    /**
     * The app started in a MiniBrowser without automation, whose console (the engine's own
     * messages too, which a driven session keeps to itself) goes to its output: every line up
     * to the first that matches `until`.
     */
    async consoleOfStart(url: string, until: RegExp): Promise<string[]> {
      if (!proxy) throw new Error('WebKit has not started');
      proxy.state.watch = '';
      let text = '';
      let seen: () => void = () => {};
      const reached = new Promise<void>((resolve) => (seen = resolve));
      const browser = startRunner({
        own,
        proxySocket: join(dir, 'proxy'),
        driverSocket: null,
        program: findMiniBrowser()!,
        args: [...browserArgs('{proxy}'), '--enable-write-console-messages-to-stdout=true', url],
        env: env(),
        onOutput: (chunk) => {
          text += chunk;
          if (until.test(text)) seen();
        },
      });
      try {
        await browser.ready;
        await Promise.race([
          reached,
          browser.exited.then(() => {
            throw new Error(`MiniBrowser ended before ${until}:\n${text}`);
          }),
        ]);
      } finally {
        await browser.stop();
      }
      const lines = text.split('\n');
      const last = lines.findIndex((line) => until.test(line));
      return lines.slice(0, last + 1).filter((line) => line.trim() !== '');
    },
  };
  return harness;
}

/** Waits for an element that matches the CSS selector. */
export async function waitFor(page: WebKitPage, selector: string, timeout = 30_000) {
  await page.session.until((s: string) => document.querySelector(s) !== null, [selector], {
    timeout,
    what: `an element ${selector}`,
  });
}

/** The element that plays now, or the last one played. */
export const playing = (page: WebKitPage) => page.session.evaluate(playingNow);

/**
 * Waits until an element playing an address that matches `src` has played `seconds` more; a
 * new element, address or connection counts from its own start.
 */
export async function plays(page: WebKitPage, src: RegExp, seconds = 1): Promise<void> {
  try {
    await page.session.until(hasPlayed, [src.source, src.flags, seconds], {
      what: `${src} playing ${seconds} s`,
    });
  } catch (error) {
    throw new Error(`${String(error)}; the audio is at ${JSON.stringify(await playing(page))}`);
  } finally {
    await page.session.evaluate(forgetPlayed);
  }
}

/** Keeps a screenshot of the page in the file's folder. */
export async function screenshot(page: WebKitPage, path: string): Promise<void> {
  writeFileSync(path, await page.session.screenshot());
}
