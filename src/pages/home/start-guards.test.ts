/*
 * Exercises the two start-up checks with their surroundings under the test's control. The version
 * check goes through the browser version factory to a local HTTP server, so the markup of a store
 * page is parsed on the way to the printed lines and the dialog. That server is shared by its
 * group, so a case sets the route before it calls `run`; otherwise it would read the page of the
 * case before it. The network check needs no server: its `run` builds a fake platform per call and
 * keeps listeners, exit codes and restarts where the case can read them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, startTestServer, type TestServer } from '../../../test/http-server.ts';
import { RecordingDialogs } from '../../../test/fakes/fake-dialogs.ts';
import { nodeHttpClient } from '../../../test/node-http-client.ts';
import { FormatError } from '../../platform/errors.ts';
import type { NetworkState } from '../../platform/connectivity.ts';
import { browserStoreVersionFactory } from '../../platform/browser/store-version.ts';
import { basicStatusCheck, verificarConectividade } from './start-guards.ts';

const APP_ID = 'com.velmora.appradiobrisolta';
const HTML = 'text/html; charset=utf-8';

describe('basicStatusCheck', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The guard's promise is handed back unawaited, so a case can expect it to resolve or reject and
  // still inspect what was printed. The factory's console and the guard's console write to one
  // array, so comparing `lines` covers the order across both.
  function run(localVersion: string) {
    const lines: string[] = [];
    const dialogs = new RecordingDialogs();
    const check = browserStoreVersionFactory({
      http: nodeHttpClient,
      storeBaseUrl: server.origin,
      localVersion,
      dialogs,
      launcher: { canLaunch: async () => true, launch: async () => true },
      console: { log: (line) => lines.push(line) },
    })(APP_ID);
    return { lines, dialogs, done: basicStatusCheck(check, { log: (line) => lines.push(line) }) };
  }

  function serveListing(versionMarkup: string): void {
    const page = `<html><body><h1>Radio Brisolta</h1>${versionMarkup}</body></html>`;
    server.route('/store/apps/details', answer(200, page, { 'content-type': HTML }));
  }

  // installed, shown by the store, then the two versions printed and whether a dialog shows
  it.each([
    ['a lower store version', '1.4.2', '1.4.1', '1.4.2', '1.4.1', true],
    ['a higher store version', '1.4.2', '2.0.0', '1.4.2', '2.0.0', true],
    ['equal versions', '1.4.2', ' 1.4.2 ', '1.4.2', '1.4.2', false],
    ['an installed suffix', '1.4.2-beta', '1.4.2', '1.4.2', '1.4.2', false],
    ['a store text without three groups', '1.4.2', 'Varies with device', '1.4.2', '0.0.0', true],
  ])('%s', async (_name, installed, shown, localVersion, storeVersion, dialog) => {
    serveListing(`<div itemprop="softwareVersion">${shown}</div>`);
    const { lines, dialogs, done } = run(installed);
    await done;
    // For the beta row both sides come out as 1.4.2, so no dialog follows; for the text without
    // three groups the store side becomes 0.0.0, which differs from 1.4.2 and opens one.
    expect(lines).toEqual([
      `the local version is ${localVersion}`,
      `the store version is ${storeVersion}`,
    ]);
    expect(dialogs.open.map((d) => d.content.title)).toEqual(dialog ? ['Actualización!!'] : []);
  });

  it('stops after the store answers another status, with no version lines', async () => {
    server.route('/store/apps/details', answer(404, 'Not found', { 'content-type': HTML }));
    const { lines, dialogs, done } = run('1.4.2');
    await done;
    // This line comes from the version check itself; the guard gets null as the status and returns
    // before it prints.
    expect(lines).toEqual([`Can't find an app in the Play Store with the id: ${APP_ID}`]);
    expect(dialogs.shown).toEqual([]);
  });

  it('passes on the error of a listing without a version, with no lines and no dialog', async () => {
    serveListing('<p>Nothing here</p>');
    const { lines, dialogs, done } = run('1.4.2');
    // The guard has no catch, so the error leaves before the first version line is printed.
    await expect(done).rejects.toThrow(FormatError);
    expect(lines).toEqual([]);
    expect(dialogs.shown).toEqual([]);
  });
});

describe('verificarConectividade', () => {
  function run(state: NetworkState | Promise<NetworkState>) {
    const dialogs = new RecordingDialogs();
    const exits: number[] = [];
    let restarts = 0;
    const online = new Set<() => void>();
    const done = verificarConectividade({
      connectivity: {
        // An async function adopts a promise it returns, so a rejected `state` becomes a failing
        // query.
        check: async () => state,
        // Removing a listener a second time does nothing, which matters here: the guard's stop
        // function can run at the network's return and again when the dialog closes.
        onReturn: (listener) => {
          online.add(listener);
          return () => online.delete(listener);
        },
      },
      dialogs,
      appExit: { exit: (code) => exits.push(code), restart: () => restarts++ },
    });
    /** The platform reports the network back. */
    const backOnline = () => [...online].forEach((listener) => listener());
    return {
      dialogs,
      exits,
      done,
      backOnline,
      // A function, since a plain value would be copied as 0 when `run` returns.
      restarts: () => restarts,
      watching: () => online.size,
    };
  }

  it.each<NetworkState>(['wifi', 'mobile'])('does nothing on %s', async (state) => {
    const { dialogs, done } = run(state);
    await done;
    expect(dialogs.shown).toEqual([]);
  });

  it('without a network offers only to leave; a tap outside keeps the dialog', async () => {
    const { dialogs, exits, done } = run('none');
    await done;
    expect(dialogs.open).toHaveLength(1);
    const { content } = dialogs.open[0]!;
    expect(content.title).toBe('Ops!');
    expect(content.text).toBe(
      'No pudimos establecer una conexión con el servicio. Comprueba tu conexión a internet y vuelve a intentarlo',
    );
    expect(content.buttons.map((b) => b.label)).toEqual(['Salir']);
    dialogs.dismiss();
    expect(dialogs.open).toHaveLength(1);
    expect(exits).toEqual([]);
    dialogs.press('Salir');
    expect(exits).toEqual([0]);
  });

  it('starts the app afresh, once, when the network comes back while the dialog stands', async () => {
    const { dialogs, done, backOnline, restarts, watching } = run('none');
    await done;
    // The first report removes the listener before it restarts the app, so the second finds an
    // empty set and the count stays at 1.
    backOnline();
    backOnline();
    expect(restarts()).toBe(1);
    expect(watching()).toBe(0);
    expect(dialogs.open).toHaveLength(1);
  });

  it.each<[string, NetworkState]>([
    ['with a network at the check', 'wifi'],
    ['after back closed the dialog', 'none'],
  ])('does not start afresh %s', async (_what, state) => {
    const { dialogs, done, backOnline, restarts, watching } = run(state);
    await done;
    if (dialogs.open.length > 0) dialogs.back();
    // The watch ends in a `then` on the dialog's closing, which runs as a microtask, so the case
    // must yield before it counts listeners.
    await Promise.resolve();
    expect(watching()).toBe(0);
    backOnline();
    expect(restarts()).toBe(0);
  });

  it('counts any other answer of the platform as no network', async () => {
    const { dialogs, done } = run('bluetooth' as NetworkState);
    await done;
    expect(dialogs.open.map((d) => d.content.title)).toEqual(['Ops!']);
  });

  it('passes on a failing query and shows nothing', async () => {
    const { dialogs, done } = run(Promise.reject(new Error('no network service')));
    await expect(done).rejects.toThrow('no network service');
    expect(dialogs.shown).toEqual([]);
  });
});
