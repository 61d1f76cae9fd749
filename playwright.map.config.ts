import { defineConfig } from '@playwright/test';
import base from './playwright.config';
// @ts-expect-error plain ES module helper shared with the scripts
import { sandboxBuildEnv } from './scripts/sandbox-env.mjs';

// End-to-end test of the map on its development page, which only the Vite dev server serves. The
// dev server is pointed at a sandbox of its own for the tiles:
//   SANDBOX_PORT=18806 APP_PORT=14806 npx playwright test -c playwright.map.config.ts
// The base configuration has already put its defaults into SANDBOX_PORT and APP_PORT; the runs of
// the two configurations are sequential, so sharing those ports is fine.
const sandboxPort = process.env.SANDBOX_PORT!;
const appPort = process.env.APP_PORT!;

export default defineConfig({
  ...base,
  // One sandbox (or dev server) shared by every test: one worker, none of the fault matrix's.
  workers: 1,
  projects: [{ name: 'chromium' }],
  testMatch: '**/map.spec.ts',
  testIgnore: [],
  outputDir: 'test-results-map',
  use: { ...base.use, baseURL: `http://127.0.0.1:${appPort}` },
  webServer: [
    {
      command: 'npx tsx sandbox/main.ts',
      url: `http://127.0.0.1:${sandboxPort}/__sandbox/health`,
      reuseExistingServer: false,
      env: { SANDBOX_PORT: sandboxPort, SANDBOX_HOST: '127.0.0.1' },
      timeout: 60_000,
    },
    {
      command: `npx vite --port ${appPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/src/app/features/dev/map_lab.html`,
      reuseExistingServer: false,
      env: { ...sandboxBuildEnv() },
      timeout: 120_000,
    },
  ],
});
