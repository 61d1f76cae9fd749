import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadEnv, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readConfig } from '../src/app/config.ts';
import { settingsOrExit } from './zeli-vite-plugin.ts';
import { keptTilesCache } from '../src/app/core/ui/zeli_map/kept_tiles.ts';

// The app shell offline: a service worker (generated at build time) that keeps the app's own
// files, so that after one visit the app opens with no network, and the map tiles the user has
// actually looked at.
//
// - Updates: a new worker installs in the background and waits; it takes over on the next start,
//   never in the middle of a course (no skipWaiting, no reload). The first worker of a browser
//   has nothing to replace, so it takes the open page at once (clientsClaim) and the tiles of
//   the first visit are kept too.
// - Tiles: cache-first, 2,000 tiles / 30 days at most, only answers the page could read (status
//   200: an opaque answer could be an error page and cannot be checked). Only tiles that were
//   shown are kept: nothing is fetched ahead, as the tile server's usage policy asks.
// - Nothing else of other origins is kept: gateway and geocoder answers go to the network.
// - The web manifest stays the one in public/.
// - The app's own files: the worker installs with what opens the app (index.html and the files
//   it names: the entry script, its styles, the logo, the manifest). Every other file of the
//   build (named by its content under assets/) is kept as the page uses it: through the worker
//   once it is in charge (cache first), and those the page fetched before that are handed to it
//   by the page (core/platform/app_shell). The files not used yet are listed in app-files.json
//   and fetched one by one in the background (public/app-download.js), only while a customer is
//   signed in without the data saver, the phone does not ask to save data and the link is quiet.

/** A tile address template ({z}/{x}/{y}, optional {s} and {r}) as a pattern of its addresses. */
export function tilePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\/]/g, '\\$&');
  const source = escaped
    .replace(/\{[zxy]\}/g, '\\d+')
    .replace('{s}', '[a-z0-9-]+')
    .replace('{r}', '(@2x)?');
  return new RegExp(`^${source}(\\?.*)?$`);
}

/** Files of the build, named by their content (a changed file gets a new name). */
const contentNamed = /\/assets\/[^/]+$/;

/** The entries index.html names (and itself) stay in the install; the others go to `app-files.json`. */
export function splitAppFiles(html: string, urls: readonly string[]): { shell: string[]; later: string[] } {
  const named = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1].replace(/^\.?\//, '')));
  const shell = urls.filter((u) => u === 'index.html' || named.has(u));
  // Only what the cache-first route answers (the content-named files) is fetched later.
  return { shell, later: urls.filter((u) => !shell.includes(u) && contentNamed.test(`/${u}`)) };
}

export function offlinePlugin(): PluginOption {
  let outDir = 'dist';
  // The tile server is a build-time setting, read and checked as the app reads it.
  const settings = settingsOrExit(() =>
    readConfig({ ...loadEnv('production', process.cwd(), 'ZELI_'), ...process.env }),
  );
  const outDirOf: PluginOption = {
    name: 'zeli-offline-out-dir',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    outDirOf,
    VitePWA({
      strategies: 'generateSW',
      // Registered by the app itself, once its first screen is up (see core/platform/app_shell).
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,woff2,webmanifest}'],
        navigateFallback: 'index.html',
        // Development stand-ins of the sandbox and the tests' own pages are never the app.
        navigateFallbackDenylist: [/^\/__/],
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // Named by their content: the browser's cache may hand them over (no second download).
        dontCacheBustURLsMatching: /^assets\//,
        importScripts: ['app-download.js'],
        manifestTransforms: [
          (entries) => {
            const page = join(outDir, 'index.html');
            // A build of the development pages alone has no app page: nothing to split.
            if (!existsSync(page)) return { manifest: entries, warnings: [] };
            const html = readFileSync(page, 'utf8');
            const { shell, later } = splitAppFiles(
              html,
              entries.map((e) => e.url),
            );
            writeFileSync(join(outDir, 'app-files.json'), JSON.stringify(later));
            return { manifest: entries.filter((e) => shell.includes(e.url)), warnings: [] };
          },
        ],
        runtimeCaching: [
          {
            // The build's own files only: the pictures of public/assets keep their names when changed.
            // (Written into sw.js as its source: it names nothing of this file.)
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+$/.test(url.pathname),
            handler: 'CacheFirst',
            // Their answers vary by Origin (a module script's request carries it, the worker's own
            // fetch of the same file does not): the same bytes either way.
            options: {
              cacheName: 'zeli-app-files',
              cacheableResponse: { statuses: [200] },
              matchOptions: { ignoreVary: true },
            },
          },
          {
            urlPattern: tilePattern(settings.tileUrl),
            handler: 'CacheFirst',
            options: {
              cacheName: keptTilesCache,
              expiration: { maxEntries: 2000, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ];
}
