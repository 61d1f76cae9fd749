import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { zeliPagePolicy, zeliSettings } from './scripts/zeli-vite-plugin.ts';
import { bootSplashPlugin } from './scripts/vite-boot-splash';
import { offlinePlugin } from './scripts/vite-offline';

export default defineConfig({
  envPrefix: 'ZELI_',
  // The settings are checked before anything is built; the page gets its security policy, which
  // is computed last, over the page as the other plugins leave it.
  plugins: [zeliSettings(), preact(), bootSplashPlugin(), offlinePlugin(), zeliPagePolicy()],
  resolve: {
    // Jotai's React bindings would bring the React compatibility layer into the first screen;
    // the app's own Preact bindings stand in for them.
    alias: {
      'jotai/react': fileURLToPath(new URL('./src/app/core/state/jotai_preact.tsx', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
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
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
