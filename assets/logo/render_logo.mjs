// Renders zeli_logo.svg to the PNG the app ships (and to the served copy under public/).
// Run from the repository root: node assets/logo/render_logo.mjs
import { chromium } from '@playwright/test';
import { copyFileSync, readFileSync } from 'node:fs';
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';

const size = 384;
const svg = readFileSync(new URL('./zeli_logo.svg', import.meta.url), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
// Drawn at 384 px: sharp for the largest use (112 px on a 3x screen), small to ship.
const sized = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
const out = new URL('./zeli_logo.png', import.meta.url);
await page.locator('svg').screenshot({ path: out.pathname, omitBackground: true });
await browser.close();
copyFileSync(out, new URL('../../public/assets/logo/zeli_logo.png', import.meta.url));
console.log('zeli_logo.png written');
