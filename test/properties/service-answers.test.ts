// The metadata service, the artwork search, the store listing and the DNS resolver answering
// anything: each operation yields what its rules say or ends with one of our typed errors.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserStoreVersionCheck } from '../../src/platform/browser/store-version.ts';
import { DohResolver } from '../../src/platform/browser/dns.ts';
import { ConnectionFailure } from '../../src/platform/errors.ts';
import { nodeHttpClient } from '../node-http-client.ts';
import { RecordingDialogs } from '../fakes/fake-dialogs.ts';
import {
  address,
  AnswerServer,
  answerOf,
  anyJson,
  answerOfText,
  isTypedError,
  PROPERTY_RUNS,
  PROPERTY_TIMEOUT_MS,
  record,
  text,
  type Answer,
} from './answers.ts';
import { homeFixture, METADATA_PATH } from './home-fixture.ts';

const whole = (a: Answer) => a.delivery === 'whole' || a.delivery === 'slow';

let answers: AnswerServer;
beforeAll(async () => {
  answers = await AnswerServer.start([
    METADATA_PATH,
    '/search',
    '/store/apps/details',
    '/dns-query',
  ]);
});
afterAll(() => answers.close());

describe('the now-playing poll, whatever the metadata service and the search answer', () => {
  const title = fc.oneof(text, fc.constantFrom('Tú & Yo', 'Sin Título #1', '100%', '\ud800'));
  const metadata = record({
    status: fc.oneof({ weight: 4, arbitrary: fc.constant('OK') }, fc.constantFrom('ERROR', 'ok')),
    data: fc.array(record({ artist_name: title, song_title: title }), {
      minLength: 1,
      maxLength: 2,
    }),
  });
  const search = record({
    resultCount: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 3 })),
    results: fc.array(
      record({
        artistName: text,
        trackName: text,
        collectionName: text,
        artworkUrl100: address,
      }),
      { maxLength: 2 },
    ),
  });

  it(
    'shows the song or "Conectando...", or ends with a typed error, and keeps one chain',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.tuple(answerOf(metadata, [200]), answerOf(search, [200])), {
            minLength: 1,
            maxLength: 3,
          }),
          async (polls) => {
            answers.reset();
            answers.answer(METADATA_PATH, ...polls.map(([m]) => m));
            answers.answer('/search', ...polls.map(([, s]) => s));
            const home = homeFixture(answers.origin);
            home.state.getSong();
            let cutsInRow = 0;
            let searches = 0;
            for (const [i, [meta]] of polls.entries()) {
              await home.idle();
              const errors = home.takeErrors();
              const live = home.timers.live;
              expect(live.length).toBeLessThanOrEqual(1);
              for (const error of errors) expect(isTypedError(error), String(error)).toBe(true);
              const searched = answers.requestsTo('/search').length - searches;
              searches += searched;
              expect(searched).toBeLessThanOrEqual(1);
              if (!whole(meta)) {
                // A metadata request that fails is no error: the bar waits, the poll goes on.
                expect(errors).toEqual([]);
                expect(home.state.nowPlaying).toBe('Conectando...');
              }
              if (!whole(meta) || meta.status !== 200) expect(searched).toBe(0);
              if (errors.length === 0) {
                cutsInRow = 0;
                expect(live).toEqual([30_000]);
              } else {
                expect(errors).toHaveLength(1);
                if (live.length === 0) break;
                // Only a search cut off by the network is tried again.
                expect(searched).toBe(1);
                expect(live).toEqual([5_000 * 2 ** cutsInRow++]);
              }
              expect(typeof home.state.nowPlaying).toBe('string');
              if (i < polls.length - 1) home.timers.fireAll();
            }
            home.state.dispose();
          },
        ),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the store listing, whatever it answers', () => {
  const fragment = fc.oneof(
    text,
    fc.constantFrom(
      '<div itemprop="softwareVersion">',
      '<span itemprop="softwareVersion"> 1.4.2 </span>',
      '<meta itemprop="softwareVersion" content="9.9.9">',
      "<div itemprop='name softwareVersion'>",
      '</div>',
      '<script>var x = "<div itemprop=softwareVersion>6.6.6</div>";',
      '</script>',
      '<!-- <div itemprop="softwareVersion">5.5.5</div> -->',
      '<!--',
      '<title>',
      '&#49;.&#x32;.3',
      '&amp;',
      '&#xFFFFFFFF;',
      '2.0.0',
      '1.4.2',
      '<',
      '"',
      '<div itemprop=softwareVersion',
    ),
  );
  const page = fc.array(fragment, { maxLength: 12 }).map((parts) => parts.join(''));

  it(
    'yields three version texts, or nothing for a status other than 200, or a typed error',
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOfText(page, [200]), async (answer) => {
          answers.reset();
          answers.answer('/store/apps/details', answer);
          const lines: string[] = [];
          const check = new BrowserStoreVersionCheck(
            {
              http: nodeHttpClient,
              storeBaseUrl: answers.origin,
              localVersion: '1.4.2',
              dialogs: new RecordingDialogs(),
              launcher: { canLaunch: async () => false, launch: async () => false },
              console: { log: (line) => void lines.push(line) },
            },
            'com.velmora.appradiobrisolta',
          );
          try {
            const status = await check.getVersionStatus();
            if (status === null) {
              expect(answer.status).not.toBe(200);
              expect(lines).toEqual([
                "Can't find an app in the Play Store with the id: com.velmora.appradiobrisolta",
              ]);
            } else {
              expect(answer.status).toBe(200);
              expect(status.localVersion).toBe('1.4.2');
              expect(status.storeVersion).toMatch(/^\d+\.\d+\.\d+$/);
              expect(status.appStoreLink).toBe(
                `${answers.origin}/store/apps/details?id=com.velmora.appradiobrisolta&hl=en`,
              );
            }
          } catch (error) {
            expect(isTypedError(error), String(error)).toBe(true);
            if (whole(answer)) expect(answer.status).toBe(200);
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the DNS-over-HTTPS resolver, whatever it answers', () => {
  const dohAnswer = record({
    Status: fc.oneof(fc.constantFrom(0, 2, 3, 5), anyJson),
    Answer: fc.array(
      record({
        name: text,
        type: fc.oneof(fc.constantFrom(1, 5, 28), anyJson),
        data: fc.oneof(fc.ipV4(), fc.ipV6(), text),
      }),
      { maxLength: 3 },
    ),
  });

  it(
    'yields the A addresses as texts, or fails as a name that cannot be resolved',
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(dohAnswer, [200]), async (answer) => {
          answers.reset();
          answers.answer('/dns-query', answer);
          const resolver = new DohResolver(nodeHttpClient, `${answers.origin}/dns-query`);
          try {
            const addresses = await resolver.lookup('example.com');
            expect(answer.status).toBe(200);
            expect(addresses.every((a) => typeof a === 'string')).toBe(true);
          } catch (error) {
            // Whatever went wrong, to the loader it is one thing: the name did not resolve.
            expect(error, String(error)).toBeInstanceOf(ConnectionFailure);
          }
          expect(answers.requestsTo('/dns-query')).toEqual(['/dns-query?name=example.com&type=A']);
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
