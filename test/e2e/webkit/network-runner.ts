// Run by webkit.ts as its own process, inside a network namespace of its own where one can be
// made (`unshare`), else on this machine's: starts one program (the driver, or the browser
// itself) whose only way out is the test's proxy, on a Unix socket. Inside a namespace the
// browser's network can go and come back (its default route, which is what it reads as being
// online) without touching any other program's.
//
//   argv:  proxySocket driverSocket|- program args...   ({proxy} and {port} in args are filled in)
//   IPC:   -> { ready: true, proxy }   <- { network: 'off' | 'on' }  -> { network: 'off' | 'on' }
import { execFileSync, spawn } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';

const [proxySocket, driverSocket, program, ...args] = process.argv.slice(2);
const ownNetwork = process.env.RADIO_OWN_NETWORK === '1';
if (!proxySocket || !driverSocket || !program) throw new Error('network-runner: missing arguments');

function pipeBoth(a: Socket, b: Socket): void {
  a.pipe(b);
  b.pipe(a);
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
  a.on('close', () => b.destroy());
  b.on('close', () => a.destroy());
}

/** Listens where given, and joins every connection to a new one that `dial` makes. */
function forward(dial: () => Socket, listen: (server: Server) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => pipeBoth(socket, dial()));
    server.once('error', reject);
    server.once('listening', () => resolve(server));
    listen(server);
  });
}

const route = (change: 'add' | 'del') => {
  if (ownNetwork) execFileSync('ip', ['route', change, 'default', 'dev', 'lo']);
};

const portOf = (server: Server) => {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
};

async function freePort(): Promise<number> {
  const probe = await forward(
    () => connect(0),
    (s) => s.listen(0, '127.0.0.1'),
  );
  const port = portOf(probe);
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function main() {
  if (ownNetwork) {
    execFileSync('ip', ['link', 'set', 'lo', 'up']);
    route('add');
  }
  const proxy = await forward(
    () => connect(proxySocket!),
    (s) => s.listen(0, '127.0.0.1'),
  );
  const proxyPort = portOf(proxy);
  const port = await freePort();
  const fill = (arg: string) =>
    arg.replaceAll('{proxy}', `http://127.0.0.1:${proxyPort}`).replaceAll('{port}', String(port));
  const child = spawn(program!, args.map(fill), { stdio: ['ignore', 'inherit', 'inherit'] });
  child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  const end = () => child.kill('SIGTERM');
  process.once('SIGTERM', end);
  process.once('disconnect', end);
  if (driverSocket !== '-') {
    await forward(
      () => connect(port, '127.0.0.1'),
      (s) => s.listen(driverSocket),
    );
  }
  process.on('message', (message: { network?: 'off' | 'on' }) => {
    if (message.network === 'off') route('del');
    if (message.network === 'on') route('add');
    process.send?.({ network: message.network });
  });
  process.send?.({ ready: true, proxy: `http://127.0.0.1:${proxyPort}` });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
