// The pages the external links open, and the chat's send page.
import type { ServerResponse } from 'node:http';
import { sendBody } from '../compress.ts';
import type { DemoRoute } from '../demo-route.ts';

/**
 * Replaces each character in a single pass, so the "&" of a new reference is not escaped again:
 * "a<b" becomes "a&#60;b".
 */
export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const EXTERNAL_PAGES: Record<string, string> = {
  '/ext/web': 'Sitio web de Radio Brisolta',
  '/ext/facebook': 'Radio Brisolta en Facebook',
  '/ext/instagram': 'Radio Brisolta en Instagram',
  '/ext/youtube': 'Radio Brisolta en YouTube',
  '/ext/tiktok': 'Radio Brisolta en TikTok',
};

/**
 * Escapes the title and every line itself, so callers pass raw text; text escaped beforehand would
 * show its references to the reader.
 */
function page(title: string, lines: readonly string[]): string {
  const items = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:2rem;background:#111;color:#eee}h1{color:#fb1c47}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${items}
<p><small>Página de demostración: sustituye al servicio real.</small></p>
</body></html>
`;
}

function sendPage(res: ServerResponse, html: string): void {
  // The policy blocks all loading and scripts; the inline style exception is there for the style
  // element that page writes.
  sendBody(
    res,
    200,
    {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    },
    html,
  );
}

export const externalPages: DemoRoute = (req, res, url) => {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const title = EXTERNAL_PAGES[url.pathname];
  if (title !== undefined) {
    // Shows the link's query on the page, one paragraph for each pair: ?site=radiobrisolta gives
    // "site: radiobrisolta", and a repeated key keeps all its values.
    const shown = [...url.searchParams].map(([k, v]) => `${k}: ${v}`);
    sendPage(res, page(title, shown));
    return true;
  }
  if (url.pathname === '/send') {
    // A missing parameter becomes empty text, so the page is still sent, with a bare "Para: "
    // line.
    const phone = url.searchParams.get('phone') ?? '';
    const text = url.searchParams.get('text') ?? '';
    sendPage(res, page('Chat con Radio Brisolta', [`Para: ${phone}`, `Mensaje: ${text}`]));
    return true;
  }
  return false;
};
