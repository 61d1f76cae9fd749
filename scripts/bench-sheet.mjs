// Frame times of the home tab while a finger drags its sheet up and down (a measurement).
//
//   node scripts/bench-sheet.mjs [--seconds 8] [--throttle 4] [--skip-build]
//
// The production app against a sandbox, a customer signed in, the home map showing its tiles and
// the free drivers; then, with the CPU slowed down (CDP Emulation.setCPUThrottlingRate), a finger
// (Chromium's own touch events) drags the sheet's grip between the collapsed size and the full
// sheet, one move every 16 ms, for `seconds`. It records the interval between frames and each
// frame's main-thread cost (from the frame's start to a message posted from it, which runs once
// style, layout and paint are done), the long tasks, and Chromium's count of layouts and style
// recalculations: the drag moves the sheet by transforms, so it should lay nothing out.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fmtStats, homeMapShown, openApp, signInThroughTheApp } from './bench-kit.mjs';
import { measureFrames, stats } from './frames.mjs';

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const seconds = opt('seconds', 8);
const throttle = opt('throttle', 4);
const appPort = process.env.APP_PORT || '14898';
const { browser, page, cdp, app, sandbox, errors } = await openApp({
  outDir: join(tmpdir(), `zeli-bench-sheet-${appPort}`),
  sandboxPort: process.env.SANDBOX_PORT || '18898',
  appPort,
  skipBuild: args.includes('--skip-build'),
});

await signInThroughTheApp(page, app, sandbox);
await homeMapShown(page);
await page.waitForTimeout(1500); // tiles faded in, first driver refresh

const grip = page.getByRole('button', { name: /le panneau$/ });
const map = await page.getByRole('region', { name: 'Carte' }).boundingBox();
const x = (await grip.boundingBox()).x + (await grip.boundingBox()).width / 2;
const low = map.y + map.height * (1 - 0.2) + 10; // near the collapsed size
const high = map.y + map.height * (1 - 0.9) + 10; // near the full sheet

const touch = (type, y) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });

async function metrics() {
  const { metrics: m } = await cdp.send('Performance.getMetrics');
  const get = (n) => m.find((e) => e.name === n)?.value ?? 0;
  return {
    layouts: get('LayoutCount'),
    styles: get('RecalcStyleCount'),
    layout: get('LayoutDuration'),
    style: get('RecalcStyleDuration'),
    script: get('ScriptDuration'),
  };
}

/** Drags the grip up and down for `ms`, 12 px every 16 ms (about 0.75 of the height a second). */
async function drag(ms) {
  const began = Date.now();
  let y = (await grip.boundingBox()).y + 10;
  let moves = 0;
  const pending = [];
  let step = -12;
  await touch('touchStart', y);
  while (Date.now() - began < ms - 200) {
    y += step;
    if (y <= high || y >= low) step = -step;
    // Not awaited: the finger keeps its pace whatever the page does with each move.
    pending.push(touch('touchMove', y));
    moves++;
    await new Promise((r) => setTimeout(r, 16));
  }
  await Promise.all(pending);
  await touch('touchEnd');
  return moves;
}

async function phase(withDrag) {
  const m0 = await metrics();
  const recording = measureFrames(page, seconds * 1000);
  const moves = withDrag ? await drag(seconds * 1000) : 0;
  const r = await recording;
  const m1 = await metrics();
  return { ...r, moves, m0, m1 };
}

await cdp.send('Performance.enable');
await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
const still = await phase(false);
const dragged = await phase(true);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

function report(name, r) {
  const interval = stats(r.intervals);
  const cost = stats(r.costs);
  const frames = Math.max(1, r.intervals.length);
  const per = (k) => ((r.m1[k] - r.m0[k]) / frames).toFixed(2);
  const ms = (k) => (((r.m1[k] - r.m0[k]) * 1000) / frames).toFixed(2);
  console.log(`${name}${r.moves ? ` (${r.moves} finger moves)` : ''}`);
  console.log(`  frame interval: ${fmtStats(interval)}`);
  console.log(`  frame cost:     ${fmtStats(cost)}`);
  console.log(
    `  per frame: ${per('layouts')} layouts, ${per('styles')} style recalculations; ` +
      `layout ${ms('layout')} ms, style ${ms('style')} ms, script ${ms('script')} ms`,
  );
  const lt = r.longTasks;
  console.log(
    `  long tasks (> 50 ms): ${lt.length}${lt.length ? ` (max ${Math.max(...lt).toFixed(0)} ms)` : ''}`,
  );
  return interval;
}

console.log(`Home tab, ${seconds} s per phase, CPU ${throttle}× slower, 390×844`);
report('map still, sheet still', still);
const interval = report('sheet dragged', dragged);
const sixty = interval.median <= 17.5;
console.log(
  `${sixty ? 'ok  ' : 'SLOW'} median frame interval while dragging ${interval.median.toFixed(1)} ms (60 fps is 16.7 ms)`,
);
if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
await browser.close();
process.exit(errors.length ? 1 : 0);
