// The page's one inline script, allowed by its hash: on a first visit (no service worker yet)
// the network can go between the page and the app's own script, and then no code of ours runs
// to say so. It shows "Ops!" over the splash, hides the splash's broken images, and loads the
// page again when the network is back (the `online` event, or the script answering again).
import { createHash } from 'node:crypto';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from '../src/no-connection-text.ts';

/** How often the lost script is asked for again, for networks that never say they came back. */
export const FIRST_VISIT_RETRY_MS = 5_000;

export function firstVisitScript(): string {
  const texts = JSON.stringify({ title: NO_CONNECTION_TITLE, text: NO_CONNECTION_TEXT });
  // Plain ES5 and the DOM alone: it runs before anything else and must not fail itself.
  return `(function () {
  var texts = ${texts};
  var lost = false;
  function again() { location.reload(); }
  function say(script) {
    lost = true;
    var veil = document.createElement('div');
    veil.setAttribute('role', 'alertdialog');
    veil.setAttribute('aria-label', texts.title);
    veil.style.cssText = 'position:fixed;inset:0;z-index:10;display:flex;align-items:center;' +
      'justify-content:center;background:rgb(0 0 0 / 54%);font-family:Roboto,system-ui,sans-serif';
    var card = document.createElement('div');
    card.style.cssText = 'box-sizing:border-box;width:min(560px,calc(100vw - 48px));' +
      'padding:24px;border-radius:28px;background:#fff;color:#1d1b20';
    var title = document.createElement('h2');
    title.textContent = texts.title;
    title.style.cssText = 'margin:0 0 16px;font-size:24px;line-height:32px;font-weight:400';
    var text = document.createElement('p');
    text.textContent = texts.text;
    text.style.cssText = 'margin:0;font-size:16px;line-height:24px;color:#49454f';
    card.appendChild(title);
    card.appendChild(text);
    veil.appendChild(card);
    document.body.appendChild(veil);
    addEventListener('online', again);
    setInterval(function () {
      fetch(script.src, { cache: 'no-store' }).then(function (answer) {
        if (answer.ok) again();
      }, function () {});
    }, ${FIRST_VISIT_RETRY_MS});
  }
  addEventListener('error', function (event) {
    var target = event.target;
    if (target instanceof HTMLImageElement && target.closest('.rb-splash')) {
      target.style.visibility = 'hidden';
    } else if (target instanceof HTMLScriptElement && !lost) {
      say(target);
    }
  }, true);
})();`;
}

/** The script's source for the policy's script-src. */
export function firstVisitScriptHash(): string {
  return `'sha256-${createHash('sha256').update(firstVisitScript()).digest('base64')}'`;
}
