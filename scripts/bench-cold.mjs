// Cold start on a 2G link (a measurement that also checks its limits):
//
//   node scripts/bench-cold.mjs [--rounds 5] [--skip-build]   (SANDBOX_PORT / APP_PORT: ports)
//
// The production build (pointed at a sandbox, in dist-cold/, never shipped) in a phone-sized
// Chromium, 250 kbit/s down and 100 up, 300 ms round trip, through a proxy that the page and its
// service worker share as they share a phone's radio (scripts/slow_link.mjs), CPU slowed 4×. For
// each round it records, from the start of the navigation:
//   tagline: the first frame where the splash's tagline is drawn (opacity above 0);
//   phone field drawn: the first frame where the field is shown, enabled and not inert;
//   phone field tap: the first frame where a tap at the field's centre reaches it (the field is
//     the topmost element there). This is the figure that counts: a field drawn under something
//     else cannot be used.
// First visit: a fresh browser profile each round. Repeat visit: one profile that opened the app
// once (the service worker installed and its files stored), then opens it again each round.
// Prints the median of the rounds and exits 1 when one is over its limit.
import { chromium } from '@playwright/test';
import { buildAgainstSandbox, phoneContext, startServers, stopAll } from './app-servers.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { withReach } from './reached.mjs';
import { startSlowLink } from './slow_link.mjs';

const args = process.argv.slice(2);
const rounds = Number(args[args.indexOf('--rounds') + 1]) || 5;
const sandboxPort = process.env.SANDBOX_PORT || '18898';
const appPort = process.env.APP_PORT || '14898';
process.env.SANDBOX_PORT = sandboxPort;
const outDir = 'dist-cold';
const origin = `http://127.0.0.1:${appPort}`;

const limits = { firstTagline: 1500, firstPhone: 3500, repeatPhone: 1000 };
const link2G = { downKbit: 250, upKbit: 100, rttMs: 300 };

if (!args.includes('--skip-build')) await buildAgainstSandbox(outDir);
await startServers({ sandboxPort, appPort, outDir });

// Watches every frame from the very start of the document: the splash's tagline (the phone
// screen's title says the same words, on two lines) and the phone field.
/* global reachedAtCentre -- put in the page beside this function by withReach */
function watchFrames() {
  const marks = {};
  window.__coldMarks = marks;
  const tagline = 'Nous transportons vos marchandises';
  const frame = (now) => {
    if (marks.tagline === undefined) {
      for (const el of document.querySelectorAll('p')) {
        if (el.textContent === tagline && Number(getComputedStyle(el).opacity) > 0) marks.tagline = now;
      }
    }
    const field = document.querySelector('input[autocomplete="tel-national"]');
    if (marks.drawn === undefined && field && !field.disabled && !field.closest('[inert]')) {
      if (field.getClientRects().length > 0) marks.drawn = now;
    }
    if (marks.drawn !== undefined && reachedAtCentre(field)) {
      marks.phone = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const link = await startSlowLink();
const errors = [];

async function open(context) {
  const tab = await context.newPage();
  tab.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  link.setLink(link2G);
  await tab.goto('/', { waitUntil: 'commit' });
  // A field never reached in a minute counts as never reached (printed "—"): the splash left
  // over it did exactly that once.
  await tab
    .waitForFunction(() => window.__coldMarks?.phone !== undefined, null, { timeout: 60_000 })
    .catch(() => undefined);
  const marks = await tab.evaluate(() => window.__coldMarks);
  await tab.close();
  link.setLink({ downKbit: Infinity, upKbit: Infinity, rttMs: 0 });
  return marks;
}

async function newContext() {
  const context = await browser.newContext({ ...phoneContext, baseURL: origin, proxy: { server: link.url } });
  await context.addInitScript(withReach(watchFrames));
  return context;
}

const first = [];
for (let i = 0; i < rounds; i++) {
  const context = await newContext();
  first.push(await open(context));
  await context.close();
}

// One first visit at full speed, then wait until the service worker holds the app's files.
const warm = await newContext();
const seed = await warm.newPage();
await seed.goto('/');
await seed.getByRole('textbox', { name: 'Numéro de téléphone' }).waitFor({ timeout: 30_000 });
// The worker is registered once the first screen is up and the page idle, so it is waited for,
// not looked for at once (which found none and measured the HTTP cache alone).
const hasWorker = await seed
  .waitForFunction(
    async () => 'serviceWorker' in navigator && (await navigator.serviceWorker.ready).active !== null,
    null,
    { timeout: 30_000 },
  )
  .then(
    () => true,
    () => false,
  );
await seed.close();
const repeat = [];
for (let i = 0; i < rounds; i++) repeat.push(await open(warm));
await warm.close();

const median = (values) => {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
};
const figures = [
  ['first visit, splash tagline', median(first.map((m) => m.tagline)), limits.firstTagline],
  ['first visit, phone field drawn', median(first.map((m) => m.drawn)), undefined],
  ['first visit, first tap that reaches the phone field', median(first.map((m) => m.phone)), limits.firstPhone],
  ['repeat visit, phone field drawn', median(repeat.map((m) => m.drawn)), undefined],
  [
    `repeat visit, first tap that reaches the phone field (${hasWorker ? 'service worker warm' : 'no service worker: HTTP cache only'})`,
    median(repeat.map((m) => m.phone)),
    limits.repeatPhone,
  ],
];
console.log(`Cold start, 250 kbit/s down, 100 up, 300 ms RTT, CPU ×4, median of ${rounds}:`);
let over = false;
for (const [label, ms, limit] of figures) {
  const shown = ms === undefined ? '—' : (ms / 1000).toFixed(2);
  if (limit === undefined) {
    console.log(`     ${label}: ${shown} s`);
    continue;
  }
  const ok = ms !== undefined && ms <= limit;
  over ||= !ok;
  console.log(`${ok ? 'ok  ' : 'OVER'} ${label}: ${shown} s (limit ${limit / 1000} s)`);
}
const all = (list, key) =>
  list.map((m) => (m[key] === undefined ? '—' : (m[key] / 1000).toFixed(2))).join(' ');
console.log(
  `  rounds: tagline ${all(first, 'tagline')}; phone ${all(first, 'phone')}; repeat ${all(repeat, 'phone')}`,
);
if (errors.length) {
  console.log(`page errors: ${errors.join(' | ')}`);
  over = true;
}
await browser.close();
await link.close();
stopAll();
process.exit(over ? 1 : 0);
