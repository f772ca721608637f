// Whatever the services send, what the home screen builds from it is text and web images: no
// markup, no script, no handler, and a link opens nothing but http, https or the chat service.
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, mount, testScreens } from '../dom-testing.tsx';
import { HomeView, type HomeFields } from '../../src/pages/home/home.tsx';
import { NAV_ITEMS, onLinkTap } from '../../src/pages/home/home-links.tsx';
import { browserLauncher } from '../../src/platform/browser/launcher.ts';
import { parseJson, type JsonValue } from '../../src/platform/codecs/json.ts';
import { BlockRecord } from '../../src/model/block-record.ts';
import { StationRecord } from '../../src/model/station-record.ts';
import { address, PROPERTY_RUNS, PROPERTY_TIMEOUT_MS, record, text } from './answers.ts';

/**
 * Plain texts and addresses mixed with markup that would do something if it were parsed as HTML.
 * The escaped '&lt;b&gt;' checks the opposite mistake: it must appear with its entities as typed,
 * not as <b>.
 */
const markupText = fc.oneof(
  text,
  address,
  fc.constantFrom(
    '<img src=x onerror="alert(1)">',
    '<script>alert(1)</script>',
    '"><svg onload=alert(1)>',
    '&lt;b&gt;',
    '<a href="javascript:alert(1)">x</a>',
  ),
);
/** What the JSON reader makes of an answer's record: reals, big texts and all. */
const asRead = (value: fc.Arbitrary<unknown>) =>
  value.map((v): JsonValue => {
    try {
      // The value goes through the project's own reader, not JSON.parse, so the records get the
      // same kind of values as from a real answer. JSON.stringify gives undefined for a value JSON
      // cannot hold, which is read as null here.
      return parseJson(JSON.stringify(v) ?? 'null');
    } catch {
      // Too deep to be read: no answer gets this far with it.
      return null;
    }
  });

const station = asRead(record({ id: fc.integer(), name: markupText, imagen: address }));
const block = asRead(record({ urlBloqueCompleta: address }));
/**
 * JSON of no particular shape, so that the record classes also meet numbers, lists and null where
 * an object belongs.
 */
const anyValue = asRead(fc.jsonValue({ maxDepth: 3 }));
/**
 * Upper case, to match the normalised tag names below. A is included because links are opened
 * through onLinkTap, so the screen needs no anchor.
 */
const FORBIDDEN = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'A', 'FORM', 'BASE', 'LINK']);
const FIELDS = ['nombre', 'locutor', 'horaprogramacion', 'radioActual', 'nowPlaying'] as const;

/**
 * Unmounts the latest render. It is called before each new render and once more after the test, so
 * no more than one screen is mounted at a time.
 */
let cleanup: (() => void) | undefined;
afterEach(() => {
  cleanup?.();
  cleanup = undefined;
  // Puts back the global open that the link test replaces.
  vi.unstubAllGlobals();
});

/**
 * Every element under `root`, found by walking its children. The DOM's own selector engine
 * keeps what it scanned, which over thousands of renders fills the heap.
 */
function descendants(root: Element): Element[] {
  // Parents come before their children and root itself is left out: root > div > img gives [div,
  // img].
  return [...root.children].flatMap((child) => [child, ...descendants(child)]);
}

/**
 * The images are taken by position: background, host photo, artwork. The links stay empty because
 * opening them has its own test below.
 */
function fieldsOf(texts: Record<string, string>, images: string[]): HomeFields {
  return {
    nombre: texts.nombre ?? '',
    locutor: texts.locutor ?? '',
    horaprogramacion: texts.horaprogramacion ?? '',
    radioActual: texts.radioActual ?? '',
    nowPlaying: texts.nowPlaying ?? '',
    imagenFondo: images[0] ?? '',
    photolocutor: images[1] ?? '',
    artworkUrl: images[2] ?? '',
    btnColor: 'black',
    webURL: '',
    fbUrl: '',
    instagramUrl: '',
    whatsapp: '',
    youtubeUrl: '',
    tiktokUrl: '',
    setBtnColor: () => {},
    showStation: () => {},
    playStation: async () => {},
    setBottomLogoBottomPosition: () => {},
    stationOnScreen: null,
  };
}

describe('the home screen, whatever the answers hold', () => {
  it(
    'shows texts as text and only web addresses as images',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.record(Object.fromEntries(FIELDS.map((f) => [f, markupText]))),
          fc.array(address, { minLength: 3, maxLength: 3 }),
          fc.array(
            fc.oneof(station, anyValue).map((json) => new StationRecord(json)),
            {
              maxLength: 4,
            },
          ),
          fc.array(
            fc.oneof(block, anyValue).map((json) => new BlockRecord(json)),
            {
              maxLength: 5,
            },
          ),
          async (texts, images, stations, blocks) => {
            // afterEach runs once per test, not once per generated example, so the previous
            // example's screen has to be removed here.
            cleanup?.();
            const { env, pageManager } = testScreens();
            const view = mount(
              env,
              <HomeView
                state={fieldsOf(texts, images)}
                playback={pageManager()}
                stations={Promise.resolve(stations)}
                blocks={Promise.resolve(blocks)}
                onLinkTap={() => {}}
              />,
            );
            cleanup = view.unmount;
            // The stations and blocks arrive as promises; without this wait the tree could be read
            // before they are drawn.
            await flush();
            const elements = descendants(view.container);
            for (const element of elements) {
              // Elements outside the HTML namespace, such as those within an svg, report their tag
              // name in its original case, so a script there would slip past without
              // toUpperCase().
              expect(FORBIDDEN.has(element.tagName.toUpperCase()), element.tagName).toBe(false);
              for (const attribute of element.getAttributeNames()) {
                // Event handler attributes such as onerror and onload start with "on", so the
                // prefix covers them without a list.
                expect(attribute.toLowerCase().startsWith('on'), attribute).toBe(false);
              }
            }
            for (const img of elements.filter((e) => e.tagName === 'IMG')) {
              // new URL() throws on an empty or relative address, so an image without an absolute
              // src fails as well. The pattern is anchored: http: and https: pass, data: and
              // javascript: do not.
              expect(new URL(img.getAttribute('src') ?? '').protocol).toMatch(/^https?:$/);
            }
            // Gives the first element with the class, or undefined when there is none, which fails
            // the comparison with the text sent.
            const shown = (name: string) =>
              elements.find((e) => e.classList.contains(name))?.textContent;
            // An exact match: '<script>alert(1)</script>' has to come back character for
            // character, which also rules out text being stripped or altered.
            expect(shown('rb-programme-name')).toBe(texts.nombre);
            expect(shown('rb-programme-host')).toBe(texts.locutor);
            expect(shown('rb-station-line')).toBe(texts.radioActual);
          },
        ),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'opens a link only as an http or https address, the chat service included',
    async () => {
      const chatBaseUrl = 'https://chat.example';
      await fc.assert(
        fc.asyncProperty(
          fc.record({
            webURL: address,
            fbUrl: address,
            instagramUrl: address,
            whatsapp: fc.oneof(text, fc.constantFrom('34600111222', '1&text=x#', '../evil')),
            youtubeUrl: address,
            tiktokUrl: address,
          }),
          async (links) => {
            const opened: string[] = [];
            // Each example gets its own list, so the recorder is installed again every time.
            // Nothing is really opened; the address is only noted.
            vi.stubGlobal('open', (url: string) => void opened.push(url));
            const launcher = browserLauncher({ chatBaseUrl });
            for (let index = 0; index < NAV_ITEMS.length; index++) {
              // Rejections are swallowed because refusing a bad address is allowed. What counts is
              // which addresses reached open().
              await onLinkTap(index, links, launcher, chatBaseUrl).catch(() => {});
            }
            for (const url of opened) expect(new URL(url).protocol).toMatch(/^https?:$/);
            const chat = opened.filter((url) => url.startsWith(`${chatBaseUrl}/`));
            // Whatever the whatsapp text is, exactly one chat address opens. The slash after the
            // base keeps a host such as chat.example.org from counting as the chat service.
            expect(chat).toHaveLength(1);
            // The number must stay data: with '../evil' the path is still /send, and the & and #
            // of '1&text=x#' cannot move it either.
            expect(new URL(chat[0] ?? '').pathname).toBe('/send');
          },
        ),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
