import { render } from 'preact';
import { MyApp } from './app/app.tsx';
import { buildApp } from './app/build-app.ts';
import { config } from './config.ts';

export async function main(): Promise<void> {
  // Only once the media session has started and the handler is registered is anything shown.
  const env = await buildApp(config);
  render(<MyApp env={env} />, document.getElementById('app')!);
}

// A failed start is left uncaught: the browser reports it, and no interface is shown, not even
// the splash that the page draws before any script.
main().catch((error: unknown) => {
  document.getElementById('app')?.replaceChildren();
  throw error;
});
