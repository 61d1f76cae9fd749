// What a signed-in customer's phone downloads to open the home tab (a measurement with a limit).
//
//   node scripts/bench-home.mjs [--skip-build]
//
// A customer signs in once through the app; then, with the browser's cache emptied, the app is
// opened again from its address: splash, session check, home tab. Every JS and CSS response the
// browser receives until the home map shows its tiles and a free driver is counted, at its gzip
// size (the way it would travel from a static host), dynamic imports included. The sum must stay
// within 120 kB, Leaflet included. Fonts, images and tiles are listed apart, not counted.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { homeMapShown, openApp, signInThroughTheApp } from './bench-kit.mjs';

const limit = 120 * 1024;
const skipBuild = process.argv.includes('--skip-build');
const appPort = process.env.APP_PORT || '14897';
const { browser, page, cdp, app, sandbox, errors } = await openApp({
  // Outside the tree, one per port: other runs may build at the same time.
  outDir: join(tmpdir(), `zeli-bench-home-${appPort}`),
  sandboxPort: process.env.SANDBOX_PORT || '18897',
  appPort,
  skipBuild,
});

await signInThroughTheApp(page, app, sandbox);
await homeMapShown(page);

await cdp.send('Network.enable');
await cdp.send('Network.clearBrowserCache');
await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
const responses = [];
page.on('response', (r) => responses.push(r));
await page.goto(`${app}/`);
await page.waitForURL(/\/home$/, { timeout: 15_000 });
await homeMapShown(page);
page.removeAllListeners('response');

const rows = [];
for (const r of responses) {
  const url = new URL(r.url());
  if (url.origin !== app) continue;
  const type = /\.css$/.test(url.pathname) ? 'css' : /\.m?js$/.test(url.pathname) ? 'js' : 'other';
  const body = await r.body().catch(() => Buffer.alloc(0));
  rows.push({ path: url.pathname, type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
}
const counted = rows.filter((r) => r.type !== 'other');
const total = counted.reduce((a, r) => a + r.gzip, 0);
const kB = (n) => `${(n / 1024).toFixed(1)} kB`;

console.log('Home tab, signed in, empty cache: JS and CSS until the map shows its tiles and a driver');
for (const r of counted.sort((a, b) => b.gzip - a.gzip)) {
  console.log(`  ${kB(r.gzip).padStart(9)} gzip  ${kB(r.raw).padStart(9)} raw  ${r.path}`);
}
const others = rows.filter((r) => r.type === 'other');
if (others.length) {
  console.log(
    `  not counted: ${others.length} other files of the app (${kB(others.reduce((a, r) => a + r.raw, 0))} raw: fonts, images, manifest)`,
  );
}
const ok = total <= limit;
console.log(`${ok ? 'ok  ' : 'OVER'} home: ${kB(total)} gzip of ${kB(limit)} (${counted.length} files)`);
if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
await browser.close();
process.exit(ok && errors.length === 0 ? 0 : 1);
