// What the benchmarks share: servers in their own process groups, the frame recorder and its
// figures; for the home benchmarks, the production app built against a sandbox, both served on
// their own ports, Chromium at phone size, and a customer signed in through the app's own
// screens (so the session sits in the web secure storage as the app writes it).
import { spawn, spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium, devices } from '@playwright/test';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { sandboxBuildEnv } from './sandbox-env.mjs';

export const centre = { latitude: -4.3217, longitude: 15.3125 };

const children = [];
export const stopAll = () => {
  for (const c of children.splice(0)) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
};
process.on('exit', stopAll);
process.on('SIGINT', () => process.exit(130));

// Each server runs in its own process group, so that stopping the group leaves nothing behind.
export function start(cmd, args, env) {
  const child = spawn(cmd, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  children.push(child);
}

export async function waitFor(url) {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(500);
  }
  throw new Error(`not answering: ${url}`);
}

/** A phone as the app's users hold it: 390 × 844, touch, French, Kinshasa's time zone. */
export const phoneContext = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'fr-FR',
  timezoneId: 'Africa/Kinshasa',
};

export const launchPhone = () => chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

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

/**
 * Frame intervals and per-frame main-thread cost over `ms` (from the frame's start to a message
 * posted from it, which runs once the frame's style, layout and paint are done), with the long
 * tasks (> 50 ms) seen meanwhile.
 */
export function recordFrames(page, ms) {
  return page.evaluate(
    (duration) =>
      new Promise((resolve) => {
        const intervals = [];
        const costs = [];
        const longTasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ entryTypes: ['longtask'] });
        const channel = new MessageChannel();
        let frameStart = 0;
        channel.port1.onmessage = () => costs.push(performance.now() - frameStart);
        let last = 0;
        const begin = performance.now();
        const frame = (now) => {
          if (last) intervals.push(now - last);
          last = now;
          frameStart = now;
          channel.port2.postMessage(0);
          if (now - begin < duration) requestAnimationFrame(frame);
          else {
            observer.disconnect();
            setTimeout(() => resolve({ intervals, costs, longTasks }), 50);
          }
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

export function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  const at = (q) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { n: v.length, median: at(0.5), p95: at(0.95), max: v[v.length - 1] };
}

export const fmtStats = (s) =>
  `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${s.n} frames)`;
