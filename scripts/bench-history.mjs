// Scroll benchmark of a long course history (a measurement, not a test: it prints figures).
//
//   node scripts/bench-history.mjs [--courses 500] [--throttle 4] [--flings 40] [--skip-build]
//
// Builds the production app against a sandbox, signs the seeded customer in (then reloads),
// answers the course list with `courses` generated courses (every status, both payment modes),
// opens the courses tab and, with the CPU slowed down `throttle` times, flings the list up with a
// finger `flings` times, then down as many times (touch events through CDP). It records the
// interval between frames and each frame's main-thread cost meanwhile, the long tasks, how many
// cards are drawn at the end, and how long the tab took to show its first card.
//
// --static runs the same flings and the same recorder over a plain page of as many cards of the
// same size, all in the page, no script at all: the floor this machine and this recorder give a
// list that does no work of its own. --trace also writes a trace and counts the frames the
// browser's compositor presented and dropped while the list scrolled.
//
// Every run also prints the browser's own smoothness counters for the flings: on which thread
// each scroll began (a scroll that had to wait for the page's main thread at its start is
// counted as driven by it), and, for each touch scroll, the share of frames dropped and of
// frames that showed an area not painted yet, as the browser records them for itself. They do
// not depend on this script's frame recorder.
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { signInThroughTheApp } from './bench-kit.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { measureFrames, phoneContext, stats } from './frames.mjs';
import { sandboxBuildEnv } from './sandbox-env.mjs';
import { start, stopAll, waitFor } from './servers.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const count = opt('courses', 500);
const throttle = opt('throttle', 4);
const flings = opt('flings', 40);

const statuses = ['searching', 'assigned', 'arrived', 'in_transit', 'delivered', 'cancelled', 'delivered'];
const places = [
  'Marché central',
  'Gare Centrale',
  'Rond-point Victoire',
  'Université de Kinshasa',
  'Kintambo Magasin',
];

function course(i) {
  const status = statuses[i % statuses.length];
  return {
    id: 5000 + i,
    status,
    created_at: new Date(Date.UTC(2026, 11, 20, 12) - i * 3_600_000).toISOString(),
    pickup: `${places[i % places.length]}, Gombe, Kinshasa`,
    dropoff: `${places[(i + 2) % places.length]}, Lemba, Kinshasa`,
    pickup_latitude: -4.3105 - (i % 10) * 0.002,
    pickup_longitude: 15.3012,
    destination_latitude: -4.4197,
    destination_longitude: 15.3086 + (i % 7) * 0.003,
    vehicle: ['car', 'bus', 'truck'][i % 3],
    cargo_type: ['Colis', 'Électroménager', 'Boissons'][i % 3],
    weight: 10 + (i % 40) * 5,
    description: `Commande ${i}`,
    is_fragile: i % 4 === 0,
    is_express: i % 5 === 0,
    price: 8_000 + (i % 30) * 1_500,
    payment_method: i % 2 ? 'mobile_money' : 'cash',
    payment_operator: i % 2 ? 'orange_money' : null,
    payment_status: status === 'delivered' ? 'paid' : 'unpaid',
    driver_name: status === 'searching' ? null : `Chauffeur ${i}`,
    cancel_reason: status === 'cancelled' ? 'J’ai changé d’avis' : null,
  };
}

const sandboxPort = process.env.SANDBOX_PORT || '18898';
const appPort = process.env.APP_PORT || '14898';
process.env.SANDBOX_PORT = sandboxPort;
const sandbox = `http://127.0.0.1:${sandboxPort}`;
const app = `http://127.0.0.1:${appPort}`;
const outDir = join(tmpdir(), `zeli-bench-history-${appPort}`);
const plain = args.includes('--static');
if (!plain && !args.includes('--skip-build')) {
  Object.assign(process.env, sandboxBuildEnv());
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}
if (!plain) {
  start('npx', ['tsx', 'sandbox/main.ts'], { SANDBOX_PORT: sandboxPort, SANDBOX_HOST: '127.0.0.1' });
  start('npx', ['vite', 'preview', '--outDir', outDir, '--port', appPort, '--strictPort', '--bypass-lock']);
  await waitFor(`${sandbox}/__sandbox/health`);
  await waitFor(`${app}/`);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const context = await browser.newContext(phoneContext);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
const errors = [];
page.on('pageerror', (e) => errors.push(e.message));

let firstCardMs = 0;
if (plain) {
  const cards = Array.from(
    { length: count },
    (_, i) =>
      `<div role="listitem" aria-setsize="${count}" class="c"><b>Voiture · Colis</b><span>Aujourd’hui, 13:00</span>` +
      `<p>${places[i % places.length]}</p><p>${places[(i + 2) % places.length]}</p><hr>` +
      `<span>12,1 km · ZL-${5000 + i}</span><b>${8_000 + (i % 30) * 1_500} FC</b></div>`,
  );
  await page.setContent(
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>body{margin:0;font:14px/20px sans-serif}.s{position:fixed;inset:0;overflow-y:auto;padding:12px 20px}' +
      '.c{display:block;height:182px;margin-bottom:12px;padding:16px;border:1px solid #ddd;border-radius:16px}' +
      'p{margin:8px 0}</style>' +
      `<div class="s"><div role="list">${cards.join('')}</div></div>`,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
} else {
  const body = JSON.stringify({ courses: Array.from({ length: count }, (_, i) => course(i)) });
  await page.route(
    (url) => url.pathname.endsWith('/transactions/api/v1/courses'),
    (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'application/json', body })
        : route.fallback(),
  );

  if (args.includes('--reduced-motion')) await page.emulateMedia({ reducedMotion: 'reduce' });
  await signInThroughTheApp(page, app, sandbox);
  // Playwright's own actions (fill, click, tap, a locator's box, waitForFunction) leave capturing
  // listeners on the page's window, a touchstart among them that is not passive. With it, every
  // touch scroll has to wait for the main thread before it begins, and the browser counts the
  // whole scroll as driven by the main thread: a state no user's phone is in. So the list is
  // measured in a fresh document (a customer opening the app already signed in), which only
  // plain scripts and raw touches reach.
  await page.reload();
  await page.waitForURL(/\/home$/, { timeout: 15_000 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  /** Waits, with plain scripts only, until `probe` run in the page gives a value. */
  const until = async (what, probe) => {
    const start = Date.now();
    for (;;) {
      const value = await page.evaluate(probe);
      if (value) return value;
      if (Date.now() - start > 30_000) throw new Error(`${what} within 30 s`);
      await sleep(50);
    }
  };
  const tab = await until('no "Courses" tab on the home screen', () => {
    const label = [...document.querySelectorAll('nav[aria-label="Navigation principale"] *')].find(
      (e) => e.children.length === 0 && e.textContent?.trim() === 'Courses',
    );
    const r = label?.getBoundingClientRect();
    return r && r.width > 0 && { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  const t0 = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [tab] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await until(
    'the courses tab showed no card',
    () => !!document.querySelector('button[aria-label^="Course ZL-"]'),
  );
  firstCardMs = Date.now() - t0;
}
await sleep(1_500); // the first cards' entrance

/**
 * One finger stroke: down at `from`, moved 24 px every 16 ms to `to`, lifted. Drawn quickly, so
 * that the browser carries the list on after the finger leaves, as a fling does.
 */
async function stroke(from, to) {
  if (args.includes('--wheel')) {
    await page.mouse.move(195, 500);
    for (let d = 0; d < Math.abs(to - from); d += 24) {
      await page.mouse.wheel(0, from > to ? 24 : -24);
      await sleep(16);
    }
    return;
  }
  const touch = (type, y) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', from);
  const step = from > to ? -24 : 24;
  for (let y = from + step; step < 0 ? y >= to : y <= to; y += step) {
    await touch('touchMove', y);
    await sleep(16);
  }
  await touch('touchEnd', to);
  await sleep(300);
}

const listHeight = await page.evaluate(() => {
  const list = document
    .querySelector('[role="listitem"][aria-setsize]')
    ?.closest('[role="list"]')?.parentElement;
  return list ? list.getBoundingClientRect().height : 0;
});
// The deepest point the list reached, to show that the flings really moved it.
await page.evaluate(() => {
  window.__deepest = 0;
  document.addEventListener(
    'scroll',
    (e) => (window.__deepest = Math.max(window.__deepest, e.target.scrollTop ?? 0)),
    { capture: true, passive: true },
  );
});
const gestures = (async () => {
  for (let i = 0; i < flings; i++) await stroke(720, 200);
  for (let i = 0; i < flings; i++) await stroke(200, 720);
})();
/** Chromium's cumulative main-thread times, in milliseconds. */
async function mainThread() {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (n) => (metrics.find((m) => m.name === n)?.value ?? 0) * 1000;
  return {
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
    task: get('TaskDuration'),
  };
}
await cdp.send('Performance.enable');
const tracePath = args.includes('--trace') ? join(outDir, 'history-trace.json') : undefined;
if (tracePath)
  await browser.startTracing(page, {
    path: tracePath,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'benchmark',
      'cc',
    ],
  });
// The browser's counters come from the page's process only once a page of the browser asks for
// them; the first read empties them, so the second holds the flings alone.
const browserCdp = await browser.newBrowserCDPSession();
async function counters() {
  // In a window of its own, so that the list's page stays shown and keeps drawing.
  const peek = await (await browser.newContext()).newPage();
  await peek.goto('chrome://histograms/').catch(() => {});
  await sleep(2_000);
  await peek.context().close();
  const { histograms } = await browserCdp.send('Browser.getHistograms', { query: '', delta: true });
  return histograms;
}
await counters();
const m0 = await mainThread();
const began = Date.now();
let done = false;
void gestures.then(() => (done = true));
const frames = { intervals: [], costs: [], longTasks: [] };
while (!done) {
  const r = await measureFrames(page, 2_000);
  frames.intervals.push(...r.intervals);
  frames.costs.push(...r.costs);
  frames.longTasks.push(...r.longTasks);
}
const m1 = await mainThread();
/** The compositor's own account of its frames: how many it presented, dropped, and which thread drove the scroll. */
let compositor = '';
if (tracePath) {
  await browser.stopTracing();
  const events = JSON.parse(readFileSync(tracePath, 'utf8')).traceEvents;
  const kinds = new Map();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b') continue;
    const r = e.args?.frame_reporter ?? {};
    if (r.state === 'STATE_NO_UPDATE_DESIRED') continue;
    const key = `${(r.state ?? '?').replace('STATE_', '').toLowerCase()} (${(r.scroll_state ?? '?').replace('SCROLL_', '').toLowerCase()})`;
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  compositor = [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
}
const seconds = (Date.now() - began) / 1000;
// The last fling is still gliding when the finger work ends: its scroll is counted once it stops.
await sleep(2_500);
const histograms = await counters();
/** Each sample of the named counter, as many times as it was counted. */
const samples = (name) =>
  (histograms.find((h) => h.name === name)?.buckets ?? []).flatMap((b) => Array(b.count).fill(b.low));
const beginThreads = ['compositor', 'compositor, waiting for the main thread at its start', 'main thread'];
const begun = samples('Renderer4.ScrollingThread.Touch');
const scrollThreads = beginThreads
  .map((label, i) => [label, begun.filter((v) => v === i).length])
  .filter(([, n]) => n > 0)
  .map(([label, n]) => `${n} on the ${label}`)
  .join(', ');
const dropped = ['CompositorThread', 'MainThread']
  .map((thread) => [thread, samples(`Graphics.Smoothness.PercentDroppedFrames3.${thread}.TouchScroll`)])
  .filter(([, v]) => v.length > 0)
  .map(([thread, v]) => `${thread === 'MainThread' ? 'main' : 'compositor'}-driven: ${v.join(', ')} %`)
  .join('; ');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
const drawn = await page.evaluate(() => document.querySelectorAll('[role="listitem"][aria-setsize]').length);
const deepest = await page.evaluate(() => window.__deepest);
// Animations left running anywhere in the page (hidden tabs included) would cost every frame.
const running = await page.evaluate(
  () => document.getAnimations().filter((a) => a.playState === 'running').length,
);

const fmtStats = (x) =>
  `median ${x.median.toFixed(1)} ms, p95 ${x.p95.toFixed(1)} ms, p99 ${x.p99.toFixed(1)} ms, max ${x.max.toFixed(1)} ms (${x.n} frames)`;
const interval = stats(frames.intervals);
const cost = stats(frames.costs);
console.log(
  `History benchmark${plain ? ' (plain static page)' : ''}: ${count} courses, CPU ×${throttle}, ${flings} flings each way, 390×844`,
);
if (!plain) console.log(`  first card shown ${firstCardMs} ms after the tap on the tab`);
console.log(
  `  frame interval: ${fmtStats(interval)}; ${(1000 / interval.median).toFixed(0)} fps at the median, ` +
    `${((100 * frames.intervals.filter((v) => v > 20).length) / interval.n).toFixed(1)} % of frames over 20 ms`,
);
console.log(
  `  frame cost:     ${fmtStats(cost)}; ${frames.costs.filter((c) => c > 16.7).length} frames over 16.7 ms`,
);
const per = (k) => ((m1[k] - m0[k]) / seconds).toFixed(0);
console.log(
  `  main thread per second: ${per('task')} ms busy (script ${per('script')}, style ${per('style')}, layout ${per('layout')})`,
);
console.log(
  `  long tasks (> 50 ms): ${frames.longTasks.length}` +
    (frames.longTasks.length ? `, longest ${Math.max(...frames.longTasks).toFixed(0)} ms` : ''),
);
console.log(
  `  cards drawn at the end: ${drawn} of ${count}; list ${Math.round(listHeight)} px high, scrolled down to ${Math.round(deepest)} px`,
);
console.log(`  animations still running at the end: ${running}`);
if (compositor) console.log(`  compositor frames (trace): ${compositor}`);
console.log(`  browser's counters: scrolls begun ${scrollThreads || 'none recorded'}`);
console.log(`  browser's counters: frames dropped per touch scroll, ${dropped || 'none recorded'}`);
const blank = samples('Graphics.Smoothness.Checkerboarding3.TouchScroll');
console.log(
  `  browser's counters: frames showing unpainted area per touch scroll, ${blank.length ? `${blank.join(', ')} %` : 'none recorded'}`,
);
if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
await browser.close();
stopAll();
process.exit(errors.length ? 1 : 0);
