import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy, headersFile, usesLoopback } from './scripts/csp.ts';
import { firstVisitScript } from './scripts/first-visit.ts';
import { BRAND_RED } from './src/brand.ts';
import { validateSettings } from './src/config-schema.ts';

/** Fails the build, naming every missing or malformed setting. */
function checkSettings(mode: string): Plugin {
  return {
    name: 'radio-brisolta-settings',
    config() {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_') };
      const problems = validateSettings(env);
      if (problems.length > 0) {
        throw new Error(`Bad build settings:\n  ${problems.join('\n  ')}`);
      }
    },
  };
}

/** The Content-Security-Policy, right after the charset, before anything it governs. */
function csp(mode: string): Plugin {
  return {
    name: 'radio-brisolta-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const policy = contentSecurityPolicy({
        loopback: usesLoopback(loadEnv(mode, process.cwd(), 'VITE_')),
      });
      const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
      if (!/<head>/i.test(html)) throw new Error('A page without <head> cannot carry the CSP');
      return html.replace(/<head>/i, (tag) => `${tag}\n    ${meta}`);
    },
  };
}

/** The app's page gets the one inline script that speaks when the app's own cannot come. */
function firstVisit(): Plugin {
  return {
    name: 'radio-brisolta-first-visit',
    transformIndexHtml(_html, { path }) {
      if (path !== '/index.html') return;
      return [{ tag: 'script', children: firstVisitScript(), injectTo: 'head' }];
    },
  };
}

/** dist/_headers: the same policy, as headers (frame-ancestors included), for static hosts. */
function staticHostHeaders(mode: string): Plugin {
  return {
    name: 'radio-brisolta-headers',
    apply: 'build',
    generateBundle() {
      const loopback = usesLoopback(loadEnv(mode, process.cwd(), 'VITE_'));
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile({ loopback }) });
    },
  };
}

/**
 * Connections to the services, opened while the splash shows: no request goes out before it
 * ends, but the first ones then need no connection set-up. Anonymous, as the app's requests
 * carry no credentials. The streams' hosts come with the catalogue and are not known here.
 */
function preconnect(mode: string): Plugin {
  return {
    name: 'radio-brisolta-preconnect',
    apply: 'build',
    transformIndexHtml() {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const addresses = [
        env.VITE_CONTENT_BASE_URL,
        env.VITE_DNS_RESOLVER_URL,
        env.VITE_METADATA_URL,
        env.VITE_SEARCH_URL,
      ];
      const origins = new Set(addresses.flatMap((a) => (a ? [new URL(a).origin] : [])));
      return [...origins].map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: 'anonymous' },
        injectTo: 'head' as const,
      }));
    },
  };
}

/**
 * Installable app: manifest, and a service worker that precaches the shell and the packaged
 * images so a start without network reaches the no-connection check. It has no runtime caching:
 * service answers, images from services and streams (range requests included) are never
 * answered by it, and cross-origin requests are not routed at all.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // Registered by main through a Trusted Types policy; the plugin's own script passes a
    // plain text, which the CSP refuses.
    injectRegister: false,
    // The glob below takes the packaged images; listing them twice would break the install.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      name: 'Radio Brisolta',
      short_name: 'Radio Brisolta',
      description: 'Radio Brisolta y sus emisoras hermanas, en directo',
      lang: 'es',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_RED,
      background_color: BRAND_RED,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png}'],
      // The stream engines load only when a stream needs them and play nothing offline. The
      // manifest's icons stay in: an offline start fetches them and warns about any missing.
      globIgnores: ['**/hls*.js', '**/dash*.js'],
      // Only the bundler's hashed files are named by their content; assets/*.png are not.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8,}\.(js|css)$/,
      navigateFallback: 'index.html',
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
    },
  });
}

/**
 * dash.js's player-only build: the package's main build adds DRM (whose check for EME warns
 * "No supported version of EME detected" where a browser has none, as WebKitGTK) and other
 * streaming formats, none of which the app plays. The package exports no path to it.
 */
const DASH_PLAYER_ONLY = join(
  dirname(createRequire(import.meta.url).resolve('dashjs')),
  '../esm/dash.mediaplayer.min.js',
);

export default defineConfig(({ mode }) => ({
  resolve: { alias: [{ find: /^dashjs$/, replacement: DASH_PLAYER_ONLY }] },
  plugins: [
    checkSettings(mode),
    csp(mode),
    firstVisit(),
    preconnect(mode),
    staticHostHeaders(mode),
    ...installableApp(),
  ],
  build: {
    target: 'es2022',
    sourcemap: true,
    // The polyfill is an inline script, which the CSP refuses; every target browser has preload.
    modulePreload: { polyfill: false },
    // The DASH engine (dash.js's player-only build, about 760 kB minified) is one chunk loaded
    // only when a DASH station plays; the library has no build below 500 kB. The limit sits
    // just above it, so anything else this big still warns.
    chunkSizeWarningLimit: 780,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo-server/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/global-setup.ts'],
          setupFiles: ['test/e2e/demo-origins.ts', 'test/e2e/no-violations.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // Each file has a browser and a demo server of its own: half the cores run files side
          // by side, each browser's other processes (and the machine's other work) the rest.
          maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
          // After the Node projects, whose many workers the browsers would otherwise share.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
}));
