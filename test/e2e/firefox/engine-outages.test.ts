// HLS and DASH through an outage in Firefox ESR, as in Chromium (../engine-outages.test.ts):
// one the audio ahead covers is not heard, a longer one only once that audio has run out, and
// the same connection then plays on from where it stopped; a change of network type is not
// heard and keeps the connection.
import { describe, it } from 'vitest';
import { watchSound } from '../../silence-watch.ts';
import {
  coveredOutage,
  fakeConnection,
  KINDS,
  longerOutage,
  networkHandover,
  OUTAGES,
  type OutagePage,
} from '../engine-outage-checks.ts';
import { PLAYER_PAGE, SOUND_PERIOD_MS } from '../player-harness.ts';
import { fileFirefox } from './firefox.ts';

const firefox = fileFirefox('test-results/firefox');

/** Firefox reports each request that an outage dropped unanswered as a page error of its own. */
const DROPPED = /^Error: Cross-Origin Request Blocked: .* \(Reason: CORS request did not succeed\)/;

/** The player page, sampled by the silence watch, counting the requests refused to it; the
 * harness closes it after the test. */
async function watchedPage(): Promise<OutagePage> {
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

describe('an HLS or DASH outage, in Firefox', () => {
  it.each(OUTAGES)(
    'shorter than the audio ahead is not heard on the %s stream, %s, and the same connection plays on',
    async (_kind, _how, url, mode) => coveredOutage(await watchedPage(), url, mode),
  );

  it.each(KINDS)(
    'longer than the audio ahead is heard only once that has run out, and the %s stream goes on from where it stopped',
    async (_kind, url) => longerOutage(await watchedPage(), url),
  );

  it.each(KINDS)(
    'through a change of network type, the %s stream is not heard to break and plays on over the same connection',
    async (_kind, url) => networkHandover(await watchedPage(), url),
  );
});
