// Stand-in for the app store's public listing page, which the app reads for the version on offer.
//
// The version shown, first that is set:
//   1. the fault key `storeVersion` (POST /__demo/faults {"storeVersion": "1.4.1"}; null or a
//      reset goes back to the next source), for e2e tests and drills from another process;
//   2. the environment variable DEMO_STORE_VERSION, read at each request;
//   3. package.json's version, so by default the app sees its own version and offers nothing.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { answerPreflight, faults } from '../faults.ts';
import { sendBody } from '../compress.ts';
import type { DemoContext, DemoRoute } from '../demo-route.ts';

export const STORE_APP_ID = 'com.velmora.appradiobrisolta';
export const LISTING_PATH = '/store/apps/details';

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

export function storeVersion(): string {
  return faults().storeVersion ?? (process.env.DEMO_STORE_VERSION || PACKAGE_VERSION);
}

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The listing, shaped like a real one: the version sits among many other blocks, and a
 *  script earlier on the page mentions the same attribute with another number. */
export function listingPage(version: string): string {
  const v = escapeHtml(version);
  return `<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Radio Brisolta - Apps on the store</title>
<meta name="description" content="Listen to Radio Brisolta and its sister stations live.">
<meta property="og:title" content="Radio Brisolta">
<script nonce="demo">window.__listing = {"lastRelease": '<div itemprop="softwareVersion">0.9.0</div>', "rating": 4.6};</script>
<style>.info{display:flex;flex-wrap:wrap}.label{font-weight:500}</style>
</head>
<body>
<header class="top-bar"><a href="/store" class="brand">Store</a><form action="/store/search"><input name="q" aria-label="Search"></form></header>
<main itemscope itemtype="http://schema.org/SoftwareApplication">
  <section class="hero">
    <img src="/img/default-song.svg" alt="" width="96" height="96" itemprop="image">
    <h1 itemprop="name">Radio Brisolta</h1>
    <a class="developer" href="/store/apps/dev?id=velmora" itemprop="author">Velmora Media</a>
    <div class="stats">
      <div itemprop="aggregateRating" itemscope itemtype="http://schema.org/AggregateRating">
        <span itemprop="ratingValue">4.6</span> <span>&#9733;</span> <span itemprop="ratingCount">1,204</span> reviews
      </div>
      <div>50K+ downloads</div>
      <div itemprop="contentRating">Everyone</div>
    </div>
    <button type="button" class="install">Install</button>
  </section>
  <!-- release notes: <div itemprop="softwareVersion">0.8.0</div> -->
  <section class="about">
    <h2>About this app</h2>
    <div itemprop="description">Radio Brisolta &amp; sister stations, live: news, music and the programmes you love, wherever you are.</div>
  </section>
  <section class="info">
    <h2>Additional information</h2>
    <div class="row"><div class="label">Updated</div><span class="value"><span>May 12, 2025</span></span></div>
    <div class="row"><div class="label">Size</div><span class="value">Varies with device</span></div>
    <div class="row"><div class="label">Installs</div><span class="value">50,000+</span></div>
    <div class="row"><div class="label">Current Version</div><span class="value"><div class="version" itemprop="softwareVersion"> ${v} </div></span></div>
    <div class="row"><div class="label">Requires Android</div><span class="value" itemprop="operatingSystem">5.0 and up</span></div>
    <div class="row"><div class="label">Offered By</div><span class="value">Velmora Media</span></div>
  </section>
</main>
<footer><a href="/store/terms">Terms of Service</a> &middot; <a href="/store/privacy">Privacy</a></footer>
</body>
</html>
`;
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Not Found</title></head>
<body><h1>Not Found</h1><p>We're sorry, the requested URL was not found on this server.</p></body>
</html>
`;

function send(res: ServerResponse, ctx: DemoContext, status: number, page: string): void {
  sendBody(
    res,
    status,
    {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // The app reads the page from its own origin.
      'access-control-allow-origin': ctx.appOrigin,
      vary: 'origin',
    },
    page,
  );
}

const listing: DemoRoute = (req, res, url, ctx) => {
  if (url.pathname !== LISTING_PATH) return false;
  if (req.method === 'OPTIONS') {
    answerPreflight(res, {
      'access-control-allow-origin': ctx.appOrigin,
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'accept',
      'access-control-max-age': '600',
      vary: 'origin',
    });
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, {
      allow: 'GET, HEAD, OPTIONS',
      'access-control-allow-origin': ctx.appOrigin,
    });
    res.end();
    return true;
  }
  if (url.searchParams.get('id') !== STORE_APP_ID) send(res, ctx, 404, NOT_FOUND_PAGE);
  else send(res, ctx, 200, listingPage(storeVersion()));
  return true;
};

export const storeRoutes: readonly DemoRoute[] = [listing];
