import { expect, test, type Page } from './fixtures';
import { expectAxeClean } from './axe';
import { watchConsole } from './support/console';
import { settled } from './support/session';
import { touch } from './support/touch';

// The map on its development page (built and served like the app, with tiles from the test's
// sandbox, see playwright.config.ts): every layer in light and dark, the offline chip, the long
// press, who moved the camera, reduced motion.
const lab = '/src/dev/map_lab.html';
const shots = 'test-results-map';
/**
 * The port has to be in the environment before this module loads: when it is unset the string ends
 * in "undefined", and the first request in beforeEach fails.
 */
const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT}`;

/**
 * Fields other than type are optional because they depend on the kind of event: the tests read a
 * position from longpress, and a position, zoom and byUser from camera. Filter on type before
 * using them.
 */
interface LabEvent {
  type: string;
  latitude?: number;
  longitude?: number;
  zoom?: number;
  byUser?: boolean;
}

// A tile the sandbox was told to fail is logged by the browser itself; nothing else may be.
watchConsole(test, /status of 503/);

test.beforeEach(async ({ request }) => {
  await request.delete(`${sandbox}/__sandbox/faults`);
});

/** Two frames: whatever the page does in its next frame is done. */
const frames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

/**
 * The array crosses from the page to the test as a serialised snapshot, so events that happen
 * later do not appear in a result already fetched. Call it again after each action.
 */
const events = (page: Page) =>
  page.evaluate(() => (window as unknown as { __mapLab: { events: LabEvent[] } }).__mapLab.events.slice());
const clearEvents = (page: Page) =>
  page.evaluate(() => {
    // Emptying the array in place keeps its identity: code in the page that holds a reference goes
    // on adding to the same list that the events helper reads.
    (window as unknown as { __mapLab: { events: LabEvent[] } }).__mapLab.events.length = 0;
  });
const camera = (page: Page) =>
  page.evaluate(() => {
    const c = (
      window as unknown as {
        __mapLab: {
          controller: { camera?: { center: { latitude: number; longitude: number }; zoom: number } };
        };
      }
    ).__mapLab.controller.camera;
    // Passes undefined through when the controller has no camera; callers that need one assert it
    // with "!". Otherwise the centre is flattened to plain numbers, so two readings can be
    // compared with toEqual.
    return c && { latitude: c.center.latitude, longitude: c.center.longitude, zoom: c.zoom };
  });
const moveCamera = (page: Page, latitude: number, longitude: number, zoom: number) =>
  page.evaluate(
    ([lat, lng, z]) =>
      (
        window as unknown as { __mapLab: { controller: { move(c: object, z: number): void } } }
      ).__mapLab.controller.move({ latitude: lat, longitude: lng }, z),
    [latitude, longitude, zoom],
  );

/**
 * Counts at this instant without waiting, which is why callers that expect tiles wrap it in
 * expect.poll.
 */
const tilesLoaded = (page: Page) => page.locator('.leaflet-tile-loaded').count();

async function mapBox(page: Page) {
  // The box is in CSS pixels relative to the viewport, the same coordinates that screenshot clips
  // and the touch helper's points use. It is null for an element that is not visible.
  const box = await page.getByRole('region', { name: 'Carte' }).boundingBox();
  if (!box) throw new Error('map not shown');
  return box;
}

/**
 * The colour of one screen pixel, read back from a screenshot of the square around it: Chromium
 * leaves a layer under an SVG filter unpainted in a screenshot clipped to a single pixel.
 */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // The clip is 16 by 16 with the wanted pixel at index (8, 8), so the point must lie at least 8
  // pixels inside the viewport. The scale 'css' keeps one image pixel per CSS pixel; at a device
  // ratio of 3 the image would be 48 wide and index 8 would fall on another spot.
  const half = 8;
  const png = await page.screenshot({
    clip: { x: x - half, y: y - half, width: 2 * half, height: 2 * half },
    scale: 'css',
  });
  return page.evaluate(
    async ([b64, at]) => {
      // The PNG is decoded in the page because a canvas gives access to its pixels. A data URL
      // does not taint the canvas, so getImageData may read it, and decode() must finish before
      // drawImage or nothing would be drawn.
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const d = g.getImageData(at, at, 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [png.toString('base64'), half] as const,
  );
}

/**
 * Computes the colour the dark theme should give. Each row holds the weights for r, g and b plus
 * an offset on the 0–255 scale. The weights of a row add up to -1, so greys are inverted: 200
 * becomes 55. Colours keep their dominant channel: (255, 0, 0) gives 401, 146, 146 before the
 * clamp and (255, 146, 146) after it.
 */
function darkened([r, g, b]: [number, number, number]): [number, number, number] {
  const m = [
    [0.574, -1.43, -0.144, 255],
    [-0.426, -0.43, -0.144, 255],
    [-0.426, -1.43, 0.856, 255],
  ];
  return m.map((row) =>
    Math.round(Math.min(255, Math.max(0, row[0] * r + row[1] * g + row[2] * b + row[3]))),
  ) as [number, number, number];
}

test.describe('every layer', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`in ${scheme}: tiles from the setting, spoken markers, screenshot, no serious accessibility fault`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(`${lab}?still=1`);
      const map = page.getByRole('region', { name: 'Carte' });
      await expect(map.getByText('© OpenStreetMap')).toBeVisible();
      await expect.poll(() => tilesLoaded(page)).toBeGreaterThan(3);
      const src = await page.locator('.leaflet-tile-loaded').first().getAttribute('src');
      expect(src).toMatch(new RegExp(`^${sandbox}/tiles/\\d+/\\d+/\\d+\\.png$`));

      await expect(map.getByRole('img', { name: 'Point de collecte' })).toHaveCount(1);
      await expect(map.getByRole('img', { name: 'Point de livraison' })).toHaveCount(2);
      await expect(map.getByRole('img', { name: 'Votre position' })).toHaveCount(1);
      await expect(map.getByRole('img', { name: 'Chauffeur, Jean · 4 min' })).toHaveCount(1);
      await expect(map.getByRole('img', { name: 'Chauffeur', exact: true })).toHaveCount(1);
      await expect(map.getByRole('img', { name: 'Chauffeur disponible' })).toHaveCount(6);
      await expect(map.getByText('Collecte', { exact: true })).toBeVisible();
      await expect(map.getByText('Livraison', { exact: true })).toBeVisible();

      // The tiles fade in.
      await settled(page);
      await page.screenshot({ path: `${shots}/map-${scheme}.png` });

      // Every rule on the whole page, the map and the page's own header alike, on both phone sizes.
      await expectAxeClean(page, '390×844', { soft: true });
      await page.setViewportSize({ width: 360, height: 640 });
      // The map takes its new size in the next frame, and fades in the tiles it then needs.
      await frames(page);
      await expectAxeClean(page, '360×640');
    });
  }

  test('the dark theme draws each tile through the colour matrix, in sRGB, and nothing else', async ({
    page,
  }) => {
    // The river at the top of the page's view: one flat colour, away from every marker.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${lab}?still=1`);
    await expect.poll(() => tilesLoaded(page)).toBeGreaterThan(3);
    const box = await mapBox(page);
    await settled(page);
    const light = await pixel(page, box.x + 20, box.y + 20);

    await page.getByRole('button', { name: 'Sombre', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await settled(page);
    const dark = await pixel(page, box.x + 20, box.y + 20);
    const expected = darkened(light);
    for (let i = 0; i < 3; i++)
      expect(Math.abs(dark[i] - expected[i]), `channel ${i}: ${dark} vs ${expected}`).toBeLessThanOrEqual(3);
    await expect(page.locator('.leaflet-tile-pane')).toHaveCSS('filter', /url\("?#zeli-map-dark-\d+"?\)/);
    await expect(page.locator('[class*="leaflet-zeli-marks"]').first()).toHaveCSS('filter', 'none');
  });
});

test.describe('offline tiles', () => {
  test('failing tiles show the chip; retry reloads them; a second failure brings it back', async ({
    page,
    request,
  }) => {
    // Must be in place before the page opens, since the map asks for its first tiles while
    // loading.
    await request.post(`${sandbox}/__sandbox/faults`, {
      data: { path: '^/tiles/', status: 503, times: 100000 },
    });
    await page.goto(`${lab}?still=1`);
    const map = page.getByRole('region', { name: 'Carte' });
    const chip = map.getByRole('button', { name: 'Carte hors ligne · Réessayer' });
    await expect(chip).toBeVisible();
    await expect(map.getByText('© OpenStreetMap')).toHaveCount(0);
    expect(await tilesLoaded(page)).toBe(0);

    // Still failing: the retry asks again and the chip comes back.
    const asked = page.waitForRequest((r) => r.url().startsWith(`${sandbox}/tiles/`));
    await chip.click();
    // The chip is already visible from the first failure, so seeing it again proves nothing alone.
    // Waiting for a new tile request, with the listener set up before the click, shows that the
    // retry really asked.
    await asked;
    await expect(chip).toBeVisible();

    await request.delete(`${sandbox}/__sandbox/faults`);
    await chip.click();
    await expect(map.getByText('© OpenStreetMap')).toBeVisible();
    await expect.poll(() => tilesLoaded(page)).toBeGreaterThan(3);
    await expect(chip).toHaveCount(0);
  });
});

test.describe('gestures', () => {
  test('a long press reports the point under the finger; a tap or a drag does not', async ({ page }) => {
    await page.goto(`${lab}?still=1`);
    await expect.poll(() => tilesLoaded(page)).toBeGreaterThan(3);
    await moveCamera(page, -4.3217, 15.3125, 15);
    const box = await mapBox(page);
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const finger = await touch(page);

    await finger.hold(cx, cy, 150);
    await finger.drag(cx, cy, 0, 40);
    // The time a long press takes and more: what this measures is that none is reported late.
    await page.waitForTimeout(700);
    expect((await events(page)).filter((e) => e.type === 'longpress')).toEqual([]);

    await moveCamera(page, -4.3217, 15.3125, 15);
    await finger.hold(cx, cy, 800);
    const presses = (await events(page)).filter((e) => e.type === 'longpress');
    expect(presses).toHaveLength(1);
    // One CSS pixel at zoom 15 is about 4.8 m, 0.00004°.
    expect(presses[0].latitude).toBeCloseTo(-4.3217, 4);
    expect(presses[0].longitude).toBeCloseTo(15.3125, 4);
    await expect(page.getByTestId('status')).toHaveText('Appui long : -4.32170, 15.31250');
  });

  test('camera changes say who made them; a map without gestures ignores the finger', async ({ page }) => {
    await page.clock.install();
    await page.goto(`${lab}?still=1`);
    await expect.poll(() => tilesLoaded(page)).toBeGreaterThan(3);
    expect((await events(page)).filter((e) => e.type === 'ready')).toHaveLength(1);
    await clearEvents(page);

    await moveCamera(page, -4.33, 15.3, 15);
    const byApp = await events(page);
    expect(byApp.length).toBeGreaterThan(0);
    expect(byApp.every((e) => e.type === 'camera' && e.byUser === false)).toBe(true);
    const last = byApp.at(-1)!;
    expect(last.latitude).toBeCloseTo(-4.33, 9);
    expect(last.longitude).toBeCloseTo(15.3, 9);
    expect(last.zoom).toBe(15);

    await clearEvents(page);
    const box = await mapBox(page);
    const finger = await touch(page);
    // The fling after the drag runs on the page's clock: held still, the drag and the fling are
    // played frame by frame and the camera read once the fling has run out. (Read on a running
    // clock, the frames a busy machine skips look like a rest.)
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await finger.drag(box.x + 200, box.y + 300, -120, -80, 10, { onClock: true });
    await page.clock.runFor(3000);
    await page.clock.resume();
    const byFinger = await events(page);
    const moves = byFinger.filter((e) => e.type === 'camera');
    expect(moves.length).toBeGreaterThan(0);
    expect(moves.every((e) => e.byUser === true)).toBe(true);
    // Every user move is announced as a gesture first.
    expect(byFinger.filter((e) => e.type === 'gesture')).toHaveLength(moves.length);
    expect(byFinger[0].type).toBe('gesture');
    const after = (await camera(page))!;
    expect(after.latitude).toBeLessThan(-4.33);
    expect(after.longitude).toBeGreaterThan(15.3);

    await page.getByRole('button', { name: 'Gestes' }).click();
    await clearEvents(page);
    await finger.drag(box.x + 200, box.y + 300, -120, -80);
    await page.mouse.wheel(0, -300);
    // Nothing may move: this waits out the time a fling and a wheel zoom take when allowed.
    await page.waitForTimeout(800);
    expect(await events(page)).toEqual([]);
    expect(await camera(page)).toEqual(after);
  });

  test('zoom stays within 4 and 18', async ({ page }) => {
    await page.goto(`${lab}?still=1`);
    await moveCamera(page, -4.32, 15.31, 2);
    expect((await camera(page))!.zoom).toBe(4);
    await moveCamera(page, -4.32, 15.31, 21);
    expect((await camera(page))!.zoom).toBe(18);
  });
});

test.describe('initial view', () => {
  test('fits the points when the size is known, else keeps the initial centre and zoom', async ({ page }) => {
    await page.goto(`${lab}?still=1`);
    const fitted = (await camera(page))!;
    // 14.5 is the zoom used when no fit is possible, as the second half of this test shows, so any
    // other value here means the points were fitted.
    expect(fitted.zoom).not.toBe(14.5);
    expect(fitted.zoom).toBeGreaterThan(12);

    await page.goto(`${lab}?still=1&hidden=1`);
    await expect(page.getByRole('region', { name: 'Carte' })).toBeVisible();
    const unsized = (await camera(page))!;
    expect(unsized.zoom).toBe(14.5);
    // Within a pixel: Leaflet rounds the view to whole pixels when the map first gets its size.
    expect(unsized.latitude).toBeCloseTo(-4.3217, 4);
    expect(unsized.longitude).toBeCloseTo(15.3125, 4);
  });
});

test.describe('data saver', () => {
  test('draws only the tiles kept on the phone, asks the tile server for none, and says so', async ({
    page,
  }) => {
    // One tile kept, as the service worker would have kept it: the lab's centre at zoom 14.
    await page.goto(`${lab}?still=1`);
    await expect.poll(() => tilesLoaded(page)).toBeGreaterThan(3);
    const kept = await page.locator('.leaflet-tile-loaded').first().getAttribute('src');
    // The tile is stored under its full URL in the page origin's cache, which survives the next
    // navigation. Fetching with cors keeps the body readable; an opaque response could not be
    // turned into an image blob by script.
    await page.evaluate(async (url) => {
      const cache = await caches.open('zeli-tiles');
      await cache.put(url, await fetch(url, { mode: 'cors' }));
    }, kept!);

    const asked: string[] = [];
    // Attached after the first visit, whose normal tile loading must not count, and before the
    // second, so that its earliest requests are caught.
    page.on('request', (r) => {
      if (r.url().startsWith(`${sandbox}/tiles/`)) asked.push(r.url());
    });
    await page.goto(`${lab}?still=1&saver=1`);
    const map = page.getByRole('region', { name: 'Carte' });
    await expect(map.getByText('Économie de données : seules les zones déjà vues s’affichent')).toBeVisible();
    await expect(map.getByText('© OpenStreetMap')).toBeVisible();
    await expect(map.getByText('Carte hors ligne · Réessayer')).toHaveCount(0);
    // A tile taken from the cache is shown through a blob: URL, which sets it apart from one
    // loaded from the server.
    await expect.poll(() => page.locator('.leaflet-tile img[src^="blob:"]').count()).toBeGreaterThan(0);
    // No tile may be asked for: this leaves the map half a second more to ask for one.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    await page.evaluate(() => caches.delete('zeli-tiles'));
  });
});

test('of 200 free drivers the map draws the 30 nearest its centre', async ({ page }) => {
  await page.goto(`${lab}?scene=bench&drivers=200&period=60000`);
  const drawn = page
    .getByRole('region', { name: 'Carte' })
    .getByRole('img', { name: 'Chauffeur disponible' });
  await expect(drawn).toHaveCount(30);
  // Each drawn marker is nearer the centre of the view than any driver left out would be: the
  // farthest drawn stays within the view's half-diagonal on this phone-sized map.
  const far = await page.evaluate(() => {
    const centre = { x: innerWidth / 2, y: innerHeight / 2 };
    // Math.max of no values is -Infinity and would pass the check below; the count of 30 asserted
    // first rules that out. The limit is half of hypot(390, 844), about 465 px.
    return Math.max(
      ...[...document.querySelectorAll('[aria-label="Chauffeur disponible"]')].map((el) => {
        const r = el.getBoundingClientRect();
        return Math.hypot(r.x + r.width / 2 - centre.x, r.y + r.height / 2 - centre.y);
      }),
    );
  });
  expect(far).toBeLessThan(Math.hypot(390, 844) / 2);
});

test.describe('motion', () => {
  /** The most distinct positions any free driver's marker takes over `ms`, sampled every frame. */
  const positions = (page: Page, ms: number) =>
    page.evaluate((duration) => {
      // Keeps one set of transform strings per marker, read from the marker's parent, which
      // carries the position. A driver that jumps twice ends with three entries, while a gliding
      // one gains a new entry on nearly every frame; the largest set is the result.
      const seen = new Map<Element, Set<string>>();
      return new Promise<number>((resolve) => {
        const start = performance.now();
        const step = () => {
          for (const el of document.querySelectorAll('[aria-label="Chauffeur disponible"]')) {
            const box = el.parentElement!;
            if (!seen.has(box)) seen.set(box, new Set());
            seen.get(box)!.add(box.style.transform);
          }
          if (performance.now() - start < duration) requestAnimationFrame(step);
          else resolve(Math.max(...[...seen.values()].map((v) => v.size)));
        };
        requestAnimationFrame(step);
      });
    }, ms);

  test('the user pulses every 1.8 s and free drivers glide between refreshes', async ({ page }) => {
    await page.goto(`${lab}?period=1500`);
    // At zoom 18 a driver's step of 20 m or more is dozens of pixels: a glide shows every frame.
    await moveCamera(page, -4.3217, 15.3125, 18);
    const halo = page.getByRole('img', { name: 'Votre position' }).locator('div > div').first();
    await expect(halo).toHaveCSS('animation-duration', '1.8s');
    // The 2.5 s window is longer than the 1.5 s refresh period, so it contains at least one
    // refresh and the glide that follows.
    expect(await positions(page, 2500)).toBeGreaterThan(20);
  });

  test('under reduced motion the halo stands still at 20 and drivers jump', async ({ page }) => {
    // Set before the page opens, so the map starts with the preference already in force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(`${lab}?period=1000`);
    await moveCamera(page, -4.3217, 15.3125, 18);
    const halo = page.getByRole('img', { name: 'Votre position' }).locator('div > div').first();
    await expect(halo).toHaveCSS('animation-name', 'none');
    await expect(halo).toHaveCSS('opacity', '0.25');
    expect((await halo.boundingBox())!.width).toBeCloseTo(20, 0);
    // Refreshes come every second: 1.5 s of frames hold at most two of them, whatever the phase
    // (2.5 s hold three when they start just before one). So at most three positions, nothing
    // in between.
    expect(await positions(page, 1500)).toBeLessThanOrEqual(3);
  });
});
