// The content service answering anything: the catalogue, the programme poll, the social links
// and the blocks each yield what their rules say or end with one of our typed errors.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DohResolver } from '../../src/platform/browser/dns.ts';
import { ConnectionFailure, RequestFailure } from '../../src/platform/errors.ts';
import type { StationRecord } from '../../src/model/station-record.ts';
import { nodeHttpClient } from '../node-http-client.ts';
import { getRadios } from '../../src/services/catalogue-loader.ts';
import { StationApi } from '../../src/services/station-api.ts';
import {
  address,
  answerOf,
  anyJson,
  isTypedError,
  jsonAnswer,
  PROPERTY_RUNS,
  PROPERTY_TIMEOUT_MS,
  record,
  text,
  type Answer,
} from './answers.ts';
import {
  AnswerServer,
  isObject,
  plain,
  receiveNext,
  updateStep,
  type Received,
} from './answer-server.ts';
import { homeFixture } from './home-fixture.ts';

/**
 * Decimal texts come from the integers. The fixed texts add the forms number parsing tends to
 * disagree on: a hex prefix with and without digits, padding, a sign, a `#` form, an empty text
 * and a number too large for a JavaScript integer to hold exactly.
 */
const colour = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('0xFFFB1C47', ' 42 ', '-7', '#FB1C47', '', '0x', '99999999999999999999'),
);

/**
 * `extra` is spread last, so a key given there is added or replaces the one above it. The ids are
 * drawn freely: two stations may share one, and it may arrive as the text '6' instead of the
 * number.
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
 * The id list travels as JSON text inside the JSON body, so it is encoded twice: [3,"7"] is sent
 * as the string '[3,"7"]'. The other two arms send JSON that need not be a list, or text that need
 * not be JSON. `JSON.stringify` gives undefined for undefined, hence the fallback to an empty
 * text.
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
 * Only the catalogue takes both statuses. The poll, the links and the blocks below take 201 alone,
 * so this helper must not be used for them.
 */
const accepted = (status: number) => status === 200 || status === 201;
/**
 * The line a load that reached its end logs last. It must be absent when station 6 is refused.
 */
const STARS = '*'.repeat(38);

/**
 * One server is shared by all runs in this file, so every run starts with `reset()`; without it,
 * answers and recorded requests of the run before would leak into the next.
 */
let answers: AnswerServer;
beforeAll(async () => {
  answers = await AnswerServer.start(['/api/ymr', '/api/bloques/ymr', '/dns-query']);
});
afterAll(() => answers.close());

/**
 * A fixed, complete answer for the host lookup, so that in the catalogue runs only the station
 * answers vary.
 */
const goodDns: Answer = {
  status: 200,
  contentType: 'application/dns-json',
  body: new TextEncoder().encode(
    JSON.stringify({ Status: 0, Answer: [{ name: 'example.com', type: 1, data: '192.0.2.1' }] }),
  ),
  delivery: 'whole',
};

/**
 * The type guard in the filter below needs this narrowed form, so that `json` can be read without
 * checking `kind` again.
 */
type Taken = Extract<Received, { kind: 'answer' }>;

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
            // The answers are queued in the order the loader must ask: station 6 first, then the
            // members.
            answers.answer('/api/ymr', first, ...members);
            const api = new StationApi(nodeHttpClient, answers.origin, 'k'.repeat(60));
            const lines: string[] = [];
            // Set only by the callback passed as the second argument, which must fire exactly when
            // the last request ended in a connection failure.
            let gaveUp = false;
            let outcome: { list: StationRecord[] } | { error: unknown };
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
            expect(targets[0]).toBe('/api/ymr?radioID=6');
            // What each of the loader's requests received, in order.
            const queue = [first, ...members];
            // The requests actually seen are replayed against a copy of the answer queue, which
            // tells what each one must have received.
            const received: Received[] = [];
            // The header has no increment: `sent` moves on by the number of requests one answer
            // cost. With two targets and a first answer that was asked for twice, `sent` goes from
            // 0 to 2 and `received` holds a single entry.
            for (let sent = 0; sent < targets.length;) {
              const next = receiveNext(queue);
              // A request sent again asks for the same station.
              expect(new Set(targets.slice(sent, sent + next.requests)).size).toBe(1);
              received.push(next.received);
              sent += next.requests;
              expect(sent).toBeLessThanOrEqual(targets.length);
            }
            // Neither value can be missing: the check on `targets[0]` has already proved that a
            // request was sent, so the loop ran at least once.
            const six = received[0]!;
            const last = received.at(-1)!;
            // Only a complete answer lets the load go on, and station 6's only when accepted.
            for (const r of received.slice(0, -1)) expect(r.kind).toBe('answer');
            if (six.kind === 'answer') expect(lines[0]).toBe(String(six.status));
            // A member refused with another status is left out without ending the load. Statuses
            // 200, 404, 201 give two taken answers, and so a list of two.
            const taken = received.filter(
              (r): r is Taken => r.kind === 'answer' && accepted(r.status),
            );
            // The length is checked in every case, but a station's content only where the expected
            // JSON is known. Order matters, since entry i of the list is compared with taken
            // answer i.
            const expectList = (list: StationRecord[]) => {
              expect(list).toHaveLength(taken.length);
              taken.forEach(({ json }, i) => {
                if (json !== undefined) expect(plain(list[i]!.json)).toEqual(json);
              });
            };
            expect(gaveUp).toBe(last.kind === 'connection-failure');
            // A connection failure never ends here: `last` must be either a request failure or an
            // accepted answer. The load reports a lost connection through the callback and the
            // partial list instead.
            if ('error' in outcome) {
              expect(isTypedError(outcome.error), String(outcome.error)).toBe(true);
              // A request without an answer, or the last accepted body (or its id list) unread.
              if (last.kind === 'request-failure') {
                expect(outcome.error).toBeInstanceOf(RequestFailure);
              } else {
                expect(last.kind === 'answer' && accepted(last.status)).toBe(true);
                expect(outcome.error).not.toBeInstanceOf(ConnectionFailure);
                expect(outcome.error).not.toBeInstanceOf(RequestFailure);
              }
              return;
            }
            // A cut ends the load early but keeps the stations taken so far. If station 6 itself
            // was cut, nothing was taken and the list must be empty.
            if (last.kind === 'connection-failure') {
              expect(lines.at(-1)).toBe('not connected');
              expectList(outcome.list);
              return;
            }
            expect(last.kind).toBe('answer');
            // When station 6 is refused there are no member ids to follow, so exactly one answer
            // was received and the list is empty, without an error.
            if (six.kind === 'answer' && !accepted(six.status)) {
              expect(outcome.list).toEqual([]);
              expect(received).toHaveLength(1);
              expect(lines).not.toContain(STARS);
              return;
            }
            expectList(outcome.list);
            expect(lines.at(-1)).toBe(STARS);
          },
        ),
        // A 421 is sent again, and the retry takes the next answer: here none is left.
        { ...PROPERTY_RUNS, examples: [[jsonAnswer(421, 'cut-body'), []]] },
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
  // Each pair holds the name in the answer and the state field it lands in, which differ for two
  // of them. `urlPhotoBloque` has no field in `shown()`, hence null.
  const SCHEDULE_KEYS = [
    ['nombre', 'nombre'],
    ['locutor', 'locutor'],
    ['programacion', 'horaprogramacion'],
    ['PhotoLocutor', 'photolocutor'],
    ['urlPhotoBloque', null],
  ] as const;

  it(
    'shows the four texts sent, or changes nothing, ends with a typed error, and keeps one chain',
    async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(answerOf(programme, [201]), { minLength: 1, maxLength: 3 }),
          async (polls) => {
            answers.reset();
            answers.answer('/api/bloques/ymr', ...polls);
            const home = homeFixture(answers.origin);
            // Reads the fields afresh on each call, so a copy taken before a round can be compared
            // with the state after it.
            const shown = () => ({
              nombre: home.state.nombre,
              locutor: home.state.locutor,
              horaprogramacion: home.state.horaprogramacion,
              photolocutor: home.state.photolocutor,
            });
            const queue = [...polls];
            // The exponent of the back-off: cuts in a row must leave timers of 5,000, 10,000 and
            // 20,000 ms. Any complete answer sets it back to 0.
            let cutsInRow = 0;
            home.state._getProgramacion();
            for (let round = 0; round < polls.length; round++) {
              // Taken before the first await of the round, so the answer to the request just
              // started cannot have changed the state yet.
              const before = shown();
              await home.idle();
              const { received } = receiveNext(queue);
              const errors = home.takeErrors();
              const redraws = home.takeRedraws();
              const live = home.timers.live;
              for (const error of errors) expect(isTypedError(error), String(error)).toBe(true);
              if (received.kind !== 'answer') {
                // No complete answer: reported, nothing changed, tried again on the back-off.
                expect(errors).toHaveLength(1);
                expect(shown()).toEqual(before);
                // The list is compared whole, so a second timer, meaning a second chain of polls,
                // would fail here too.
                expect(live).toEqual([5_000 * 2 ** cutsInRow++]);
              } else if (received.status !== 201) {
                // A status other than 201 still proves the connection works, so the back-off
                // starts over and the next poll is due after the usual 25 seconds.
                cutsInRow = 0;
                expect(errors).toEqual([]);
                expect(shown()).toEqual(before);
                expect(redraws).toBe(0);
                expect(live).toEqual([25_000]);
              } else {
                cutsInRow = 0;
                if (received.json !== undefined) {
                  const datos = isObject(received.json) ? received.json.datos : undefined;
                  // Fields in `assigned` are expected on the state even when the data is not
                  // complete. Bad data may thus leave some fields updated, with one error and no
                  // redraw.
                  const { assigned, complete } = updateStep(datos, SCHEDULE_KEYS);
                  expect(shown()).toEqual({ ...before, ...assigned });
                  expect(errors).toHaveLength(complete ? 0 : 1);
                }
                // Taken in one step and polled again, or bad data that stops the poll for good.
                expect(redraws).toBe(errors.length === 0 ? 1 : 0);
                expect(live).toEqual(errors.length === 0 ? [25_000] : []);
                // With no timer left, nothing would start another round, so the remaining answers
                // stay unused.
                if (errors.length > 0) break;
              }
              // Firing the recorded timer starts the next poll. The last round leaves it pending,
              // as there is no round left to check it.
              if (round < polls.length - 1) home.timers.fireAll();
            }
            home.state.dispose();
          },
        ),
        // A 407 is no answer at all: the poll tries again as after a cut.
        { ...PROPERTY_RUNS, examples: [[[jsonAnswer(407), jsonAnswer(201)]]] },
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('station 1, whatever it answers', () => {
  const LINK_KEYS = [
    'webURL',
    'whatsapp',
    'fbUrl',
    'youtubeUrl',
    'instagramUrl',
    'tiktokUrl',
  ] as const;
  // Both tests below draw from this record: the links test reads the six addresses, the blocks
  // test reads `programas`.
  const stationOne = record({
    ...Object.fromEntries(LINK_KEYS.map((key) => [key, address])),
    programas: fc.array(record({ urlBloqueCompleta: address }), { maxLength: 5 }),
  });

  it(
    'takes the six links sent in one step, keeps the initial ones, or ends with a typed error',
    async () => {
      await fc.assert(
        fc.asyncProperty(answerOf(stationOne, [201]), async (answer) => {
          answers.reset();
          answers.answer('/api/ymr', answer);
          const home = homeFixture(answers.origin);
          const links = () => Object.fromEntries(LINK_KEYS.map((key) => [key, home.state[key]]));
          // Must be read before `_redes()` runs, as these are the links that have to survive a cut
          // or another status.
          const initial = links();
          home.state._redes();
          await home.idle();
          const { received } = receiveNext([answer]);
          const errors = home.takeErrors();
          const redraws = home.takeRedraws();
          for (const error of errors) expect(isTypedError(error), String(error)).toBe(true);
          // The links are asked for once: unlike the programme poll, neither success nor failure
          // may leave a timer.
          expect(home.timers.live).toEqual([]);
          if (received.kind !== 'answer' || received.status !== 201) {
            expect(links()).toEqual(initial);
            // A complete answer with another status is passed over in silence, while a request
            // without an answer is reported once.
            expect(errors).toHaveLength(received.kind === 'answer' ? 0 : 1);
            expect(redraws).toBe(0);
            return;
          }
          if (received.json !== undefined) {
            // The state fields have the same names as the keys in the answer, so each key is
            // paired with itself.
            const keys = LINK_KEYS.map((key) => [key, key] as const);
            const { assigned, complete } = updateStep(received.json, keys);
            expect(links()).toEqual({ ...initial, ...assigned });
            expect(errors).toHaveLength(complete ? 0 : 1);
          }
          expect(redraws).toBe(errors.length === 0 ? 1 : 0);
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
          let outcome: { blocks: unknown[] } | { error: unknown };
          try {
            // The blocks are awaited directly, so a failure reaches the catch below and not the
            // fixture's error list.
            outcome = { blocks: (await home.state._getBloques()).map((b) => plain(b.json)) };
          } catch (error) {
            outcome = { error };
          }
          const { received } = receiveNext([answer]);
          const json = received.kind === 'answer' ? received.json : undefined;
          // Stays undefined for a cut, for a body whose JSON is not known and for JSON that is not
          // an object.
          const listed = isObject(json) ? json.programas : undefined;
          if ('error' in outcome) {
            expect(isTypedError(outcome.error), String(outcome.error)).toBe(true);
            // An error after a complete answer is allowed only for 201, since any other status
            // must give the empty list.
            if (received.kind === 'answer') expect(received.status).toBe(201);
            // A record that holds a list of blocks is read.
            if (json !== undefined) expect(Array.isArray(listed)).toBe(false);
            return;
          }
          expect(received.kind).toBe('answer');
          if (received.kind === 'answer' && received.status !== 201) {
            expect(outcome.blocks).toEqual([]);
          } else if (json !== undefined) {
            expect(outcome.blocks).toEqual(listed);
          }
        }),
        PROPERTY_RUNS,
      );
    },
    PROPERTY_TIMEOUT_MS,
  );
});
