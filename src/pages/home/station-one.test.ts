/*
 * Checks what the home state takes from the record of station 1: the social links at start-up and
 * the blocks on request. A case routes the station address to its own answer, lets the state load,
 * then compares fields with either the record or the settings.
 */
import { describe, expect, it } from 'vitest';
import { type TestHandler, answerJson } from '../../../test/http-server.ts';
import { _HomeState } from './home-state.ts';
import {
  blocks,
  links,
  server,
  setUp,
  settings,
  started,
  takeErrors,
  useHomeStateFixture,
} from '../../../test/home-state-fixture.ts';

useHomeStateFixture();

describe('social links and blocks', () => {
  it('takes the six links of a 201 answer in one step', async () => {
    const env = await started();
    expect(env.state).toMatchObject(links);
    env.state.dispose();
  });

  // The links are assigned in order within one step, so a bad youtubeUrl stops it after webURL,
  // whatsapp and fbUrl; tiktokUrl comes later and keeps its setting.
  it.each<[string, TestHandler, Partial<_HomeState>, RegExp | null]>([
    [
      'a 200 answer',
      answerJson(links, 200),
      { webURL: settings().webUrl, tiktokUrl: settings().tiktokUrl },
      null,
    ],
    [
      'a youtubeUrl that is a number',
      answerJson({ ...links, youtubeUrl: 9 }),
      {
        webURL: links.webURL,
        fbUrl: links.fbUrl,
        youtubeUrl: settings().youtubeUrl,
        tiktokUrl: settings().tiktokUrl,
      },
      /youtubeUrl/,
    ],
  ])('with %s keeps what it must', async (_what, handler, fields, error) => {
    server.route('/api/ymr', handler);
    const env = setUp();
    env.state.startUp();
    await env.idle();
    expect(env.state).toMatchObject(fields);
    const errors = takeErrors();
    if (error) expect(String(errors[0])).toMatch(error);
    else expect(errors).toEqual([]);
    env.state.dispose();
  });

  it('loads the blocks anew at every call: the list on 201, empty otherwise', async () => {
    const { state } = setUp();
    expect((await state._getBloques()).map((block) => block.json)).toEqual(blocks);
    server.route('/api/ymr', answerJson({ programas: blocks }, 200));
    expect(await state._getBloques()).toEqual([]);
    server.route('/api/ymr', answerJson({ programas: 'none' }));
    await expect(state._getBloques()).rejects.toThrow(/programas/);
    // Three calls make three requests, so neither a good answer nor a failed one is reused.
    expect(server.requests.map((r) => r.target)).toEqual(Array(3).fill('/api/ymr?radioID=1'));
  });
});
