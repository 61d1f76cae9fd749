// What a whole journey costs a phone on 2G (a measurement: it prints figures, it checks nothing):
//
//   node scripts/bench-journey.mjs [--data-saver] [--scale 10] [--code-after 8] [--http1] [--skip-build] [--json FILE]
//   node scripts/bench-journey.mjs --heap [--minutes 30] [--snapshots DIR] [--js-flags "…"]
//
// The production build (pointed at a sandbox, built into the system's temporary folder, never
// shipped) in a phone-sized Chromium, CPU slowed 4× (CDP), every request of the page and of its
// service worker through one throttling proxy (250 kbit/s down, 100 up, 300 ms round trip), as
// they share a phone's radio. The link speaks what a phone's browser speaks to HTTPS servers,
// HTTP/2 (scripts/slow_link_h2.mjs): one connection, the heads of the requests and answers
// compressed against the ones before, which on HTTP/1.1 are sent whole every time (a poll's head
// is about 640 bytes there, about 50 here). `--http1` measures over HTTP/1.1 instead
// (scripts/slow_link.mjs), as before. A new customer goes through the screens:
//   first visit  the app opened with an empty profile, until a tap reaches the phone field;
//   sign-in      « Inscription », the form filled, « Créer mon compte », until the code screen
//                holds the focus;
//   home         the code typed (`--code-after` seconds after the code screen has the focus,
//                default 8: the while the customer reads it in WhatsApp, which no step counts),
//                until the home map shows tiles and a free driver (the figure « code → home map »);
//   search       the drop-off searched and chosen, until the order screen shows the distance;
//   order        « Voir le prix », the goods described, until the checkout shows the price;
//   checkout     cash chosen, « Confirmer la course », until the tracking screen is open;
//   tracking     until the course is delivered and the screen says so, split by the course's
//                state as the sandbox reports it: before the pickup, in transit (per minute);
//   history      the « Courses » tab, then the delivered course's detail;
//   reopened     the app opened again (signed in, its files kept), until the home map shows.
// The sandbox's fleet runs `--scale` times faster (default 10: the 20 km course takes minutes);
// every figure is of real time, so « per minute » is per minute of the phone's clock.
// `--data-saver` turns « Économie de données » on from the account tab once the home map is
// shown (the tiles of home are then kept) and goes on from there.
//
// For each step: bytes received and sent (as the proxy counts them: heads and bodies) split into
// app files, tiles, gateway, geo services and photos, the number of requests and of CORS
// preflights, and every address fetched more than once within the step. The tracking polls
// (the live update, the snapshot, the position report, the driver's route) repeat by design and
// are listed apart with their counts; any other repeat is a request fetched twice.
//
// `--heap`: the heap while one course is followed in transit for `--minutes` (default 30) at the
// fleet's real speed, no throttling: used JS heap after forced collections, once a minute, and the
// DOM node count.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildAgainstSandbox, phoneInKinshasa, startServers, stopAll } from './app-servers.mjs';
import { launchPhone } from './bench-kit.mjs';
import { withReach } from './reached.mjs';
import { startSlowLink } from './slow_link.mjs';
import { startSlowLinkH2 } from './slow_link_h2.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
const opt = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const heapMode = flag('heap');
const http1 = flag('http1');
const dataSaver = flag('data-saver');
const scale = Number(opt('scale', heapMode ? 1 : 10));
const codeAfterMs = Number(opt('code-after', 8)) * 1000;
const sandboxPort = process.env.SANDBOX_PORT || '18899';
const appPort = process.env.APP_PORT || '14899';
process.env.SANDBOX_PORT = sandboxPort;
process.env.SANDBOX_TIME_SCALE = String(scale);
const sandbox = `http://127.0.0.1:${sandboxPort}`;
const origin = `http://127.0.0.1:${appPort}`;
const outDir = join(tmpdir(), `zeli-bench-journey-${appPort}`);
const link2G = { downKbit: 250, upKbit: 100, rttMs: 300 };
const tel = '+243970000123';
// The drop-off, about 20 km by road from the phone's position in Gombe; for the heap, farther
// (about 29 km), so that the course is still in transit after 30 minutes at the fleet's speed.
const dropoff = heapMode ? { typed: 'Kinkole', choice: /^Kinkole/ } : { typed: 'Pelende', choice: /^Pelende/ };

if (!flag('skip-build')) await buildAgainstSandbox(outDir);
await startServers({ sandboxPort, appPort, outDir });

const control = async (path, body) => {
  const r = await fetch(`${sandbox}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
  return r.json();
};
await control('/__sandbox/reset', {});
// Thirty free drivers around the phone, as in a busy part of the city.
await control('/__sandbox/fleet', {
  count: 30,
  near: { latitude: -4.3217, longitude: 15.3125 },
  radiusKm: 3,
});

// ---- What the link carries

const exchanges = [];
const link = await (http1 ? startSlowLink : startSlowLinkH2)({
  ...link2G,
  observe: (e) => exchanges.push(e),
});

const sandboxHost = new URL(sandbox).host;
function kindOf(url) {
  const u = new URL(url);
  if (u.host !== sandboxHost) return 'app';
  const first = u.pathname.split('/')[1];
  if (first === 'tiles') return 'tiles';
  if (first === 'photos') return 'photos';
  if (first === 'osrm' || first === 'photon' || first === 'nominatim') return 'geo';
  if (first === 'site') return 'app';
  return 'gateway';
}
const kinds = ['app', 'tiles', 'gateway', 'geo', 'photos'];
const kindNames = {
  app: 'app files',
  tiles: 'tiles',
  gateway: 'gateway',
  geo: 'geo services',
  photos: 'photos',
};

const polls = [
  /\/courses\/[^/]+\/live$/,
  /\/courses\/[^/]+\/positions$/,
  /\/courses\/[^/]+\/position$/,
  /\/osrm\/route\//,
];
const isPoll = (url) => polls.some((p) => p.test(new URL(url).pathname));
const shortUrl = (url) => {
  const u = new URL(url);
  return `${u.host === sandboxHost ? '' : '[app]'}${u.pathname}${u.search}`;
};
const pollName = (url) => {
  const path = new URL(url).pathname;
  return path.startsWith('/osrm/route/') ? '/osrm/route/…' : path;
};

function summarise(list) {
  const by = Object.fromEntries(kinds.map((k) => [k, { received: 0, sent: 0, requests: 0 }]));
  let preflights = 0;
  let heads = 0;
  const counts = new Map();
  const pollCounts = new Map();
  for (const e of list) {
    const k = by[kindOf(e.url)];
    k.received += e.received;
    k.sent += e.sent;
    k.requests += 1;
    heads += e.sentHead;
    if (e.method === 'OPTIONS') {
      preflights += 1;
      continue;
    }
    if (isPoll(e.url)) {
      const name = `${e.method} ${pollName(e.url)}`;
      pollCounts.set(name, (pollCounts.get(name) ?? 0) + 1);
      continue;
    }
    const key = `${e.method} ${shortUrl(e.url)}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const received = kinds.reduce((n, k) => n + by[k].received, 0);
  const sent = kinds.reduce((n, k) => n + by[k].sent, 0);
  const twice = [...counts].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1]);
  return { by, received, sent, heads, requests: list.length, preflights, twice, polls: [...pollCounts] };
}

// Steps are bounds in time; what each cost is counted at the end, once the requests still going
// when a step ended have ended too (an exchange belongs to the step it started in).
const steps = [];
let stepStart = performance.now();
function endStep(name, parts) {
  const now = performance.now();
  steps.push({ name, from: stepStart, to: now, parts });
  stepStart = now;
}
const within = (from, to) => exchanges.filter((e) => e.startedAt >= from && e.startedAt < to);

// ---- The phone

// The HTTP/2 link's certificate is made for the run: the browser is told to take it.
// `--js-flags "…"` hands flags to the page's JavaScript engine: a diagnosis only (with
// `--js-flags --jitless` the heap holds no machine code, so what still grows is what the scripts
// keep); the figures of the journey and of the heap are those of the browser as it ships.
const jsFlags = opt('js-flags');
const browser = await launchPhone([
  ...(http1 ? [] : ['--ignore-certificate-errors']),
  ...(jsFlags ? [`--js-flags=${jsFlags}`] : []),
]);
const context = await browser.newContext({
  ...phoneInKinshasa,
  baseURL: origin,
  proxy: { server: link.url },
});
/* global reachedAtCentre -- put in the page beside this function by withReach */
function watchPhoneField() {
  const frame = () => {
    const field = document.querySelector('input[autocomplete="tel-national"]');
    if (field && !field.disabled && !field.closest('[inert]') && reachedAtCentre(field)) {
      window.__phoneReached = true;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
await context.addInitScript(withReach(watchPhoneField));
const tab = await context.newPage();
const errors = [];
tab.on('pageerror', (e) => errors.push(e.message));
const cdp = await context.newCDPSession(tab);
if (!heapMode) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
else link.setLink({ downKbit: Infinity, upKbit: Infinity, rttMs: 0 });

const slow = { timeout: 120_000 };
// A journey stuck on a screen leaves a picture of it, to see where.
process.on('uncaughtException', async (e) => {
  console.error(e);
  await tab.screenshot({ path: join(tmpdir(), 'bench-journey-stuck.png') }).catch(() => undefined);
  console.error(`stuck at ${tab.url()}; picture in ${join(tmpdir(), 'bench-journey-stuck.png')}`);
  process.exit(1);
});
const nav = () => tab.getByRole('navigation', { name: 'Navigation principale' });
const navTo = (name) => nav().getByRole('link', { name }).or(nav().getByRole('button', { name })).click();
const homeMapShown = () =>
  tab.waitForFunction(
    () =>
      document.querySelectorAll('.leaflet-tile-loaded').length > 3 &&
      document.querySelectorAll('[aria-label="Chauffeur disponible"]').length > 0,
    null,
    { ...slow, polling: 100 },
  );

stepStart = performance.now();
await tab.goto('/', { waitUntil: 'commit' });
await tab.waitForFunction(() => window.__phoneReached === true, null, { ...slow, polling: 50 });
endStep('first visit');

await tab.getByRole('button', { name: 'Inscription' }).click();
await tab.getByRole('textbox', { name: 'Prénom' }).fill('Aline');
await tab.getByRole('textbox', { name: 'Nom', exact: true }).fill('Mukendi');
await tab.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(tel.slice(4));
await tab.getByRole('checkbox', { name: /J’accepte les Conditions d’utilisation/ }).check();
await tab.getByRole('button', { name: 'Femme' }).click();
await tab.getByRole('button', { name: 'Créer mon compte' }).click();
const codeField = tab.getByRole('textbox', { name: 'Code à 6 chiffres' });
await tab.waitForURL(/\/auth\/otp$/, slow);
// The screen's entrance puts the focus in the field; keys typed before that would be lost.
await tab.waitForFunction((el) => el === document.activeElement, await codeField.elementHandle(slow), {
  ...slow,
  polling: 50,
});
endStep('sign-in');

// The customer reads the code in WhatsApp and comes back: that while is part of no step.
await sleep(codeAfterMs);
stepStart = performance.now();
const { code } = await control(`/__sandbox/otp/${encodeURIComponent(tel)}`);
await tab.keyboard.type(code);
await tab.waitForURL(/\/home$/, slow);
await homeMapShown();
endStep('home');

if (dataSaver) {
  await navTo('Compte');
  const saver = tab.getByRole('switch', { name: 'Économie de données' });
  await saver.click(slow);
  await tab.waitForFunction(
    () => document.querySelector('[role="switch"][aria-checked="true"]') !== null,
    null,
    slow,
  );
  await navTo('Accueil');
  await tab.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true }).waitFor(slow);
  endStep('data saver on');
}

await tab.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true }).click(slow);
await tab
  .getByRole('textbox', { name: 'Adresse de livraison' })
  .pressSequentially(dropoff.typed, { delay: 120 });
await tab
  .getByRole('list', { name: 'Résultats' })
  .getByRole('button', { name: dropoff.choice })
  .first()
  .click(slow);
// A quarter's name asks for the pin to be placed: the pin is taken where the map puts it.
await tab.waitForURL(/\/(order|pick)/, slow);
if (tab.url().includes('/pick'))
  await tab.getByRole('button', { name: 'Confirmer la destination' }).click(slow);
await tab.waitForURL(/\/order$/, slow);
await tab.getByText(/^\d+,\d\u202Fkm$/).waitFor(slow);
endStep('search');

await tab.getByRole('button', { name: 'Voir le prix' }).click(slow);
const sheet = tab.getByRole('dialog', { name: 'Détails de la marchandise' });
await sheet.getByLabel('Description de la marchandise *').fill('20 cartons de boissons');
await sheet.getByLabel('Poids approximatif *').fill('120');
await sheet.getByRole('button', { name: 'Enregistrer les détails' }).click(slow);
await tab.waitForURL(/\/checkout$/, slow);
await tab.getByRole('status').filter({ hasText: 'Prix total' }).getByText(/FC/).waitFor(slow);
endStep('order');

await tab.getByRole('radio', { name: /^Espèce/ }).click(slow);
await tab.getByRole('button', { name: /^Confirmer la course/ }).click(slow);
await tab.waitForURL(/\/home\/tracking\/\d+$/, slow);
const courseId = tab.url().split('/').at(-1);
endStep('checkout');
if (heapMode) await heapOverTracking(courseId);

// The course's state over time, as the sandbox holds it (asked beside the link, not through it).
const phases = [];
let delivered = false;
const watcher = (async () => {
  let last = '';
  while (!delivered) {
    const { courses } = await control('/__sandbox/courses');
    const status = courses.find((c) => String(c.id) === courseId)?.status ?? '';
    if (status !== last) {
      phases.push({ status, at: performance.now() });
      last = status;
      if (status === 'delivered') delivered = true;
    }
    await sleep(250);
  }
})();
await tab
  .getByText('Marchandise livrée')
  .first()
  .waitFor({ timeout: 60 * 60_000 });
await watcher;
const inTransitAt = phases.find((p) => p.status === 'in_transit')?.at ?? performance.now();
const deliveredAt = phases.find((p) => p.status === 'delivered')?.at ?? performance.now();
endStep('tracking', {
  approach: [stepStart, inTransitAt],
  transit: [inTransitAt, deliveredAt],
});

await tab.getByRole('button', { name: 'Retour' }).click(slow);
await navTo('Courses');
await tab.getByRole('heading', { name: 'Mes courses' }).waitFor(slow);
const card = tab.getByRole('button', { name: new RegExp(`^Course ZL-${courseId},`) });
await card.click(slow);
await tab.waitForURL(new RegExp(`/courses/${courseId}$`), slow);
await tab
  .getByText('Marchandise livrée')
  .or(tab.getByText(/Livrée/))
  .first()
  .waitFor(slow);
endStep('history');

await tab.goto('/', { waitUntil: 'commit' });
await tab.waitForURL(/\/home$/, slow);
await homeMapShown();
endStep('reopened');

// ---- The table

// Whatever was still on its way when the last step ended.
await sleep(3000);
for (const step of steps) {
  const list = within(step.from, step.to);
  for (const e of list) e.step = step.name;
  Object.assign(step, { ms: step.to - step.from, ...summarise(list) });
  for (const [name, [from, to]] of Object.entries(step.parts ?? {})) {
    step[name] = { minutes: (to - from) / 60_000, ...summarise(within(from, to)) };
  }
}

const kB = (n) => (n / 1000).toFixed(1);
const pad = (s, n) => String(s).padEnd(n);
const lpad = (s, n) => String(s).padStart(n);
const load = (await import('node:os'))
  .loadavg()
  .map((n) => n.toFixed(2))
  .join(' ');
console.log(
  `Journey on 2G (250 kbit/s down, 100 up, 300 ms RTT, CPU ×4, ${http1 ? 'HTTP/1.1' : 'HTTP/2'}), fleet ×${scale}` +
    `${dataSaver ? ', « Économie de données » on' : ''}; load average ${load}`,
);
console.log(
  `${pad('step', 14)}${lpad('time s', 8)}${lpad('recv kB', 9)}${lpad('sent kB', 9)}${lpad('req', 5)}${lpad('pre', 5)}` +
    kinds.map((k) => lpad(`${kindNames[k]} r/s`, 18)).join(''),
);
const row = (name, s, time) =>
  console.log(
    `${pad(name, 14)}${lpad(time, 8)}${lpad(kB(s.received), 9)}${lpad(kB(s.sent), 9)}${lpad(s.requests, 5)}${lpad(s.preflights, 5)}` +
      kinds.map((k) => lpad(`${kB(s.by[k].received)}/${kB(s.by[k].sent)}`, 18)).join(''),
  );
for (const s of steps) row(s.name, s, (s.ms / 1000).toFixed(1));
const total = summarise(exchanges);
row('whole', total, (steps.reduce((n, s) => n + s.ms, 0) / 1000).toFixed(1));
console.log(
  `  request heads: ${((100 * total.heads) / Math.max(1, total.sent)).toFixed(1)} % of what is sent`,
);
const tracking = steps.find((s) => s.name === 'tracking');
for (const name of ['approach', 'transit']) {
  const p = tracking[name];
  if (!(p.minutes > 0)) continue;
  const perMin = (n) => kB(n / p.minutes);
  console.log(
    `  tracking ${name === 'approach' ? 'before the pickup' : 'in transit'}: ${p.minutes.toFixed(2)} min, ` +
      `${perMin(p.received)} kB/min received, ${perMin(p.sent)} kB/min sent (` +
      kinds
        .filter((k) => p.by[k].requests > 0)
        .map((k) => `${kindNames[k]} ${perMin(p.by[k].received)}/${perMin(p.by[k].sent)}`)
        .join(', ') +
      `); polls: ${p.polls.map(([n, c]) => `${n} ${c}×`).join(', ') || 'none'}`,
  );
}
for (const s of steps) {
  if (s.twice.length) {
    console.log(`  fetched more than once in ${s.name}: ${s.twice.map(([u, n]) => `${u} ${n}×`).join('; ')}`);
  }
}
const home = steps.find((s) => s.name === 'home');
console.log(`  code → home map: ${(home.ms / 1000).toFixed(2)} s`);
if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
if (opt('json'))
  writeFileSync(opt('json'), JSON.stringify({ scale, dataSaver, http1, load, steps, exchanges }, null, 2));

await browser.close();
await link.close();
stopAll();
process.exit(0);

// ---- Heap over a long course

async function heapOverTracking(id) {
  const minutes = Number(opt('minutes', 30));
  // Straight into transit: the driver then drives the whole way at his real speed.
  await control(`/__sandbox/courses/${id}/status`, { status: 'in_transit' });
  await tab
    .getByText(/En route|Livraison en cours|en route/i)
    .first()
    .waitFor(slow)
    .catch(() => undefined);
  await cdp.send('HeapProfiler.enable');
  const sample = async () => {
    // Twice: what the first collection frees can hold more that only the second one frees.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes } = await cdp.send('Memory.getDOMCounters');
    return { usedSize, nodes };
  };
  // A heap snapshot at the first sample and at the last, split into the engine's compiled code
  // (which grows as functions run often enough to be compiled to machine code, then stays), the
  // browser's own objects (the DevTools network buffer of this measurement among them) and the
  // rest: what the app's scripts hold. `--snapshots DIR` also writes them, for DevTools.
  const snapshotDir = opt('snapshots');
  const split = {};
  const snapshot = async (name) => {
    const chunks = [];
    const onChunk = ({ chunk }) => chunks.push(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const text = chunks.join('');
    if (snapshotDir) writeFileSync(join(snapshotDir, `${name}.heapsnapshot`), text);
    const { snapshot: meta, nodes } = JSON.parse(text);
    const fields = meta.meta.node_fields;
    const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
    const types = meta.meta.node_types[0];
    const sums = { code: 0, native: 0, rest: 0 };
    for (let i = 0; i < nodes.length; i += fields.length) {
      const t = types[nodes[i + type]];
      sums[t === 'code' || t === 'native' ? t : 'rest'] += nodes[i + size];
    }
    split[name] = sums;
  };
  const samples = [];
  // The first minute settles what any screen allocates once (tiles, code, the first answers).
  await sleep(60_000);
  for (let m = 0; m <= minutes; m++) {
    samples.push({ minute: m, ...(await sample()) });
    if (m === 0) await snapshot('first');
    const { courses } = await control('/__sandbox/courses');
    const status = courses.find((c) => String(c.id) === id)?.status;
    const s = samples.at(-1);
    console.log(`  minute ${m}: heap ${(s.usedSize / 1e6).toFixed(2)} MB, ${s.nodes} DOM nodes (${status})`);
    if (status === 'delivered') break;
    if (m < minutes) await sleep(60_000);
  }
  await snapshot('last');
  const first = samples[0];
  const last = samples.at(-1);
  const load = (await import('node:os'))
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  console.log(
    `Heap over ${last.minute} min of tracking in transit (fleet ×${scale}; load average ${load}` +
      `${jsFlags ? `; engine flags ${jsFlags}` : ''}): ` +
      `${(first.usedSize / 1e6).toFixed(2)} → ${(last.usedSize / 1e6).toFixed(2)} MB ` +
      `(${((last.usedSize - first.usedSize) / 1e6).toFixed(2)} MB, limit 0.3), ` +
      `max ${(Math.max(...samples.map((x) => x.usedSize)) / 1e6).toFixed(2)} MB; DOM nodes ${first.nodes} → ${last.nodes}`,
  );
  const grew = (k) => ((split.last[k] - split.first[k]) / 1e6).toFixed(2);
  console.log(
    `  growth in the snapshots (first and last minute): compiled code ${grew('code')} MB, ` +
      `the browser's objects ${grew('native')} MB, the scripts' objects ${grew('rest')} MB`,
  );
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
  await browser.close();
  await link.close();
  stopAll();
  process.exit(last.usedSize - first.usedSize > 300_000 ? 1 : 0);
}
