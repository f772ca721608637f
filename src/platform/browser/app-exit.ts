// "Salir" in a browser: there is no process to end, so the page ends instead. Navigating away
// to a closed screen ends every timer, request and sound of the app at once, which a page that
// stays loaded could not promise.
import { BRAND_RED } from '../../brand.ts';
import type { AppExit } from '../app-exit.ts';

export interface AppExitDeps {
  /** Silences playback at once (the handler stops and the audio element pauses). */
  readonly stopPlayback: () => void;
  readonly window?: Pick<Window, 'close' | 'closed' | 'location'>;
}

export const CLOSED_MESSAGE = 'Radio Brisolta se ha cerrado';

// Inline, so the screen needs nothing from the network (it usually follows a lost one).
const STYLE = `html,body{height:100%;margin:0}
body{display:grid;place-items:center;background:${BRAND_RED};color:#fff;text-align:center;
font:500 24px/1.4 Roboto,system-ui,-apple-system,'Segoe UI',sans-serif}
p{margin:24px}`;

/** A page with the message alone: no script, no control, nothing to load. */
export function closedPage(): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="${BRAND_RED}">
<title>Radio Brisolta</title>
<style>${STYLE}</style>
</head>
<body><main><p>${CLOSED_MESSAGE}</p></main></body>
</html>
`;
}

export function browserAppExit(deps: AppExitDeps): AppExit {
  const win = deps.window ?? window;
  let exited = false;
  return {
    // The exit code means nothing to a browser.
    exit(_code) {
      if (exited) return;
      exited = true;
      try {
        deps.stopPlayback();
      } finally {
        // Allowed for a window a script opened (and some installed apps); a no-op elsewhere.
        win.close();
        if (!win.closed) {
          const page = new Blob([closedPage()], { type: 'text/html;charset=utf-8' });
          // Replaced, not pushed: back does not return to the ended page.
          win.location.replace(URL.createObjectURL(page));
        }
      }
    },
    // A fresh load of the page: every start step, the guards included, runs again.
    restart() {
      if (!exited) win.location.reload();
    },
  };
}
