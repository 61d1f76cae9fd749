// Frame-time benchmark of the tracking screen (a measurement, not a test: it prints figures).
//
//   node scripts/bench-tracking.mjs [--seconds 120] [--throttle 4] [--skip-build]
//
// It builds the production app against a sandbox of its own (into the system's temporary
// folder, never shipped), signs in at phone size (390 × 844, touch, DPR 2.625), orders a truck
// through the gateway with one free driver about 2 km from the pickup, and opens its tracking.
// The fleet runs in real time, so for the whole measurement the driver drives to the pickup:
// his marker glides between the 4-second polls, the camera follows him, the arrival estimate
// and the approach line change. With CPU throttling (CDP Emulation.setCPUThrottlingRate) it
// records, for `seconds`, the interval between frames and each frame's main-thread cost (from
// the frame's start to a message posted from it, which runs once style, layout and paint are
// done), and every long task (> 50 ms) seen by the page.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { sandboxBuildEnv } from './sandbox-env.mjs';
import { measureFrames, phoneContext, stats } from './frames.mjs';
import { start, stopAll, waitFor } from './servers.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const seconds = opt('seconds', 120);
const throttle = opt('throttle', 4);
const sandboxPort = process.env.SANDBOX_PORT || '18897';
const appPort = process.env.APP_PORT || '14897';
process.env.SANDBOX_PORT = sandboxPort;
const sandbox = `http://127.0.0.1:${sandboxPort}`;
const outDir = join(tmpdir(), `zeli-bench-tracking-${appPort}`);

if (!args.includes('--skip-build')) {
  Object.assign(process.env, sandboxBuildEnv());
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

start('npx', ['tsx', 'sandbox/main.ts'], { SANDBOX_PORT: sandboxPort, SANDBOX_HOST: '127.0.0.1' });
start('npx', ['vite', 'preview', '--outDir', outDir, '--port', appPort, '--strictPort', '--bypass-lock']);
await waitFor(`${sandbox}/__sandbox/health`);
await waitFor(`http://127.0.0.1:${appPort}/`);

// ---- The course, through the gateway

const tel = '+243812345678';
const keyed = {
  'content-type': 'application/json',
  'x-client-key': process.env.ZELI_CLIENT_KEY || 'zeli-client-key-2024-cd0',
};
const post = async (path, body, headers = keyed) => {
  const r = await fetch(`${sandbox}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
};
const code = async () =>
  (await (await fetch(`${sandbox}/__sandbox/otp/${encodeURIComponent(tel)}`)).json()).code;

await post('/__sandbox/reset', {}, { 'content-type': 'application/json' });
await post('/__sandbox/fleet', { count: 1, near: { latitude: -4.302, longitude: 15.296 }, radiusKm: 0.3 });
await post('/auth/api/v1/auth/otp/request', { tel });
const { access_token: token } = await post('/auth/api/v1/auth/otp/verify-code', { tel, code: await code() });
const { id } = await post(
  '/transactions/api/v1/courses',
  {
    pickup: 'Marché Central, Gombe, Kinshasa',
    dropoff: 'Rond-point Victoire, Kalamu, Kinshasa',
    pickup_latitude: -4.3135,
    pickup_longitude: 15.3112,
    destination_latitude: -4.3338,
    destination_longitude: 15.312,
    cargo_type: 'Cartons',
    weight: 800,
    description: 'Cartons',
    is_fragile: false,
    is_express: false,
    vehicle: 'truck',
    price: 43900,
    payment_method: 'cash',
  },
  { ...keyed, authorization: `Bearer ${token}` },
);

// ---- The app

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const context = await browser.newContext({
  ...phoneContext,
  geolocation: { latitude: -4.3217, longitude: 15.3125, accuracy: 15 },
  permissions: ['geolocation'],
});
const tab = await context.newPage();
const errors = [];
tab.on('pageerror', (e) => errors.push(e.message));
await tab.goto(`http://127.0.0.1:${appPort}/`);
await tab.getByRole('textbox', { name: 'Numéro de téléphone' }).fill('812345678', { timeout: 15_000 });
await tab.getByRole('button', { name: 'Recevoir le code' }).click();
await tab.waitForURL(/\/auth\/otp$/);
await tab.getByRole('textbox', { name: 'Code à 6 chiffres' }).fill(await code());
await tab.waitForURL(new RegExp(`/home/tracking/${id}$`), { timeout: 20_000 });
await tab.getByRole('img', { name: /^Chauffeur/ }).waitFor({ timeout: 60_000 });
await tab.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 3, null, {
  timeout: 30_000,
});
await sleep(3000);

const cdp = await context.newCDPSession(tab);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

// The driver's marker is the element announced as "Chauffeur" (with his name and minutes).
const r = await measureFrames(tab, seconds * 1000, '[aria-label^="Chauffeur"]');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const header = await tab
  .getByRole('region', { name: 'Suivi de la course' })
  .getByRole('heading')
  .textContent();

const fmt = (s) =>
  `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, p99 ${s.p99.toFixed(1)} ms, ` +
  `max ${s.max.toFixed(1)} ms (${s.n} frames)`;

const interval = stats(r.intervals);
const cost = stats(r.costs);
console.log(
  `Tracking benchmark: course ${id}, CPU ×${throttle}, ${seconds} s, 390×844 DPR 2.625 ("${header}")`,
);
console.log(`  frame interval: ${fmt(interval)}`);
console.log(`  frame cost:     ${fmt(cost)}; ${r.costs.filter((c) => c > 16.7).length} frames over 16.7 ms`);
console.log(`  driver marker: drawn at ${r.places} distinct places on the map`);
console.log(
  `  long tasks (> 50 ms): ${r.longTasks.length}` +
    (r.longTasks.length ? `, longest ${Math.max(...r.longTasks).toFixed(0)} ms` : ''),
);
if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
console.log(JSON.stringify({ seconds, throttle, interval, cost, longTasks: r.longTasks, places: r.places }));

await browser.close();
stopAll();
process.exit(errors.length ? 1 : 0);
