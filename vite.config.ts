import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { zeliPagePolicy, zeliSettings } from './scripts/zeli-vite-plugin.ts';
import { bootSplashPlugin } from './scripts/vite-boot-splash.ts';
import { offlinePlugin } from './scripts/vite-offline.ts';
import { hostingHeadersPlugin } from './scripts/hosting-headers.ts';

// The modules of the phone screen that the home screen also uses (the splash, which both follow,
// included), and those only signing in uses.
const firstAndHome =
  /[\\/]src[\\/]app[\\/](config\.ts|core[\\/]ui[\\/](feedback|zeli_button|progress|ripple|zeli_logo)\.|shared[\\/](screen_hooks|failure_message)\.|core[\\/]utils[\\/]visible_text\.|features[\\/]splash[\\/]splash_(screen|markup)\.)/;
const signIn =
  /[\\/]src[\\/]app[\\/](features[\\/]auth[\\/](phone_screen|sign_in_views|sign_in_logic)\.|shared[\\/]legal_(pages|consent)\.|core[\\/]ui[\\/](zeli_text_field|text_controller|zeli_form|choice_pill|input_filters)\.|core[\\/]utils[\\/]zeli_links\.)/;

export default defineConfig({
  envPrefix: 'ZELI_',
  // The settings are checked before anything is built; the page gets its security policy, which
  // is computed last, over the page as the other plugins leave it.
  // The preview server (npm start, the end-to-end tests) sends the hosting headers of
  // public/_headers, as the static host does.
  plugins: [zeliSettings(), preact(), bootSplashPlugin(), offlinePlugin(), zeliPagePolicy(), hostingHeadersPlugin()],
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
            { name: 'common', test: firstAndHome, priority: 2 },
            { name: 'sign_in', test: signIn, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
