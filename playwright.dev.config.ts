import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// End-to-end tests of development-only pages (the controls gallery), run against the Vite dev
// server because those pages are not part of a production build:
//   APP_PORT=14802 npx playwright test -c playwright.dev.config.ts
const appPort = process.env.APP_PORT || '14174';

export default defineConfig({
  ...base,
  // One sandbox (or dev server) shared by every test: one worker, none of the fault matrix's.
  workers: 1,
  projects: [{ name: 'chromium' }],
  testMatch: ['**/gallery.spec.ts', '**/location.spec.ts', '**/domain_ui.spec.ts'],
  testIgnore: [],
  // Apart from the other runs' test-results/, which each run empties when it starts.
  outputDir: 'test-results-gallery',
  use: { ...base.use, baseURL: `http://127.0.0.1:${appPort}` },
  webServer: {
    // Several dev servers may run side by side in one working tree; each keeps its own port.
    command: `npx vite --port ${appPort} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${appPort}/src/app/features/dev/gallery.html`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
