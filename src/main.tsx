import { render } from 'preact';
import { MyApp } from './app/app.tsx';
import { buildApp } from './app/build-app.ts';
import { config } from './config.ts';
import { registerServiceWorker } from './platform/browser/service-worker.ts';

export async function main(): Promise<void> {
  // Only once the media session has started and the handler is registered is anything shown.
  const { env, owner } = await buildApp(config);
  const root = document.getElementById('app')!;
  render(<MyApp env={env} />, root);
  // The back guard and the screens' own listeners go with the rest when the app ends.
  owner.adopt(() => render(null, root));
}

// The offline shell comes with a build (the dev server has none); after the load, so it never
// delays the start. By mode, not PROD: a build run under a test runner is a build too.
if (import.meta.env.MODE !== 'development') {
  window.addEventListener('load', () => {
    void registerServiceWorker(new URL('sw.js', document.baseURI));
  });
}

// A failed start is left uncaught: the browser reports it, and no interface is shown, not even
// the splash that the page draws before any script.
main().catch((error: unknown) => {
  document.getElementById('app')?.replaceChildren();
  throw error;
});
