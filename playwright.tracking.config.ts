import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// End-to-end tests of a course followed to delivery, against a sandbox whose fleet runs ten
// times faster than real time, so a whole course takes about a minute. Same production build and
// ports as the base configuration (the runs are sequential):
//   SANDBOX_PORT=18807 APP_PORT=14807 npx playwright test -c playwright.tracking.config.ts
const sandboxPort = process.env.SANDBOX_PORT!;
const baseServers = Array.isArray(base.webServer) ? base.webServer : [];

export const trackingTimeScale = 10;

export default defineConfig({
  ...base,
  // One sandbox (or dev server) shared by every test: one worker, none of the fault matrix's.
  workers: 1,
  projects: [{ name: 'chromium' }],
  testMatch: '**/tracking.spec.ts',
  testIgnore: [],
  outputDir: 'test-results-tracking',
  timeout: 180_000,
  webServer: [
    {
      command: 'npx tsx sandbox/main.ts',
      url: `http://127.0.0.1:${sandboxPort}/__sandbox/health`,
      reuseExistingServer: false,
      env: {
        SANDBOX_PORT: sandboxPort,
        SANDBOX_HOST: '127.0.0.1',
        SANDBOX_TIME_SCALE: String(trackingTimeScale),
      },
      timeout: 60_000,
    },
    ...baseServers.slice(1),
  ],
});
