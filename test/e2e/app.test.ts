// The built app in real Chromium on a phone-sized page: splash, home screen, playback from the
// play button and the tiles, the song line, the links, back, the offline start and the CSP.
import { watchFedStreams, type FedStreams } from './page-watch.ts';
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  imagesDecoded,
  launchChromium,
  OFFLINE_STARTS,
  phonePage,
  type ServiceWorkers,
} from './browser.ts';
import { setFaults } from './demo-faults.ts';
import { appOrigin, serviceOrigin } from './demo-origins.ts';

/**
 * Relative to the directory the tests run from; `beforeAll` creates it, and every screenshot of
 * these tests goes there.
 */
const SHOTS = 'test-results/screens';
/**
 * `includes` on the collected lines compares a whole line, so the spelling and the 41 exclamation
 * marks must match what the app prints to the letter.
 */
const TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;

let browser: Browser;
/**
 * Filled by `openApp` and emptied by `afterEach`, which needs the page to read its violations and
 * the context to close it.
 */
const opened: { context: BrowserContext; page: Page }[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
afterAll(() => browser?.close());
afterEach(async () => {
  // A violation fails the test here, yet the contexts must still close and the faults be reset, or
  // the next test would inherit both.
  try {
    // Every page of every test runs under the CSP without a single violation.
    for (const { page } of opened) expect(await cspViolations(page)).toEqual([]);
  } finally {
    // `splice(0)` empties the list as it hands over the entries, so the next `afterEach` does not
    // evaluate in a page that is already closed.
    await Promise.all(opened.splice(0).map(({ context }) => context.close()));
    await setFaults(serviceOrigin, null);
  }
});

/**
 * Lives in the page as `window.__watch`. The init script runs again for each new document, so a
 * reload starts with empty lists and only the current document's records can be read.
 */
interface Watch {
  /**
   * Address, target and features of each call, in call order.
   */
  opened: [string, string | undefined, string | undefined][];
  csp: string[];
  /**
   * In the order of their first `play()`, each element once; an element that was never attached to
   * the document is found here too.
   */
  audios: HTMLMediaElement[];
}

/** A phone page that records window.open calls, CSP violations and the audio elements played. */
async function openApp(serviceWorkers?: ServiceWorkers) {
  // `undefined` takes the default viewport of 412 by 915, on which the fixed positions checked
  // below depend.
  const app = await phonePage(browser, undefined, serviceWorkers);
  // Registered before the scripts are added, so that `afterEach` closes the context even if a
  // later step here throws.
  opened.push(app);
  // Runs in the page before the app's own scripts, so the app meets the replaced functions from
  // its first call. The function is sent over as text and can't use this module's variables; the
  // `Watch` type is fine, as types are gone at run time.
  await app.context.addInitScript(() => {
    const watch: Watch = { opened: [], csp: [], audios: [] };
    (window as unknown as { __watch: Watch }).__watch = watch;
    // Records the call and opens nothing: the app gets `null`, as from a blocked popup, and the
    // page under test stays in front.
    window.open = (url?: string | URL, target?: string, features?: string) => {
      watch.opened.push([String(url), target, features]);
      return null;
    };
    document.addEventListener('securitypolicyviolation', (e) =>
      watch.csp.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
    // Taken before the prototype is changed; read afterwards, it would be the wrapper itself and
    // call itself without end.
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watch.audios.includes(this)) watch.audios.push(this);
      // The promise goes back to the app, which still sees whether playback started or was
      // refused.
      return play.call(this);
    };
  });
  await app.context.addInitScript(watchFedStreams);
  return app;
}

/**
 * A document without `__watch` gives an empty list instead of an error, so the check in
 * `afterEach` also gets through for a page where the script did not run.
 */
const cspViolations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watch?: Watch }).__watch?.csp ?? []);

const windowOpens = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watch: Watch }).__watch.opened);

/** The element that plays now: its address and position. */
const playing = (page: Page) =>
  page.evaluate(() => {
    const audios = (window as unknown as { __watch: Watch }).__watch.audios;
    // The element now sounding wins; with all of them paused, the one whose first `play()` came
    // last stands for the player, which is how a test can see that a pause took effect.
    const audio = audios.find((a) => !a.paused) ?? audios.at(-1);
    const fed = (window as unknown as { __fedStreams: FedStreams }).__fedStreams;
    // Before anything has played the result says paused at 0, so callers that poll simply go on
    // waiting.
    return audio
      ? { src: fed.of(audio), time: audio.currentTime, paused: audio.paused }
      : { src: '', time: 0, paused: true };
  });

/** Waits until the playing element's position has moved on by a quarter of a second. */
async function audioAdvances(page: Page, src?: RegExp): Promise<void> {
  // Read once, as the mark to pass: from 2.0 s the position must exceed 2.25 s. The mark stays the
  // same if another element takes over meanwhile.
  const start = await playing(page);
  await expect
    .poll(
      async () => {
        // One reading per attempt, so state, position and address belong to the same moment and
        // the same element.
        const now = await playing(page);
        return !now.paused && now.time > start.time + 0.25 && (!src || src.test(now.src));
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

/**
 * `lines` is the live array that the console listener of `phonePage` pushes to. Each attempt looks
 * at all of it, so a line printed before the call counts as well.
 */
async function linesUntil(lines: string[], check: (lines: string[]) => boolean): Promise<void> {
  await expect.poll(() => check(lines), { timeout: 20_000 }).toBe(true);
}

/**
 * Limited to the station list, since a button elsewhere may carry the same name; `exact` keeps a
 * longer name that contains this one from matching.
 */
const tile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Emisoras' }).getByRole('button', { name, exact: true });

/** The home screen with its station strip filled. */
async function home() {
  const app = await openApp();
  await app.page.goto(`${appOrigin}/`);
  try {
    await tile(app.page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
  } catch (error) {
    // What the page printed and showed says why the strip never filled.
    console.log([...app.lines, ...app.errors].join('\n'));
    await app.page.screenshot({ path: `${SHOTS}/no-stations.png` });
    // Thrown again so that the test fails with the original timeout, after the evidence has been
    // saved.
    throw error;
  }
  return app;
}

describe('start', () => {
  it('shows the splash, then the home screen in its place', async () => {
    // Not `home()`, which returns only once the splash has gone.
    const { page, lines } = await openApp();
    await page.goto(`${appOrigin}/`);
    const logo = page.getByRole('img', { name: 'Radio Brisolta' });
    await logo.waitFor();
    // The splash shows the packaged images, and nothing of the home screen has started.
    expect(
      await page
        .locator('.rb-splash img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true]);
    // A natural width can be known as soon as an image's header has arrived; `complete` waits for
    // the rest, so the screenshot shows whole pictures.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.rb-splash img')].every(
        (i) => (i as HTMLImageElement).complete,
      ),
    );
    await page.screenshot({ path: `${SHOTS}/splash.png` });
    // Together with the missing `.rb-home`, this line's absence shows that the home screen has not
    // begun; the same line is expected once it is up.
    expect(lines).not.toContain('the new version is:');
    expect(await page.locator('.rb-home').count()).toBe(0);
    // Centred in the 412 by 915 page: (412 - 130) / 2 = 141 and (915 - 130) / 2 = 392.5.
    expect(await logo.boundingBox()).toEqual({ x: 141, y: 392.5, width: 130, height: 130 });

    await page.locator('.rb-home').waitFor({ timeout: 10_000 });
    // Checked without waiting: the splash must be gone by the time the home screen is there, not
    // fade out beside it.
    expect(await page.locator('.rb-splash').count()).toBe(0);
    expect(lines).toContain('the new version is:');
    await tile(page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
    await page.getByRole('list', { name: 'Programas' }).waitFor({ timeout: 20_000 });
    await imagesDecoded(page);
    await page.screenshot({ path: `${SHOTS}/home.png` });
    await page.screenshot({ path: `${SHOTS}/home-full.png`, fullPage: true });
  });

  it("asks for the header's first background once, at high priority, while the splash shows", async () => {
    const { page, context } = await openApp();
    // The request's priority is read from the DevTools protocol, and its events arrive only after
    // `Network.enable`; both come before `goto` so that no request is missed.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // One entry per request, so the comparison with `['High']` checks the number of requests as
    // well as the priority.
    const priorities: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.endsWith('/img/default-background.svg')) {
        priorities.push(e.request.initialPriority);
      }
    });
    await page.goto(`${appOrigin}/`);
    await tile(page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
    // Orders on the page's own timeline, each one a cause before its effect. Not the first
    // paint's time: that is when the frame reached the screen, which may come after the tasks
    // that follow its drawing, the splash's request for the home screen's code among them.
    const started = await page.evaluate(() => {
      // Matches by a part of the address, because the built files carry a hash after `home-code-`.
      const entries = (part: string) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
          e.name.includes(part),
        );
      return {
        background: entries('/img/default-background.svg').map((e) => e.startTime),
        homeCodeIn: Math.min(...entries('/assets/home-code-').map((e) => e.responseEnd)),
        // The home screen's first request: its start-up's look-up.
        homeStart: Math.min(...entries('/dns-query').map((e) => e.startTime)),
      };
    });
    // Not in the first load, which carries only the splash: asked by the home screen's code,
    // before the home screen draws it, and the header's image takes the same answer.
    expect(started.background).toHaveLength(1);
    // With the next line this fixes the order: home code received, background requested, then the
    // start-up's look-up.
    expect(started.background[0]).toBeGreaterThan(started.homeCodeIn);
    expect(started.background[0]).toBeLessThan(started.homeStart);
    expect(priorities).toEqual(['High']);
    const header = page.locator('.rb-header-background');
    expect(await header.getAttribute('fetchpriority')).toBe('high');
    expect(await header.evaluate((img) => (img as HTMLImageElement).complete)).toBe(true);
  });

  it('lays the home screen out at its fixed sizes', async () => {
    const { page } = await home();
    // Measures the first match. An element that isn't visible gives `null`, which fails the
    // comparisons below instead of throwing.
    const box = async (selector: string) => {
      const b = await page.locator(selector).first().boundingBox();
      return b && { x: b.x, y: b.y, width: b.width, height: b.height };
    };
    // The blocks stack without gaps: the header ends at 510, where the stations begin; 510 + 181 =
    // 691 starts the heading, and 691 + 60 = 751 the programmes.
    expect(await box('.rb-header')).toEqual({ x: 0, y: 0, width: 412, height: 510 });
    expect(await box('.rb-header-strip')).toEqual({ x: 0, y: 450, width: 412, height: 60 });
    // Centred on the strip's top edge, from 400 to 500 around 450, and 10 from the right: 302 +
    // 100 = 412 - 10.
    expect(await box('.rb-disc-base')).toEqual({ x: 302, y: 400, width: 100, height: 100 });
    // Only the bottom edge is fixed, at 440, which is 10 above the strip. The top follows the
    // text, and lying above 440 proves that the block has a height.
    expect((await box('.rb-programme'))?.y).toBeLessThan(440);
    const programme = await box('.rb-programme');
    expect(programme && programme.y + programme.height).toBe(440);
    expect(await box('[aria-label="Emisoras"]')).toEqual({ x: 0, y: 510, width: 412, height: 181 });
    // Set 8 below the top of its list and flush with the bottom: 518 + 173 = 691.
    expect(await box('.rb-tile')).toEqual({ x: 10, y: 518, width: 167, height: 173 });
    expect(await box('.rb-programmes-heading')).toEqual({ x: 0, y: 691, width: 412, height: 60 });
    expect(await box('[aria-label="Programas"]')).toEqual({
      x: 0,
      y: 751,
      width: 412,
      height: 181,
    });
    const banner = await box('.rb-banner');
    // 412 * 0.95 = 391.4, compared to within 0.05 because the width is a fraction.
    expect(banner?.width).toBeCloseTo(412 * 0.95, 1);
    expect(banner?.height).toBe(181);
    expect((await box('.rb-home-spacer'))?.height).toBe(110);
    // Ends at the viewport's height although the programmes reach 751 + 181 = 932: the bar sticks
    // to the screen, not to the end of the content.
    const bar = await box('.rb-bottom-bar');
    expect(bar && bar.y + bar.height).toBe(915);
    expect((await box('.rb-now-playing-text'))?.height).toBe(58);
    expect((await box('.rb-artwork'))?.width).toBe(46);
  });

  it.each(OFFLINE_STARTS)(
    'starts without network $name and reaches the connectivity check',
    async (offline) => {
      const { page, context } = await openApp(offline.serviceWorkers);
      // The function it returns, which would bring the network back, isn't needed: `afterEach`
      // closes the whole context.
      await offline.start(page, context, appOrigin);
      await page.getByRole('img', { name: 'Radio Brisolta' }).waitFor();
      await page.getByRole('dialog', { name: 'Ops!' }).waitFor({ timeout: 20_000 });
      expect(await page.locator('.rb-home').count()).toBe(offline.homeUnderDialog ? 1 : 0);
      // The mode in the name keeps the two runs apart, as `allow` and `block`.
      await page.screenshot({ path: `${SHOTS}/offline-start-${offline.serviceWorkers}.png` });
    },
  );

  it('precaches every icon the manifest names, so an offline start misses none', async () => {
    const { page } = await openApp();
    await page.goto(`${appOrigin}/`);
    // A worker becomes active only after its install step, so the caches filled during that step
    // can be read from here on.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const missing = await page.evaluate(async () => {
      // The precache keys unhashed files with a revision in the query.
      const cachedAt = (href: string) => caches.match(href, { ignoreSearch: true });
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = (await (await cachedAt(link.href))!.json()) as {
        icons: { src: string }[];
      };
      // Icon addresses in a manifest are relative to the manifest, not to the page.
      const icons = manifest.icons.map((icon) => new URL(icon.src, link.href).href);
      const cached = await Promise.all(icons.map(cachedAt));
      // `caches.match` gives `undefined` for a miss; the index pairs each answer with its icon, so
      // a failure lists the missing addresses.
      return icons.filter((_, i) => !cached[i]);
    });
    expect(missing).toEqual([]);
  });
});

describe('playback', () => {
  it('plays the first station at start; the button pauses and plays again', async () => {
    const { page, lines } = await home();
    // The button is named for what a press would do, so "Pausar" means it is playing. Locators
    // search anew at each use, which lets this one serve again after the button has changed twice.
    const pause = page.getByRole('button', { name: 'Pausar' });
    await pause.waitFor({ timeout: 30_000 });
    await audioAdvances(page, /\/streams\/brisolta/);
    // The disc turns with the screen's redraw, which a press asks for after the frame that
    // shows the press: after the button's own change, whenever that frame comes.
    const disc = () => page.locator('.rb-disc').getAttribute('data-color');
    // Whole lines only. The first press must give exactly `['paused']`, so the automatic start may
    // print neither word.
    const presses = () => lines.filter((l) => l === 'paused' || l === 'playing');
    await expect.poll(disc).toBe('grey');

    await pause.click();
    const play = page.getByRole('button', { name: 'Reproducir' });
    await play.waitFor();
    await expect.poll(presses).toEqual(['paused']);
    await expect.poll(disc).toBe('red');
    expect((await playing(page)).paused).toBe(true);
    await page.screenshot({
      path: `${SHOTS}/home-paused.png`,
      clip: { x: 0, y: 300, width: 412, height: 240 },
    });

    await play.click();
    await pause.waitFor({ timeout: 30_000 });
    await expect.poll(presses).toEqual(['paused', 'playing']);
    await expect.poll(disc).toBe('grey');
    await audioAdvances(page, /\/streams\/brisolta/);
  });

  it('plays the station of a tapped tile and shows it in the header and the bottom bar', async () => {
    const { page, lines } = await home();
    // Waits for the first station to play, so that the tap is a change of station and not the
    // first start.
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
    await tile(page, 'Tropicalísima').click();
    await linesUntil(lines, (l) => l.includes(TAP_LINE));
    // Only the beginning is compared, as more text follows the name on that line.
    await linesUntil(lines, (l) =>
      l.some((line) => line.startsWith('the current radio is Tropicalísima ')),
    );
    await expect.poll(() => page.locator('.rb-station-line').textContent()).toBe('Tropicalísima');
    expect(await page.locator('.rb-programme-name').textContent()).toBe('RADIO BRISOLTA');
    expect(await page.locator('.rb-programme-host').textContent()).toBe('Tropicalísima');
    expect(await page.locator('.rb-programme-hours').textContent()).toBe('LAS 24 HORAS');
    // The address rules out that the previous station is the one still advancing.
    await audioAdvances(page, /\/streams\/tropical/);
    await page.getByRole('button', { name: 'Pausar' }).waitFor({ timeout: 30_000 });
  });
});

describe('song line', () => {
  it('stands still on "Conectando..." while the metadata service is down', async () => {
    // Set before the page loads, so that the very first poll already fails.
    await setFaults(serviceOrigin, { metadataDown: true });
    const { page, lines } = await home();
    await linesUntil(lines, (l) => l.includes('[get song function called]'));
    const line = page.locator('.rb-song-line');
    expect(await line.textContent()).toBe('Conectando...');
    expect(await line.locator('[data-scrolling]').count()).toBe(0);
    // `subtree` takes in the animations of the elements inside the line, not just its own.
    expect(await line.evaluate((e) => e.getAnimations({ subtree: true }).length)).toBe(0);
  });

  it('scrolls the song title at 30 px/s with a gap of 25 once the first poll answers', async () => {
    const { page, lines } = await home();
    await linesUntil(lines, (l) => l.includes('[the song title is: ]'));
    // The app prints the label and the title as two lines, so the title is the entry right after
    // the label.
    const title = lines[lines.indexOf('[the song title is: ]') + 1] ?? '';
    const marquee = page.locator('.rb-song-line [data-scrolling]');
    await marquee.waitFor({ timeout: 20_000 });
    expect(await marquee.getAttribute('aria-label')).toBe(title);
    // Everything is read in one call, so width, timing and keyframes describe the same animation.
    const motion = await marquee.evaluate((element) => {
      const copy = element.querySelector('.rb-marquee-copy')!;
      const [animation] = element.getAnimations({ subtree: true });
      const timing = animation?.effect?.getComputedTiming();
      const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
      return {
        textWidth: copy.getBoundingClientRect().width,
        duration: Number(timing?.duration),
        iterations: timing?.iterations,
        to: String(frames.at(-1)?.transform),
      };
    });
    // One round moves the text by its width plus the gap. A title 275 wide gives 300, so 10,000 ms
    // at 30 px/s and a last frame of `translateX(-300px)`.
    const period = motion.textWidth + 25;
    expect(motion.duration).toBeCloseTo((period / 30) * 1000, 0);
    expect(motion.iterations).toBe(Infinity);
    expect(motion.to).toMatch(/^translateX\(-[\d.]+px\)$/);
    // `parseFloat` stops at `px`, so only the opening `translateX(` has to be cut off.
    expect(parseFloat(motion.to.slice('translateX('.length))).toBeCloseTo(-period, 2);
    // It really moves.
    const offset = () =>
      marquee
        .locator('.rb-marquee-copy')
        .first()
        .evaluate((e) => e.getBoundingClientRect().x);
    const first = await offset();
    // 5 px take about a sixth of a second at this speed, well beyond any rounding of the position.
    await expect.poll(offset, { timeout: 10_000 }).toBeLessThan(first - 5);
  });
});

describe('links and back', () => {
  it('opens each link at the address the content service gave', async () => {
    const { page } = await home();
    const bar = page.getByRole('navigation', { name: 'Enlaces' });
    const labels = ['Web', 'Facebook', 'Instagram', 'WhatsApp', 'Youtube', 'TikTok'];
    // One after the other, so the recorded calls can be compared in the order of the labels.
    for (const label of labels) await bar.getByRole('button', { name: label, exact: true }).click();
    // A click may return before the app has called `window.open`; the list is compared once all
    // six calls are in.
    await expect.poll(async () => (await windowOpens(page)).length).toBe(6);
    const s = serviceOrigin;
    expect(await windowOpens(page)).toEqual(
      [
        `${s}/ext/web?site=radiobrisolta`,
        `${s}/ext/facebook?page=radiobrisolta`,
        `${s}/ext/instagram?profile=radiobrisolta`,
        `${s}/send?phone=+34600999888&text=Hola!!`,
        `${s}/ext/youtube?channel=radiobrisolta`,
        `${s}/ext/tiktok?profile=radiobrisolta`,
      ].map((address) => [address, '_blank', 'noopener,noreferrer']),
    );
    // Links out of the app, not pages: none is current, and "Web" stays drawn as selected.
    expect(await bar.locator('[aria-current]').count()).toBe(0);
    expect(await bar.locator('.rb-nav-item--selected').allTextContents()).toEqual(['Web']);
  });

  it('keeps the screen on a back press, on the splash and on the home screen', async () => {
    const { page, lines } = await openApp();
    await page.goto(`${appOrigin}/`);
    await page.locator('.rb-splash').waitFor();
    await page.evaluate(() => history.back());
    // An exact count: one back press must print one line, and the second press below brings the
    // total to two.
    await linesUntil(lines, (l) => l.filter((x) => x === 'The user tries to pop()').length === 1);
    await tile(page, 'Radio Brisolta').waitFor({ timeout: 20_000 });
    await page.evaluate(() => history.back());
    await linesUntil(lines, (l) => l.filter((x) => x === 'The user tries to pop()').length === 2);
    // The address must also be unchanged: two steps back have not left the app.
    expect(page.url()).toBe(`${appOrigin}/`);
    expect(await page.locator('.rb-home').count()).toBe(1);
  });
});
