// npm start: build the app for the chosen port, then serve it with every demo service.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, demoEnv } from './demo-env.ts';
import { startDemoServer } from './server.ts';

const port = Number(process.env.PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
if (process.env.SKIP_BUILD !== '1') {
  Object.assign(process.env, demoEnv(port));
  await build({ root, logLevel: 'warn' });
}
const server = await startDemoServer({ port, distDir });
console.log(`Radio Brisolta is running. Open ${server.appOrigin}/`);
