// Frame-time and memory benchmark of the map (a measurement, not a test: it prints figures).
//
//   node scripts/bench-map.mjs [--drivers 200] [--seconds 10] [--throttle 4] [--heap-seconds 60]
//                              [--heap-period 250] [--skip-build]
//
// It builds the map's development page in production mode (into dist-bench/, never shipped),
// starts a sandbox for the tiles, and drives Chromium at phone size (390 × 844, touch, DPR 2.625):
//   1. frames: with CPU throttling (CDP Emulation.setCPUThrottlingRate), `drivers` free drivers
//      refreshed every 2.5 s (each refresh moves all of them, about 1 in 20 replaced by a new id,
//      so they are always gliding), the user's pulsing position with its accuracy circle, and a
//      followed driver with a caption and a road approach line updated every 4 s. It records, for
//      `seconds` in the light and then the dark theme, the interval between frames and each frame's
//      main-thread cost (from the frame's start to a message posted from it, which runs once the
//      frame's style, layout and paint are done), plus every long task (> 50 ms).
//   2. memory: the same scene with refreshes every `heap-period` ms (10 minutes of 2.5 s refreshes
//      compressed into `heap-seconds`), without throttling; JS heap and DOM nodes after a forced
//      garbage collection at the start and at the end.
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from '@playwright/test';
import { buildAgainstSandbox, startServers, stopAll } from './app-servers.mjs';
import { measureFrames as framesOf, phoneContext, stats } from './frames.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const drivers = opt('drivers', 200);
const seconds = opt('seconds', 10);
const throttle = opt('throttle', 4);
const heapSeconds = opt('heap-seconds', 60);
const heapPeriod = opt('heap-period', 250);
const sandboxPort = process.env.SANDBOX_PORT || '18896';
const appPort = process.env.APP_PORT || '14896';
process.env.SANDBOX_PORT = sandboxPort;

const outDir = 'dist-bench';
const page = 'src/dev/map_lab.html';

if (!args.includes('--skip-build')) await buildAgainstSandbox(outDir, page);
await startServers({ sandboxPort, appPort, outDir, page });

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const context = await browser.newContext(phoneContext);
const tab = await context.newPage();
const cdp = await context.newCDPSession(tab);
const errors = [];
tab.on('pageerror', (e) => errors.push(e.message));

const base = `http://127.0.0.1:${appPort}/${page}?scene=bench&drivers=${drivers}`;

async function openScene(period, scheme) {
  await tab.emulateMedia({ colorScheme: scheme });
  await tab.goto(`${base}&period=${period}`);
  await tab.waitForFunction(() => document.querySelectorAll('.leaflet-tile-loaded').length > 3, null, {
    timeout: 30_000,
  });
  // The map may draw fewer free drivers than it is given (it caps them): wait for the lab's
  // first refresh and its markers.
  await tab.waitForFunction(
    () => window.__mapLab?.refreshes > 0 && document.querySelector('[aria-label="Chauffeur disponible"]'),
  );
}

const drawn = () =>
  tab.evaluate(() => document.querySelectorAll('[aria-label="Chauffeur disponible"]').length);

const fmt = (s) =>
  `median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms (${s.n} frames)`;

/** Chromium's cumulative main-thread times, in seconds. */
async function mainThread() {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (n) => metrics.find((m) => m.name === n)?.value ?? 0;
  return {
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
    task: get('TaskDuration'),
  };
}

async function heapNow() {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value;
  return { heapMB: usedSize / 1024 / 1024, nodes };
}

await cdp.send('Performance.enable');
const report = { drivers, seconds, throttle, frames: {} };
console.log(
  `Map benchmark: ${drivers} free drivers gliding, the user's pulse, a followed driver; 390×844, DPR 2.625`,
);
for (const scheme of ['light', 'dark']) {
  await openScene(2500, scheme);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await sleep(3000); // first refreshes, tiles faded in
  const m0 = await mainThread();
  const r = await framesOf(tab, seconds * 1000);
  const m1 = await mainThread();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const busy = Object.fromEntries(Object.keys(m1).map((k) => [k, ((m1[k] - m0[k]) / seconds) * 1000]));
  const interval = stats(r.intervals);
  const cost = stats(r.costs);
  report.frames[scheme] = {
    interval,
    cost,
    over16_7: r.costs.filter((c) => c > 16.7).length,
    longTasks: r.longTasks.length,
    longestTaskMs: Math.max(0, ...r.longTasks),
    mainThreadMsPerSecond: busy,
  };
  report.frames[scheme].driversDrawn = await drawn();
  console.log(
    `${scheme}, CPU ×${throttle}, ${seconds} s, ${report.frames[scheme].driversDrawn} drivers drawn:`,
  );
  console.log(`  frame interval: ${fmt(interval)}`);
  console.log(`  frame cost:     ${fmt(cost)}; ${report.frames[scheme].over16_7} frames over 16.7 ms`);
  console.log(
    `  main thread per second: ${busy.task.toFixed(0)} ms busy (script ${busy.script.toFixed(0)}, ` +
      `style ${busy.style.toFixed(0)}, layout ${busy.layout.toFixed(0)})`,
  );
  console.log(
    `  long tasks (> 50 ms): ${r.longTasks.length}` +
      (r.longTasks.length ? `, longest ${report.frames[scheme].longestTaskMs.toFixed(0)} ms` : ''),
  );
}

await openScene(heapPeriod, 'light');
await sleep(2000);
const refreshes0 = await tab.evaluate(() => window.__mapLab.refreshes);
const before = await heapNow();
await sleep(heapSeconds * 1000);
const refreshes = (await tab.evaluate(() => window.__mapLab.refreshes)) - refreshes0;
const after = await heapNow();
report.memory = { heapPeriod, heapSeconds, refreshes, before, after };
console.log(
  `memory: ${refreshes} refreshes every ${heapPeriod} ms over ${heapSeconds} s ` +
    `(= ${((refreshes * 2.5) / 60).toFixed(1)} min of 2.5 s refreshes), no throttling:`,
);
console.log(
  `  JS heap ${before.heapMB.toFixed(2)} MB -> ${after.heapMB.toFixed(2)} MB ` +
    `(${(after.heapMB - before.heapMB >= 0 ? '+' : '') + (after.heapMB - before.heapMB).toFixed(2)} MB); ` +
    `DOM nodes ${before.nodes} -> ${after.nodes}`,
);
if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
console.log(JSON.stringify(report));

await browser.close();
stopAll();
process.exit(errors.length ? 1 : 0);
