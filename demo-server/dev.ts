// npm run dev: the demo services and, on the same origin as `npm start` gives the app, Vite's
// dev server with hot reload. No service worker and no build: edit, save, see.
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PORT, demoEnv } from './demo-env.ts';
import { startDemoServer } from './server.ts';

const port = Number(process.env.PORT ?? DEFAULT_PORT);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(2);
}

Object.assign(process.env, demoEnv(port));
// Filled once Vite runs: its hot-reload socket needs the demo server first.
const app: { vite?: ViteDevServer } = {};
const server = await startDemoServer({
  port,
  // What no demo service answers is the app's: pages, modules, styles, assets.
  fallback: (req, res) => app.vite?.middlewares(req, res),
});
app.vite = await createViteServer({
  root: fileURLToPath(new URL('..', import.meta.url)),
  server: { middlewareMode: true, hmr: { server: server.httpServer } },
  appType: 'spa',
});
console.log(`Radio Brisolta (dev, hot reload): ${server.appOrigin}/`);
