import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { existsSync } from 'node:fs';
import { normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { zeliPagePolicy, zeliSettings } from './scripts/zeli-vite-plugin.ts';
import { bootSplashPlugin } from './scripts/vite-boot-splash.ts';
import { offlinePlugin } from './scripts/vite-offline.ts';
import { hostingHeadersPlugin } from './scripts/hosting-headers.ts';

// The chunks the first screens load, named by the screens they serve and listed file by file: a
// file renamed or moved out of a list fails the build here, instead of silently changing bundles.
// (Each group also takes what its files import, unless a group above already holds it.)
function modules(...files: string[]): (id: string) => boolean {
  const ids = new Set(files.map((f) => normalize(fileURLToPath(new URL(`./src/app/${f}`, import.meta.url)))));
  for (const id of ids) if (!existsSync(id)) throw new Error(`vite.config.ts: no file ${id} for its chunk`);
  return (id) => ids.has(normalize(id));
}

// Drawn by the phone screen and by the home screen alike (the splash, which both follow, included).
const phoneAndHome = modules(
  'config.ts',
  'core/ui/feedback.tsx',
  'core/ui/feedback.module.css',
  'core/ui/zeli_button.tsx',
  'core/ui/zeli_button.module.css',
  'core/ui/progress.tsx',
  'core/ui/progress.module.css',
  'core/ui/ripple.ts',
  'core/ui/zeli_logo.tsx',
  'core/utils/visible_text.ts',
  'shared/screen_hooks.ts',
  'shared/failure_message.ts',
  'features/splash/splash_screen.tsx',
  'features/splash/splash_markup.ts',
);

// Only signing in uses these: the phone screen and its form, the legal texts it links to.
const phoneScreen = modules(
  'features/auth/phone_screen.tsx',
  'features/auth/phone_screen.module.css',
  'features/auth/sign_in_views.tsx',
  'features/auth/sign_in_views.module.css',
  'features/auth/sign_in_logic.ts',
  'shared/legal_pages.ts',
  'shared/legal_consent.tsx',
  'shared/legal_consent.module.css',
  'core/ui/zeli_text_field.tsx',
  'core/ui/zeli_text_field.module.css',
  'core/ui/text_controller.ts',
  'core/ui/zeli_form.tsx',
  'core/ui/choice_pill.tsx',
  'core/ui/choice_pill.module.css',
  'core/ui/input_filters.ts',
  'core/platform/zeli_links.ts',
);

export default defineConfig({
  envPrefix: 'ZELI_',
  // The settings are checked before anything is built; the page gets its security policy, which
  // is computed last, over the page as the other plugins leave it.
  // The preview server (npm start, the end-to-end tests) sends the hosting headers of
  // public/_headers, as the static host does.
  plugins: [
    zeliSettings(),
    preact(),
    bootSplashPlugin(),
    offlinePlugin(),
    zeliPagePolicy(),
    hostingHeadersPlugin(),
  ],
  resolve: {
    // Jotai's React bindings would bring the React compatibility layer into the first screen;
    // the app's own Preact bindings stand in for them.
    alias: {
      'jotai/react': fileURLToPath(new URL('./src/app/core/state/jotai_preact.tsx', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    // Class fields and logical assignment as written: lowered, every class field became a helper
    // call, about half a kilobyte of the first screen. Every browser that runs the app already
    // has them (it needs `String.replaceAll`, which came with logical assignment).
    target: 'es2022',
    cssTarget: 'es2020',
    // A few hundred bytes smaller than the default minifier on the home screen's files, for a
    // few seconds more of build: every byte there is paid on 2G at each first visit.
    minify: 'terser',
    terserOptions: { module: true, ecma: 2020, compress: { passes: 3 }, format: { comments: false } },
    sourcemap: false,
    reportCompressedSize: false,
    manifest: true,
    // Every browser we serve preloads modules itself; the polyfill would be bytes of the first screen.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // File names are only their content hash: the entry lists every file each screen needs
      // (about a hundred), and every name in that list is bytes of the first screen.
      output: {
        entryFileNames: 'assets/[hash].js',
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
        // The phone screen would otherwise come as a score of small files, each paying its own
        // request, gzip frame and import lines: its code in one file, with what the home screen
        // needs too in another (so that home loads none of the sign-in code).
        codeSplitting: {
          groups: [
            // What the page loads at start is taken first, so the groups below never pull it in.
            { name: 'start', tags: ['$initial'], priority: 3 },
            { name: 'phone_and_home', test: phoneAndHome, priority: 2 },
            { name: 'phone_screen', test: phoneScreen, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
