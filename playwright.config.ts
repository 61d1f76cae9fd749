import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module helper shared with the scripts
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// The end-to-end run owns its own sandbox and app ports so that it never talks to a developer's
// `npm start` left running on the default ones.
const sandboxPort = process.env.SANDBOX_PORT || '18787';
const appPort = process.env.APP_PORT || '14173';
process.env.SANDBOX_PORT = sandboxPort;
process.env.APP_PORT = appPort;

const shownElsewhere = [
  '**/gallery.spec.ts',
  '**/map.spec.ts',
  '**/location.spec.ts',
  '**/domain_ui.spec.ts',
  '**/tracking.spec.ts',
  // The Android shell's run: a project of its own below.
  '**/android.spec.ts',
];
const faultWorkers = 4;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // Development-only pages are not in the production build: playwright.dev.config.ts runs them.
  // The tracking runs against a faster sandbox: playwright.tracking.config.ts.
  testIgnore: shownElsewhere,
  fullyParallel: false,
  // One worker for the files that share the sandbox below; the fault matrix gives each of its
  // workers a sandbox of its own (e2e/support/own_sandbox.ts) and runs its cells side by side.
  workers: 1 + faultWorkers,
  // No retries, in CI too: a test that passes on its second try hides a fault (the dev and map
  // configurations inherit this).
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PW_REPORTER ? JSON.parse(process.env.PW_REPORTER) : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'fr-FR',
    timezoneId: 'Africa/Kinshasa',
    geolocation: { latitude: -4.3217, longitude: 15.3125, accuracy: 15 },
    permissions: ['geolocation'],
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
    // Each test starts from a fresh load, as it assumes: a service worker would answer reloads and
    // the tests' own stand-in pages from its cache. e2e/offline.spec.ts lets it in.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: [...shownElsewhere, '**/faults.spec.ts', '**/link_speeds.spec.ts'],
      workers: 1,
    },
    { name: 'faults', testMatch: '**/faults.spec.ts', fullyParallel: true, workers: faultWorkers },
    // The first screen on slow links: each worker has a sandbox and a throttled link of its own.
    { name: 'links', testMatch: '**/link_speeds.spec.ts', fullyParallel: true, workers: faultWorkers },
    // The app in its Android shell, with the native side scripted (e2e/support/android_shell.ts).
    { name: 'android', testMatch: '**/android.spec.ts', testIgnore: [], workers: 1 },
  ],
  webServer: [
    {
      command: 'npx tsx sandbox/main.ts',
      url: `http://127.0.0.1:${sandboxPort}/__sandbox/health`,
      reuseExistingServer: false,
      env: { SANDBOX_PORT: sandboxPort, SANDBOX_HOST: '127.0.0.1' },
      timeout: 60_000,
    },
    {
      command: 'node scripts/e2e-app.mjs',
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      env: { SANDBOX_PORT: sandboxPort, APP_PORT: appPort },
      timeout: 180_000,
    },
  ],
});
