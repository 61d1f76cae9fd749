// Bundle budgets measured the way a phone pays for them: the production build opened in Chromium,
// adding up the gzip bytes of every JS and CSS response (dynamic imports included), and of the
// style and script written inline in the HTML document (the splash's), fetched before
//   first screen: a tap reaches the phone field, on a first visit <= 45 kB
//   home: the home map shows its first tiles and a free driver,
//         for a signed-in customer on a cold cache, Leaflet in    <= 120 kB
// The service worker is blocked: it would answer from its cache, and a first visit pays it all.
//
//   node scripts/budget.mjs [--keep-build]     (SANDBOX_PORT / APP_PORT choose the ports)
//
// It builds its own copy of the app pointed at a sandbox (dist-budget/, never shipped): the home
// figure needs a customer signed in, and only the settings' addresses differ from `npm run build`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  buildAgainstSandbox,
  phoneInKinshasa,
  signInThroughScreens,
  startServers,
  stopAll,
} from './app-servers.mjs';
import { chromiumArgs, findChromium } from './chromium.mjs';
import { withReach } from './reached.mjs';

const sandboxPort = process.env.SANDBOX_PORT || '18897';
const appPort = process.env.APP_PORT || '14897';
process.env.SANDBOX_PORT = sandboxPort;
const outDir = 'dist-budget';
const origin = `http://127.0.0.1:${appPort}`;
const sandbox = `http://127.0.0.1:${sandboxPort}`;

// What the home screen shows once its map is up: a loaded tile and a free driver's marker.
const homeReady = '.leaflet-tile-loaded';
const driverMarker = '[role="img"][aria-label="Chauffeur disponible"]';
// Until the home screen is written, the home tab holds the placeholder of the screen to come.
const homePlaceholder = 'section[aria-label="HomeScreen"]';

const limits = { first: 45 * 1024, home: 120 * 1024 };

if (!process.argv.includes('--keep-build')) await buildAgainstSandbox(outDir);
await startServers({ sandboxPort, appPort, outDir });

const gzipCache = new Map();
const gzip = (text) => gzipSync(text, { level: 9 }).length;
function gzipBytes(path, kind) {
  if (!gzipCache.has(path)) {
    if (kind === 'html') {
      // Only the style and script inside the page: its markup was never part of the budget.
      const page = readFileSync(`${outDir}/index.html`, 'utf8');
      const inline = [...page.matchAll(/<(style|script)(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)].map(
        (m) => m[2],
      );
      gzipCache.set(path, inline.length ? gzip(inline.join('\n')) : 0);
    } else gzipCache.set(path, gzip(readFileSync(`${outDir}${path}`)));
  }
  return gzipCache.get(path);
}

// Marks, from every frame since the document began, the first frame where a tap reaches the
// phone field (enabled, and the topmost element at its centre), and the first where the home map shows a loaded tile and a free driver (or, until the
// home screen exists, its placeholder).
/* global reachedAtCentre -- put in the page beside this function by withReach */
function watchFrames({ homeReady, driverMarker, homePlaceholder }) {
  const marks = {};
  window.__budgetMarks = marks;
  const frame = (now) => {
    const field = document.querySelector('input[autocomplete="tel-national"]');
    if (marks.first === undefined && field && !field.disabled && reachedAtCentre(field)) {
      marks.first = now;
    }
    if (marks.home === undefined) {
      if (document.querySelector(homeReady) && document.querySelector(driverMarker)) marks.home = now;
      else if (document.querySelector(homePlaceholder)) {
        marks.home = now;
        marks.placeholder = true;
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The page's mark `name`, once set. */
async function markOf(tab, name) {
  const handle = await tab.waitForFunction((n) => window.__budgetMarks?.[n] !== undefined, name, {
    timeout: 60_000,
  });
  await handle.dispose();
  return tab.evaluate(() => window.__budgetMarks);
}

/** The app's own responses finished by `until` (page time), with their gzip sizes. */
async function paidSoFar(tab, until) {
  const entries = await tab.evaluate((t) => {
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd }));
    return [{ name: nav.name, end: nav.responseEnd }, ...res].filter((e) => e.end > 0 && e.end <= t);
  }, until);
  const kinds = { js: 0, css: 0, html: 0 };
  const files = [];
  for (const { name } of entries) {
    const url = new URL(name);
    if (url.origin !== origin) continue;
    const kind = /\.js$/.test(url.pathname)
      ? 'js'
      : /\.css$/.test(url.pathname)
        ? 'css'
        : url.pathname.endsWith('.html') || !/\.\w+$/.test(url.pathname)
          ? 'html'
          : undefined;
    if (!kind) continue;
    const bytes = gzipBytes(url.pathname, kind);
    kinds[kind] += bytes;
    files.push({ path: url.pathname, bytes });
  }
  return { total: kinds.js + kinds.css + kinds.html, ...kinds, files };
}

const kB = (n) => `${(n / 1024).toFixed(1)} kB`;
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const newContext = () =>
  browser
    .newContext({ ...phoneInKinshasa, baseURL: origin, serviceWorkers: 'block' })
    .then(async (context) => {
      // Home loads tiles too: room for every entry, so that none of the scripts falls out.
      await context.addInitScript(() => performance.setResourceTimingBufferSize(2000));
      await context.addInitScript(withReach(watchFrames, { homeReady, driverMarker, homePlaceholder }));
      return context;
    });
const errors = [];
const watch = (tab) => tab.on('pageerror', (e) => errors.push(e.message));

async function firstScreen() {
  const context = await newContext();
  const tab = await context.newPage();
  watch(tab);
  await tab.goto('/');
  const marks = await markOf(tab, 'first');
  const paid = await paidSoFar(tab, marks.first);
  await context.close();
  return { paid, note: '' };
}

async function home() {
  const context = await newContext();
  const tab = await context.newPage();
  watch(tab);
  await signInThroughScreens(tab, sandbox);
  // A cold start of a signed-in customer: the stored session stays, the HTTP cache goes.
  const cdp = await context.newCDPSession(tab);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await tab.goto('/home');
  const marks = await markOf(tab, 'home');
  const paid = await paidSoFar(tab, marks.home);
  await context.close();
  const note = marks.placeholder
    ? ' (the home screen is still its placeholder: measured up to it, without the map; the map ' +
      `counts once "${homeReady}" and "${driverMarker}" show)`
    : '';
  return { paid, note };
}

let over = false;
try {
  for (const [name, label, measure] of [
    ['first', 'first screen (until a tap reaches the phone field)', firstScreen],
    ['home', 'home (until the map shows tiles and a driver, incl. Leaflet)', home],
  ]) {
    const { paid, note } = await measure();
    const ok = paid.total <= limits[name];
    over ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'OVER'} ${label}: ${kB(paid.total)} gzip of ${kB(limits[name])} ` +
        `(JS ${kB(paid.js)}, CSS ${kB(paid.css)}, inline in the HTML ${kB(paid.html)}; ${paid.files.length} files)${note}`,
    );
    if (process.argv.includes('--files') || !ok) {
      for (const f of paid.files.sort((a, b) => b.bytes - a.bytes))
        console.log(`       ${kB(f.bytes).padStart(8)}  ${f.path}`);
    }
  }
} catch (e) {
  console.error(`budget: could not measure: ${e.message}`);
  over = true;
}
if (errors.length) {
  console.error(`page errors: ${errors.join(' | ')}`);
  over = true;
}
await browser.close();
stopAll();
process.exit(over ? 1 : 0);
