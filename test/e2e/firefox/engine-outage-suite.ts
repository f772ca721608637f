// HLS and DASH through an outage in Firefox ESR, as in Chromium (../engine-outage-suite.ts):
// one the audio ahead covers is not heard, a longer one only once that audio has run out, and
// the same connection then plays on from where it stopped; a change of network type is not
// heard and keeps the connection. Run by engine-outages-hls.test.ts and
// engine-outages-dash.test.ts.
import { describe } from 'vitest';
import { watchSound } from '../../silence-watch.ts';
import {
  fakeConnection,
  outageCases,
  type Kind,
  type OutagePage,
} from '../engine-outage-checks.ts';
import { PLAYER_PAGE, SOUND_PERIOD_MS } from '../player-harness.ts';
import { fileFirefox } from './firefox.ts';

/** Firefox reports each request that an outage dropped unanswered as a page error of its own. */
const DROPPED = /^Error: Cross-Origin Request Blocked: .* \(Reason: CORS request did not succeed\)/;

/** The player page, sampled by the silence watch, counting the requests refused to it; the
 * harness closes it after the test. */
async function watchedPage(firefox: ReturnType<typeof fileFirefox>): Promise<OutagePage> {
  const { page, errors } = await firefox.open();
  await page.evaluateOnNewDocument(watchSound, SOUND_PERIOD_MS);
  await page.evaluateOnNewDocument(fakeConnection);
  let refused = 0;
  page.on('response', (response) => {
    if (response.status() === 503) refused += 1;
  });
  page.on('requestfailed', () => (refused += 1));
  await page.goto(PLAYER_PAGE);
  await page.waitForFunction(() => 'playerTest' in window);
  return {
    // Either driver's own typing of its page functions, taken as the one both run.
    evaluate: ((fn: never, arg: never) => page.evaluate(fn, arg)) as OutagePage['evaluate'],
    refused: () => refused,
    errors: () => errors.filter((e) => !DROPPED.test(e)),
  };
}

/** The cases for one kind of stream, in a file of its own, so the two kinds run side by side. */
export function describeEngineOutages(kind: Kind): void {
  const firefox = fileFirefox('test-results/firefox');
  describe(`an ${kind} outage, in Firefox`, () => {
    outageCases(kind, async (check) => check(await watchedPage(firefox)));
  });
}
