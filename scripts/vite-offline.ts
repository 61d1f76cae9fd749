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

/** A tile address template ({z}/{x}/{y}, optional {s} and {r}) as a pattern of its addresses. */
export function tilePattern(template: string): RegExp {
  const escaped = template.replace(/[.*+?^$()|[\]\\/]/g, '\\$&');
  const source = escaped
    .replace(/\{[zxy]\}/g, '\\d+')
    .replace('{s}', '[a-z0-9-]+')
    .replace('{r}', '(@2x)?');
  return new RegExp(`^${source}(\\?.*)?$`);
}

export function offlinePlugin(): PluginOption {
  // The tile server is a build-time setting, read and checked as the app reads it.
  const settings = settingsOrExit(() =>
    readConfig({ ...loadEnv('production', process.cwd(), 'ZELI_'), ...process.env }),
  );
  return VitePWA({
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
      runtimeCaching: [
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
  });
}
