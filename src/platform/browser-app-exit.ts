// "Salir" in a browser: there is no process to end, so the page ends instead. Navigating away
// to a closed screen ends every timer, request and sound of the app at once, which a page that
// stays loaded could not promise.
import type { AppExit } from './app-exit.ts';

export interface AppExitDeps {
  /** Silences playback at once (the handler stops and the audio element pauses). */
  readonly stopPlayback: () => void;
  readonly window?: Pick<Window, 'close' | 'closed' | 'location'>;
}

export const CLOSED_MESSAGE = 'Radio Brisolta se ha cerrado';

const STYLESHEET = new URL('./browser-app-exit.css', import.meta.url).href;

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A page with the message alone: no script, no control, nothing to load but its style. */
export function closedPage(stylesheet: string = STYLESHEET): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#FB1C47">
<title>Radio Brisolta</title>
<link rel="stylesheet" href="${attribute(stylesheet)}">
</head>
<body class="rb-closed"><main><p>${CLOSED_MESSAGE}</p></main></body>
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
  };
}
