// The content service answering anything: the catalogue, the programme poll, the social links
// and the blocks each yield what their rules say or end with one of our typed errors.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DohResolver } from '../../src/platform/browser/dns.ts';
import { ConnectionFailure } from '../../src/platform/errors.ts';
import { nodeHttpClient } from '../node-http-client.ts';
import { getRadios } from '../../src/services/demo-playlist.ts';
import { StationApi } from '../../src/services/station-api.ts';
import {
  address,
  AnswerServer,
  answerOf,
  anyJson,
  isTypedError,
  PROPERTY_RUNS,
  PROPERTY_TIMEOUT_MS,
  record,
  text,
  type Answer,
} from './answers.ts';
import { homeFixture } from './home-fixture.ts';

/**
 * Integers as text mixed with shapes a colour reader may trip over: padding, a sign, a leading #,
 * nothing at all, a 0x prefix with no digits, and a value too large for 64 bits.
 */
const colour = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('0xFFFB1C47', ' 42 ', '-7', '#FB1C47', '', '0x', '99999999999999999999'),
);

/**
 * The spread of extra comes last, so a key given there is added or replaces the one above. Only
 * the first answer of the catalogue test passes one, subEstilos. The id can also be the text '6',
 * so both the value and its type vary.
 */
const stationRecord = (extra: Record<string, fc.Arbitrary<unknown>> = {}) =>
  record({
    id: fc.oneof(fc.integer({ min: 1, max: 20 }), fc.constantFrom(6, 13, '6')),
    name: text,
    eslogan: fc.option(text, { nil: null }),
    urlStreaming: address,
    imagen: address,
    urlStreamBase: address,
    PhotoLocutor: address,
    imagenFondo: address,
    colorPrimario: colour,
    colorSecundario: colour,
    ...extra,
  });

/**
 * The member list travels as JSON text inside the record, for example '[3,"7&x=1",1.5]', not as an
 * array. The ids with & and # would change a request's query if they were put into it unescaped.
 * The other two branches give JSON of some other shape and text that need not be JSON; the
 * fallback to '' covers a value that JSON.stringify turns into undefined.
 */
const memberIds = fc.oneof(
  fc
    .array(fc.oneof(fc.integer({ min: 1, max: 30 }), fc.constantFrom('7', '7&x=1', '8#', 1.5)), {
      maxLength: 4,
    })
    .map((ids) => JSON.stringify(ids)),
  anyJson.map((value) => JSON.stringify(value) ?? ''),
  text,
);

/**
 * The catalogue takes a station on either status. The programme, link and block tests below count
 * 201 alone.
 */
const accepted = (a: Answer) => a.status === 200 || a.status === 201;
/**
 * A slow answer still arrives complete, so its status and body can be relied on. With the other
 * deliveries the client may fail before the rules about statuses apply, which is why many
 * expectations below are guarded by this.
 */
const whole = (a: Answer) => a.delivery === 'whole' || a.delivery === 'slow';

/**
 * One server serves the whole file. Its queued answers and its request log would carry over from
 * run to run, so every property starts with reset() before it queues its own.
 */
let answers: AnswerServer;
beforeAll(async () => {
  answers = await AnswerServer.start(['/api/ymr', '/api/bloques/ymr', '/dns-query']);
});
afterAll(() => answers.close());

/**
 * A well-formed reply with one A record (type 1) and Status 0, queued in every catalogue run so
 * that the name lookup does not decide the outcome.
 */
const goodDns: Answer = {
  status: 200,
  contentType: 'application/dns-json',
  body: new TextEncoder().encode(
    JSON.stringify({ Status: 0, Answer: [{ name: 'example.com', type: 1, data: '192.0.2.1' }] }),
  ),
  delivery: 'whole',
};

describe('the catalogue, whatever station 6 and its members answer', () => {
  it(
    'yields station 6 and the accepted members in order, or ends with a typed error',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          answerOf(stationRecord({ subEstilos: memberIds })),
          fc.array(answerOf(stationRecord()), { maxLength: 4 }),
          async (first, members) => {
            answers.reset();
            answers.answer('/dns-query', goodDns);
            // Answers are handed out in order: the first to the request for station 6, the rest to
            // its members. The ids listed in subEstilos are drawn separately, so there may be more
            // member requests than queued answers, or fewer.
            answers.answer('/api/ymr', first, ...members);
            const api = new StationApi(nodeHttpClient, answers.origin, 'k'.repeat(60));
            const lines: string[] = [];
            let gaveUp = false;
            let outcome: { list: unknown[] } | { error: unknown };
            // The outcome is only recorded here and judged after the try, so a failed expectation
            // cannot be caught and mistaken for an error of the loader.
            try {
              const list = await getRadios(
                {
                  api,
                  dns: new DohResolver(nodeHttpClient, `${answers.origin}/dns-query`),
                  console: { log: (line) => void lines.push(line) },
                  probeHost: 'example.com',
                },
                () => (gaveUp = true),
              );
              outcome = { list };
            } catch (error) {
              outcome = { error };
            }
            const targets = answers.requestsTo('/api/ymr');
            // Station 6 has to be asked for first, because its answer names the members. The
            // counting further down relies on index 0 being this request.
            expect(targets[0]).toBe('/api/ymr?radioID=6');
            // The first line logged is the status of station 6. With a cut delivery there may be
            // no status to log, so nothing is expected then.
            if (whole(first)) expect(lines[0]).toBe(String(first.status));
            if ('error' in outcome) {
              expect(isTypedError(outcome.error), String(outcome.error)).toBe(true);
              // The loader itself catches every connection failure.
              expect(outcome.error).not.toBeInstanceOf(ConnectionFailure);
              return;
            }
            const { list } = outcome;
            // The callback and the log line must agree: one without the other fails the run.
            expect(gaveUp).toBe(lines.includes('not connected'));
            // A complete answer with a refused status ends the load with an empty list, and the
            // single request proves that no member was asked for.
            if (whole(first) && !accepted(first)) {
              expect(list).toEqual([]);
              expect(targets).toHaveLength(1);
              return;
            }
            if (gaveUp) {
              // After giving up, the list may keep what was loaded before the connection failed.
              // One request adds at most one station, so the request count is the upper bound.
              expect(list.length).toBeLessThanOrEqual(targets.length);
              return;
            }
            // The first target is station 6, which leaves targets.length - 1 member requests. With
            // 3 targets and member statuses 200, 404, 201, the slice keeps 200 and 404, one is
            // accepted, and the list must hold 1 + 1 = 2 stations. A refused member is skipped
            // without ending the load.
            const served = members.slice(0, targets.length - 1);
            expect(list).toHaveLength(1 + served.filter(accepted).length);
            // The row of 38 stars closes a load that ran to its end, so it must be the last line.
            expect(lines.at(-1)).toBe('*'.repeat(38));
          },
        ),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the programme poll, whatever the programme answers', () => {
  const programme = record({
    status: text,
    datos: record({
      nombre: text,
      locutor: text,
      programacion: text,
      PhotoLocutor: address,
      urlPhotoBloque: address,
    }),
  });

  it(
    'updates the four texts or changes nothing, ends with a typed error, and keeps one chain',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(answerOf(programme, [201]), { minLength: 1, maxLength: 3 }),
          async (polls) => {
            answers.reset();
            answers.answer('/api/bloques/ymr', ...polls);
            const home = homeFixture(answers.origin);
            // The call is not awaited: it starts the first poll, and home.idle() in the loop waits
            // for the answer.
            home.state._getProgramacion();
            // Counts network cuts with no clean round between them; it sets the retry delay
            // expected below.
            let cutsInRow = 0;
            for (const [i, answer] of polls.entries()) {
              // No await lies between sending the request and this copy, so the answer cannot have
              // been applied yet.
              const before = {
                nombre: home.state.nombre,
                locutor: home.state.locutor,
                horaprogramacion: home.state.horaprogramacion,
              };
              await home.idle();
              // Taking the errors empties the list, so each round judges only its own.
              const errors = home.takeErrors();
              const live = home.timers.live;
              // Never a second chain, whatever the answer was.
              expect(live.length).toBeLessThanOrEqual(1);
              for (const error of errors) expect(isTypedError(error), String(error)).toBe(true);
              if (errors.length === 0) {
                cutsInRow = 0;
                // A round without error plans the next poll in 25 seconds, whether the status was
                // 201 or another.
                expect(live).toEqual([25_000]);
                if (answer.status !== 201) {
                  expect(home.state).toMatchObject(before);
                  expect(home.takeRedraws()).toBe(0);
                } else {
                  // One redraw for the whole update: the fields must not be shown one at a time.
                  expect(home.takeRedraws()).toBe(1);
                }
                for (const field of ['nombre', 'locutor', 'horaprogramacion', 'photolocutor']) {
                  expect(typeof home.state[field as keyof typeof before]).toBe('string');
                }
              } else {
                expect(errors).toHaveLength(1);
                // Cut off by the network: tried again later. Bad data: stopped for good.
                expect(live).toEqual(whole(answer) ? [] : [5_000 * 2 ** cutsInRow++]);
                // No timer is left, so the answers still queued will never be asked for.
                if (live.length === 0) break;
              }
              // Firing the timers starts the next poll at once instead of after the real delay. It
              // is skipped after the last answer, when nothing is queued for another request.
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

describe('station 1, whatever it answers', () => {
  // The same names are keys in the station's answer and fields of the home state, so this one list
  // both builds the answer and reads the result back.
  const linkKeys = ['webURL', 'whatsapp', 'fbUrl', 'youtubeUrl', 'instagramUrl', 'tiktokUrl'];
  const stationOne = record({
    ...Object.fromEntries(linkKeys.map((key) => [key, address])),
    programas: fc.array(record({ urlBloqueCompleta: address }), { maxLength: 5 }),
  });

  it(
    'gives the six links in one step, or keeps the initial ones, or ends with a typed error',
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(stationOne, [201]), async (answer) => {
          answers.reset();
          answers.answer('/api/ymr', answer);
          const home = homeFixture(answers.origin);
          // Read before _redes() runs, so that a refused answer can be compared with the
          // configured links.
          const initial = linkKeys.map((key) => home.state[key as keyof typeof home.state]);
          home.state._redes();
          await home.idle();
          const links = linkKeys.map((key) => home.state[key as keyof typeof home.state]);
          const errors = home.takeErrors();
          for (const error of errors) expect(isTypedError(error), String(error)).toBe(true);
          expect(links.every((link) => typeof link === 'string')).toBe(true);
          if (answer.status !== 201 && whole(answer)) expect(links).toEqual(initial);
          if (errors.length === 0 && answer.status === 201) expect(home.takeRedraws()).toBe(1);
          // Unlike the polls, the links are asked for once: neither success nor failure may leave
          // a timer behind.
          expect(home.timers.live).toEqual([]);
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );

  it(
    'yields the blocks as listed, an empty list unless 201, or a typed error',
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(stationOne, [201]), async (answer) => {
          answers.reset();
          answers.answer('/api/ymr', answer);
          const home = homeFixture(answers.origin);
          try {
            // The caller awaits this promise, so a failure arrives as a rejection in the catch and
            // not through takeErrors().
            const blocks = await home.state._getBloques();
            expect(Array.isArray(blocks)).toBe(true);
            if (answer.status !== 201) expect(blocks).toEqual([]);
          } catch (error) {
            expect(isTypedError(error), String(error)).toBe(true);
            // A complete answer may fail only with 201, when its body is read. Another status must
            // give the empty list, whatever its body holds.
            if (whole(answer)) expect(answer.status).toBe(201);
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
