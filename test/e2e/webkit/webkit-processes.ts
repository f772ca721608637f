// The processes behind a WebKit test file (webkit.ts): its Xvfb display, its proxy, and the
// runner (network-runner.ts) of the driver or of a MiniBrowser without one.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { findXvfb } from '../../../scripts/find-webkit.ts';

/** Where the proxy serves the watch, on the page's own origin (the CSP allows only 'self'). */
const WATCH_PATH = '/__webkit/watch.js';

const RUNNER = fileURLToPath(new URL('./network-runner.ts', import.meta.url));

/** Whether this user may make a network namespace (root, or unprivileged user namespaces). */
export function canMakeNetwork(): boolean {
  const probe = spawnSync('unshare', ['--net', '--map-root-user', 'true'], { stdio: 'ignore' });
  return probe.status === 0;
}

/** An Xvfb of its own, on the first free display. */
export async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  const executable = findXvfb();
  if (!executable) throw new Error('No Xvfb: run `npm test` (its pretest installs one)');
  const xvfb = spawn(
    executable,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  xvfb.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}):\n${log}`)));
  });
  // A run cut short must not leave the display behind.
  const killOnExit = () => xvfb.kill('SIGTERM');
  process.once('exit', killOnExit);
  return {
    display,
    stop: () => {
      process.off('exit', killOnExit);
      xvfb.kill('SIGTERM');
    },
  };
}

/** The file's proxy: the browser's only way to the demo server. */
export function startProxy(socketPath: string) {
  const state = { offline: false, watch: '', requests: [] as string[] };
  const open = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    if (url.pathname === WATCH_PATH) {
      // The watch is the test's, not the network's: served even offline, never kept.
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(state.watch);
      return;
    }
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    state.requests.push(url.href);
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    // A page the watch goes into comes uncompressed.
    const page = state.watch !== '' && (req.headers.accept ?? '').includes('text/html');
    if (page) delete headers['accept-encoding'];
    const upstream = request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: url.pathname + url.search,
        headers,
      },
      (answer) => {
        const html = page && (answer.headers['content-type'] ?? '').startsWith('text/html');
        if (!html) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.from(
            Buffer.concat(chunks)
              .toString('utf8')
              .replace(/<\/head>/i, `<script src="${WATCH_PATH}"></script></head>`),
          );
          res.writeHead(answer.statusCode ?? 502, {
            ...answer.headers,
            'content-length': String(body.length),
          });
          res.end(body);
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket: Socket) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return {
    state,
    listening: new Promise<void>((resolve) => server.listen(socketPath, resolve)),
    /** Drops every open connection, the streams' included, as a lost network does. */
    dropAll: () => {
      for (const socket of open) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The runner (network-runner.ts) of one program, in a network of its own where one can be. */
export function startRunner(options: {
  own: boolean;
  proxySocket: string;
  driverSocket: string | null;
  program: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  onOutput?: (text: string) => void;
}) {
  const node = [process.execPath, '--import', 'tsx', RUNNER];
  const argv = [options.proxySocket, options.driverSocket ?? '-', options.program, ...options.args];
  const [command, ...rest] = options.own
    ? ['unshare', '--net', '--map-root-user', ...node, ...argv]
    : [...node, ...argv];
  const child: ChildProcess = spawn(command!, rest, {
    env: { ...options.env, RADIO_OWN_NETWORK: options.own ? '1' : '0' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let log = '';
  const output = (chunk: Buffer) => {
    const text = chunk.toString();
    log += text;
    options.onOutput?.(text);
  };
  child.stdout?.on('data', output);
  child.stderr?.on('data', output);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  /** Gives the proxy's address in the runner's network. */
  const ready = new Promise<string>((resolve, reject) => {
    child.on('message', (message: { ready?: boolean; proxy?: string }) => {
      if (message.ready && message.proxy) resolve(message.proxy);
    });
    child.once('exit', (code) => reject(new Error(`${options.program} ended (${code}):\n${log}`)));
  });
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  return {
    ready,
    exited,
    network: (to: 'off' | 'on') =>
      new Promise<void>((resolve) => {
        const answered = (message: { network?: string }) => {
          if (message.network !== to) return;
          child.off('message', answered);
          resolve();
        };
        child.on('message', answered);
        child.send({ network: to });
      }),
    stop: async () => {
      process.off('exit', killOnExit);
      child.kill('SIGTERM');
      await exited;
    },
  };
}
