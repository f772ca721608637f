// The metadata service, the artwork search, the store listing and the DNS resolver answering
// anything: each operation yields what its rules say or ends with one of our typed errors.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserStoreVersionCheck } from '../../src/platform/browser/store-version.ts';
import type { VersionStatus } from '../../src/platform/store-version.ts';
import { DohResolver } from '../../src/platform/browser/dns.ts';
import { ConnectionFailure } from '../../src/platform/errors.ts';
import { nodeHttpClient } from '../node-http-client.ts';
import { RecordingDialogs } from '../fakes/fake-dialogs.ts';
import {
  address,
  answerOf,
  anyJson,
  answerOfText,
  isTypedError,
  jsonAnswer,
  PROPERTY_RUNS,
  PROPERTY_TIMEOUT_MS,
  record,
  text,
} from './answers.ts';
import { AnswerServer, isObject, receiveNext } from './answer-server.ts';
import { DEFAULT_SONG_IMAGE, homeFixture, METADATA_PATH } from './home-fixture.ts';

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
  // The fixed titles hold characters that mean something in a URL (`&`, `#`, `%`), accents, and a
  // lone surrogate, which `encodeURIComponent` refuses with an error.
  const title = fc.oneof(text, fc.constantFrom('Tú & Yo', 'Sin Título #1', '100%', '\ud800'));
  // The weight makes 'OK' four times as likely as the other arm, so that the titles are often
  // reached. The comparison is exact, so 'ok' counts as not OK.
  const metadata = record({
    status: fc.oneof({ weight: 4, arbitrary: fc.constant('OK') }, fc.constantFrom('ERROR', 'ok')),
    data: fc.array(record({ artist_name: title, song_title: title }), {
      minLength: 1,
      maxLength: 2,
    }),
  });
  // The count and the list are drawn independently and may contradict each other: a count of 2
  // with an empty list is bad data, while a count of 0 with results still gives the default image.
  const search = record({
    resultCount: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 3 })),
    results: fc.array(
      record({
        artistName: text,
        trackName: text,
        collectionName: text,
        artworkUrl100: fc.oneof(
          address,
          fc.constant('https://art.example/100x100/a-100x100bb.jpg'),
        ),
      }),
      { maxLength: 2 },
    ),
  });

  /** The title a 200 metadata answer gives: the new one, null to keep the old, or bad data. */
  const titleOf = (json: unknown): string | null | 'bad' => {
    if (!isObject(json)) return 'bad';
    // The status is judged before the data, so an answer that is not 'OK' keeps the old title even
    // if its `data` is broken.
    if (json.status !== 'OK') return null;
    const first: unknown = Array.isArray(json.data) ? json.data[0] : undefined;
    if (!isObject(first)) return 'bad';
    const { artist_name: artist, song_title: song } = first;
    return typeof artist === 'string' && typeof song === 'string' ? `${artist} - ${song}` : 'bad';
  };
  /** The artwork a 200 search answer gives, or bad data. */
  const artworkOf = (json: unknown): string | 'bad' => {
    if (!isObject(json)) return 'bad';
    // A count of 0 settles the matter before `results` is looked at, so a missing list does no
    // harm here.
    if (json.resultCount === 0) return DEFAULT_SONG_IMAGE;
    const results = json.results;
    if (!Array.isArray(results) || results.length === 0) return 'bad';
    // Every result must hold these four texts, although only the first one's artwork is used: one
    // broken second entry makes the whole answer bad.
    const keys = ['artistName', 'trackName', 'collectionName', 'artworkUrl100'];
    const full = (r: unknown) => isObject(r) && keys.every((k) => typeof r[k] === 'string');
    if (!results.every(full)) return 'bad';
    // Each occurrence is replaced, in the folder as well as in the file name:
    // '100x100/a-100x100bb.jpg' becomes '300x300/a-300x300bb.jpg'.
    return (results[0] as { artworkUrl100: string }).artworkUrl100.replaceAll('100x100', '300x300');
  };

  it(
    'shows the song and the artwork sent or "Conectando...", or ends with a typed error, and keeps one chain',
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
            // The two queues are consumed separately. A round that does not search leaves its
            // search answer in place, and the next search takes it, whatever round that falls in.
            const metadataQueue = polls.map(([m]) => m);
            const searchQueue = polls.map(([, s]) => s);
            const home = homeFixture(answers.origin);
            const bar = () => ({
              nowPlaying: home.state.nowPlaying,
              artworkUrl: home.state.artworkUrl,
            });
            home.state.getSong();
            let cutsInRow = 0;
            // The server's list grows over the whole run, so the searches of one round are the
            // total minus those already counted.
            let searches = 0;
            for (let round = 0; round < polls.length; round++) {
              const before = { bar: bar(), songTitle: home.state.songTitle };
              // Must be read before the await, because the round itself may change it. It decides
              // below whether a search was due.
              const lastTitle = home.state.lastSongTitle;
              await home.idle();
              const meta = receiveNext(metadataQueue).received;
              const errors = home.takeErrors();
              const redraws = home.takeRedraws();
              const live = home.timers.live;
              for (const error of errors) expect(isTypedError(error), String(error)).toBe(true);
              const searched = answers.requestsTo('/search').length - searches;
              searches += searched;
              const title = home.state.songTitle;
              // A cut and an answer with another status differ only in the bar: the cut shows
              // 'Conectando...', the other leaves the bar as it was. Both poll again after the
              // usual 30 seconds, without back-off.
              if (meta.kind !== 'answer' || meta.status !== 200) {
                // A metadata request that fails is no error: the bar waits, the poll goes on.
                expect(errors).toEqual([]);
                expect(home.state.nowPlaying).toBe(
                  meta.kind === 'answer' ? before.bar.nowPlaying : 'Conectando...',
                );
                expect(title).toBe(before.songTitle);
                expect(searched).toBe(0);
                expect(redraws).toBe(0);
                expect(live).toEqual([30_000]);
                cutsInRow = 0;
              } else {
                // Three outcomes are kept apart: undefined when the JSON is not known and nothing
                // can be foretold, null to keep the old title, and a text or 'bad' otherwise.
                const sent = meta.json === undefined ? undefined : titleOf(meta.json);
                if (sent === 'bad') expect(errors).toHaveLength(1);
                else if (sent !== undefined) expect(title).toBe(sent ?? before.songTitle);
                // A new title is looked up once, and only then may the bar change.
                const search = title !== lastTitle ? receiveNext(searchQueue) : undefined;
                // Compared with the requests one answer cost, not with 1, since a search that is
                // sent again counts twice.
                expect(searched).toBe(search?.requests ?? 0);
                const found = search?.received;
                let updated = false;
                if (found?.kind === 'answer' && found.status === 200) {
                  const artwork = found.json === undefined ? undefined : artworkOf(found.json);
                  // Where the artwork cannot be foretold, the absence of errors decides whether
                  // the bar was updated. Where it can, the next line holds the two against each
                  // other.
                  updated = errors.length === 0;
                  if (artwork !== undefined) expect(updated).toBe(artwork !== 'bad');
                  if (updated) {
                    expect(home.state.nowPlaying).toBe(title);
                    if (artwork !== undefined) expect(home.state.artworkUrl).toBe(artwork);
                  }
                }
                expect(redraws).toBe(updated ? 1 : 0);
                // `songTitle` may already be the new title here while the bar still shows the old
                // song, because the bar follows only a successful search.
                if (!updated) expect(bar()).toEqual(before.bar);
                if (found && found.kind !== 'answer') {
                  // Only a search cut off by the network is tried again.
                  expect(errors).toHaveLength(1);
                  // Here the back-off counts searches cut in a row: 5,000, 10,000, then 20,000 ms.
                  // A failed metadata request or a round without errors sets it back to 0.
                  expect(live).toEqual([5_000 * 2 ** cutsInRow++]);
                } else if (errors.length > 0) {
                  // Bad data: stopped for good.
                  expect(errors).toHaveLength(1);
                  expect(live).toEqual([]);
                  break;
                } else {
                  // Reached when the title was unchanged and no search was due, when the search
                  // answered with a status other than 200, and when the bar was updated.
                  expect(live).toEqual([30_000]);
                  cutsInRow = 0;
                }
              }
              if (round < polls.length - 1) home.timers.fireAll();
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
  // The pieces include version texts a reader of the page must not take blindly, inside a comment,
  // a script or a `content` attribute. '&#49;.&#x32;.3' reads as 1.2.3 once decoded, and
  // '&#xFFFFFFFF;' lies beyond the last Unicode code point.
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
  // Joined without a separator, so that neighbours can form a tag together or break one, and an
  // unclosed '<!--' can swallow what follows. No parts at all gives an empty page.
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
          let outcome: { status: VersionStatus | null } | { error: unknown };
          try {
            outcome = { status: await check.getVersionStatus() };
          } catch (error) {
            outcome = { error };
          }
          const { received } = receiveNext([answer]);
          // A 200 alone counts as listed. From here on, null is allowed only for other statuses,
          // so a 200 page without a usable version has to end with a typed error.
          const listed = received.kind === 'answer' && received.status === 200;
          if ('error' in outcome) {
            expect(isTypedError(outcome.error), String(outcome.error)).toBe(true);
            // An error is accepted for a request without an answer or for a 200. Any other status
            // must have given null.
            expect(received.kind !== 'answer' || listed).toBe(true);
          } else if (outcome.status === null) {
            expect(received.kind).toBe('answer');
            expect(listed).toBe(false);
            expect(lines).toEqual([
              "Can't find an app in the Play Store with the id: com.velmora.appradiobrisolta",
            ]);
          } else {
            expect(listed).toBe(true);
            expect(outcome.status.localVersion).toBe('1.4.2');
            // Anchored at both ends: three runs of digits and nothing around them, so ' 1.4.2 '
            // with its spaces would fail.
            expect(outcome.status.storeVersion).toMatch(/^\d+\.\d+\.\d+$/);
            expect(outcome.status.appStoreLink).toBe(
              `${answers.origin}/store/apps/details?id=com.velmora.appradiobrisolta&hl=en`,
            );
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the DNS-over-HTTPS resolver, whatever it answers', () => {
  // `type` and `data` are drawn independently, so a record of type 1 may carry an IPv6 address or
  // any text.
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

  /** The addresses of the A records an answer holds, as sent, unless it says the name is unknown. */
  const aRecords = (json: unknown): string[] | 'unresolved' => {
    // An answer with `Status` 0 but no `Answer` list is not unresolved: it gives an empty list,
    // and the lookup must then succeed with no addresses.
    if (!isObject(json) || json.Status !== 0) return 'unresolved';
    const records: unknown[] = Array.isArray(json.Answer) ? json.Answer : [];
    // Records of another type or without a text in `data` are dropped one by one. The text itself
    // is not checked, so a type 1 record holding 'abc' yields 'abc'.
    return records.flatMap((r) =>
      isObject(r) && r.type === 1 && typeof r.data === 'string' ? [r.data] : [],
    );
  };

  it(
    'yields the addresses of the A records sent, or fails as a name that cannot be resolved',
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(dohAnswer, [200]), async (answer) => {
          answers.reset();
          answers.answer('/dns-query', answer);
          const resolver = new DohResolver(nodeHttpClient, `${answers.origin}/dns-query`);
          let outcome: { addresses: string[] } | { error: unknown };
          try {
            outcome = { addresses: await resolver.lookup('example.com') };
          } catch (error) {
            outcome = { error };
          }
          const { received, requests } = receiveNext([answer]);
          // A request sent again must carry the same query, so two requests mean two identical
          // targets.
          expect(answers.requestsTo('/dns-query')).toEqual(
            Array(requests).fill('/dns-query?name=example.com&type=A'),
          );
          const answered = received.kind === 'answer' && received.status === 200;
          const sent =
            answered && received.json !== undefined ? aRecords(received.json) : undefined;
          if ('error' in outcome) {
            // Whatever went wrong, to the loader it is one thing: the name did not resolve.
            expect(outcome.error, String(outcome.error)).toBeInstanceOf(ConnectionFailure);
            // When the JSON is known, failing is right only if it says the name did not resolve.
            // An answer that merely lacks A records may not end here.
            if (sent !== undefined) expect(sent).toBe('unresolved');
          } else {
            expect(answered).toBe(true);
            if (sent !== undefined) expect(outcome.addresses).toEqual(sent);
          }
        }),
        // A 421 is sent again: two requests, and the second one's answer (none left) counts.
        { ...PROPERTY_RUNS, examples: [[jsonAnswer(421)]] },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
