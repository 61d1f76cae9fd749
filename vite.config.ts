import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

export default defineConfig({
  envPrefix: 'ZELI_',
  plugins: [preact()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    reportCompressedSize: false,
    manifest: true,
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
