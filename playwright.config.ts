import { availableParallelism } from 'node:os';
import { defineConfig, devices } from '@playwright/test';
// @ts-expect-error plain ES module helper shared with the scripts
import { findChromium, chromiumArgs } from './scripts/chromium.mjs';

// Every end-to-end test in one run: the app's production build, its development-only pages (the
// controls gallery, the location and map labs, built once too), the fault matrix and the tracking.
// Each test has a sandbox of its own (e2e/fixtures.ts), so every test runs beside every other.
//
// The run owns its ports so that it never talks to a developer's `npm start` left running on the
// default ones: SANDBOX_PORT is the sandbox address the builds point at (each test's sandbox
// answers in its place), APP_PORT serves the app, DEV_PAGES_PORT (APP_PORT + 1 unless set) the
// development pages.
const sandboxPort = process.env.SANDBOX_PORT || '18787';
const appPort = process.env.APP_PORT || '14173';
const devPagesPort = process.env.DEV_PAGES_PORT || String(Number(appPort) + 1);
// The workers read the same values.
process.env.SANDBOX_PORT = sandboxPort;
process.env.APP_PORT = appPort;
process.env.DEV_PAGES_PORT = devPagesPort;

// One worker a core, one core left to the test runner and the servers; eight at most, since the
// machine is shared with other runs and the suite's timing checks were proven there (`--workers`
// overrides this).
const workers = Math.max(1, Math.min(8, availableParallelism() - 1));

const devPages = ['**/gallery.spec.ts', '**/location.spec.ts', '**/domain_ui.spec.ts'];
const apart = [
  ...devPages,
  '**/map.spec.ts',
  '**/tracking.spec.ts',
  '**/faults.spec.ts',
  '**/link_speeds.spec.ts',
  '**/android.spec.ts',
];
const devPagesUse = { baseURL: `http://127.0.0.1:${devPagesPort}` };

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  // The pictures the screens are compared with (e2e/screens.spec.ts), one file a screen, kept in
  // the repository.
  snapshotPathTemplate: '{testDir}/screens/{arg}{ext}',
  fullyParallel: true,
  workers,
  // No retries, in CI too: a test that passes on its second try hides a fault.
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
    { name: 'chromium', testIgnore: apart },
    { name: 'faults', testMatch: '**/faults.spec.ts' },
    // The first screen on slow links, each test through a throttled link of its own.
    { name: 'links', testMatch: '**/link_speeds.spec.ts' },
    { name: 'dev pages', testMatch: devPages, use: devPagesUse },
    { name: 'map', testMatch: '**/map.spec.ts', use: devPagesUse },
    // The app in its Android shell, with the native side scripted (e2e/support/android_shell.ts).
    // One worker: each worker builds the shell's files once, which costs more than these tests.
    { name: 'android', testMatch: '**/android.spec.ts', workers: 1 },
    // A course followed to its delivery takes about a minute at the sandbox's tenfold speed.
    { name: 'tracking', testMatch: '**/tracking.spec.ts', timeout: 180_000 },
  ],
  webServer: [
    {
      command: 'node scripts/e2e-app.mjs',
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      env: { SANDBOX_PORT: sandboxPort, APP_PORT: appPort },
      timeout: 180_000,
    },
    {
      command: 'node scripts/e2e-app.mjs --dev-pages',
      url: `http://127.0.0.1:${devPagesPort}/src/dev/gallery.html`,
      reuseExistingServer: false,
      env: { SANDBOX_PORT: sandboxPort, APP_PORT: devPagesPort },
      timeout: 180_000,
    },
  ],
});
