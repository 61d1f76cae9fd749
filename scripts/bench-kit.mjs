// What the home benchmarks share (servers and frames come from servers.mjs and frames.mjs): the
// production app built against a sandbox, both served on their own ports, Chromium at phone
// size, and a customer signed in through the app's own screens (so the session sits in the web
// secure storage as the app writes it).
import { spawnSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { phoneContext } from './frames.mjs';
import { sandboxBuildEnv } from './sandbox-env.mjs';
import { start, waitFor } from './servers.mjs';

export const centre = { latitude: -4.3217, longitude: 15.3125 };

export const launchPhone = (extraArgs = []) =>
  chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs(), ...extraArgs] });

/**
 * Builds the app (unless `skipBuild`) into `outDir` against the sandbox on `sandboxPort`, starts
 * both servers and a phone-sized Chromium. Answers the page, its CDP session and the app's address.
 */
export async function openApp({ outDir, sandboxPort, appPort, skipBuild, geolocation = centre }) {
  process.env.SANDBOX_PORT = sandboxPort;
  if (!skipBuild) {
    const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
      env: { ...process.env, ...sandboxBuildEnv() },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  start('npx', ['tsx', 'sandbox/main.ts'], { SANDBOX_PORT: sandboxPort, SANDBOX_HOST: '127.0.0.1' });
  start('npx', ['vite', 'preview', '--outDir', outDir, '--port', appPort, '--strictPort', '--bypass-lock']);
  const sandbox = `http://127.0.0.1:${sandboxPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  await waitFor(`${sandbox}/__sandbox/health`);
  await waitFor(`${app}/`);

  const browser = await launchPhone();
  const context = await browser.newContext({
    ...phoneContext,
    geolocation: { ...geolocation, accuracy: 15 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { browser, page, cdp, app, sandbox, errors };
}

/** Signs the seeded customer in through the phone and code screens; ends on the home tab. */
export async function signInThroughTheApp(page, app, sandbox, tel = '+243812345678') {
  await page.goto(`${app}/`);
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await phone.waitFor({ timeout: 15_000 });
  await phone.fill(tel.replace('+243', ''));
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await page.waitForURL(/\/auth\/otp$/);
  const { code } = await (await fetch(`${sandbox}/__sandbox/otp/${encodeURIComponent(tel)}`)).json();
  await page.getByRole('textbox', { name: 'Code à 6 chiffres' }).fill(code);
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
}

/** The home map shows its tiles and at least one free driver. */
export async function homeMapShown(page) {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.leaflet-tile-loaded').length > 3 &&
      document.querySelectorAll('[aria-label="Chauffeur disponible"]').length > 0,
    null,
    { timeout: 30_000, polling: 50 },
  );
}

export const fmtStats = (s) =>
  `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${s.n} frames)`;
