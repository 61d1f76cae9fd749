/*
 * Bundles the app's device facilities into one script held in memory, serves it with a bare page
 * through request routing, and drives it from Playwright tests. The script is built ahead of the
 * tests; each test then calls open, which sets up the routes, loads the page and waits until the
 * facilities hang on window. From there the tests call them inside the page, and what the
 * listeners report piles up in arrays on window that the tests read back or poll.
 */
import { expect, test, type Page } from './fixtures';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { PositionFix } from '../src/app/core/platform/geolocation';
import type { Platform } from '../src/app/core/platform/registry';

// The web device facilities in a real Chromium: IndexedDB, WebCrypto, the position API, file
// inputs, canvas, media queries. A small page, served on the app's own origin, installs the
// facilities exactly as start-up does and exposes them to the test.

const platformDir = fileURLToPath(new URL('../src/app/core/platform', import.meta.url));
/**
 * Serves as route prefix, page address and base for relative links: 'cgu' resolved against it
 * gives /__platform__/cgu. The slash at the end matters, since without it the last segment would
 * be replaced.
 */
const HARNESS = '/__platform__/';
let bundle = '';

// Runs once per worker, before its tests. The entry is given as text, so resolveDir is what lets
// its relative imports find the real sources, and write: false hands the result back in memory
// instead of on disk.
test.beforeAll(async () => {
  const out = await build({
    stdin: {
      contents: `
        import { createPlatform } from './create_platform';
        import { appInForeground } from '../utils/app_foreground';
        const p = createPlatform();
        const fixes = [];
        const states = [];
        const motion = [];
        p.lifecycle.onChange((s) => states.push(s));
        p.motion.onChange((r) => motion.push(r));
        Object.assign(window, { p, fixes, states, motion, appInForeground });
      `,
      resolveDir: platformDir,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
});

/**
 * Must run before a test touches window.p. The routes go in before the navigation they answer, and
 * stay in place for a later reload. The returned array is live: page errors raised after the
 * return still land in it, so a check at the end of a test sees them.
 */
async function open(page: Page) {
  await page.route(`**${HARNESS}**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/harness.js')) {
      return route.fulfill({ contentType: 'text/javascript', body: bundle });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><html lang="fr"><meta charset="utf-8"><title>Plateforme</title>
        <body><main>Plateforme</main><script type="module" src="${HARNESS}harness.js"></script>`,
    });
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(HARNESS);
  // The harness assigns its globals in one synchronous call at the end, so once p is there the
  // arrays and appInForeground are too.
  await page.waitForFunction(() => 'p' in window);
  return errors;
}

test.describe('web device facilities', () => {
  test('secure storage survives a reload, holds no plaintext and a non-extractable key', async ({ page }) => {
    const errors = await open(page);
    await page.evaluate(() => window.p.secureStore.write('access_token', 'jeton-secret-42'));
    await page.reload();
    await page.waitForFunction(() => 'p' in window);
    expect(await page.evaluate(() => window.p.secureStore.read('access_token'))).toBe('jeton-secret-42');

    const raw = await page.evaluate(
      () =>
        new Promise<{ plaintext: boolean; extractable: boolean }>((resolve, reject) => {
          const req = indexedDB.open('zeli-secure');
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction(['keys', 'values']);
            const value = tx.objectStore('values').get('access_token');
            const key = tx.objectStore('keys').get('master');
            // Both reads share one transaction, and its completion means both results are filled
            // in. Latin-1 turns each byte into one character and cannot fail, so the word would
            // show up if the stored bytes held it unencrypted.
            tx.oncomplete = () =>
              resolve({
                plaintext: new TextDecoder('latin1').decode(value.result.data).includes('secret'),
                extractable: (key.result as CryptoKey).extractable,
              });
          };
        }),
    );
    expect(raw).toEqual({ plaintext: false, extractable: false });

    await page.evaluate(() => window.p.secureStore.delete('access_token'));
    expect(await page.evaluate(() => window.p.secureStore.read('access_token'))).toBeUndefined();
    expect(errors).toEqual([]);
  });

  test('position: permission, one fix, and a stream that ignores moves under 5 m', async ({
    page,
    context,
  }) => {
    await open(page);
    expect(await page.evaluate(() => window.p.geolocation.checkPermission())).toBe('granted');
    const fix = await page.evaluate(() => window.p.geolocation.currentPosition(12_000));
    expect(fix).toMatchObject({ latitude: -4.3217, longitude: 15.3125, accuracy: 15 });
    expect(await page.evaluate(() => window.p.geolocation.lastKnownPosition())).toMatchObject({
      latitude: -4.3217,
    });
    expect(await page.evaluate(() => window.p.geolocation.openAppSettings())).toBe(false);

    await page.evaluate(() => {
      window.p.geolocation.watchPosition(
        (f) => window.fixes.push(f),
        () => undefined,
      );
    });
    await expect.poll(() => page.evaluate(() => window.fixes.length)).toBe(1);
    // ~2.2 m: filtered out; then ~6.6 m from the first fix: passed on.
    await context.setGeolocation({ latitude: -4.32172, longitude: 15.3125, accuracy: 10 });
    // The two moves are 0.00004° apart, about 4.4 m, which is itself under the limit. This point
    // gets through because distance counts from the last fix passed on, not from the last one
    // received.
    await context.setGeolocation({ latitude: -4.32176, longitude: 15.3125, accuracy: 10 });
    await expect
      .poll(() => page.evaluate(() => window.fixes.map((f) => f.latitude)))
      .toEqual([-4.3217, -4.32176]);
  });

  test('a blocked position permission is denied for good', async ({ page, context }) => {
    await context.clearPermissions();
    await open(page);
    // Chromium's automation answers the prompt with a refusal, which it then remembers.
    const asked = await page.evaluate(() => window.p.geolocation.requestPermission());
    expect(asked).toBe('deniedForever');
    await expect(page.evaluate(() => window.p.geolocation.currentPosition(2000))).rejects.toThrow();
  });

  test('a photo is scaled to 1280 px JPEG, kept, read back and shown', async ({ page }) => {
    await open(page);
    const png = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 2000;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#0a7';
      ctx.fillRect(0, 0, 3000, 2000);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = page.waitForEvent('filechooser');
    // Not awaited yet: the promise settles after a file has been chosen, which happens further
    // down. The wait for the chooser is already registered, so its event cannot be missed.
    const picked = page.evaluate(() => window.p.photos.pick('camera'));
    const fc = await chooser;
    expect(await fc.element().getAttribute('capture')).toBe('environment');
    await fc.setFiles({ name: 'colis.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    const path = await picked;
    expect(path).toMatch(/^idb-photo:/);

    const shown = await page.evaluate(async (path) => {
      const bytes = await window.p.photos.readBytes(path!);
      const url = await window.p.photos.displayUrl(path!);
      const img = new Image();
      img.src = url!;
      await img.decode();
      return { head: [bytes[0], bytes[1]], width: img.naturalWidth, height: img.naturalHeight };
    }, path);
    // 0xff 0xd8 is how a JPEG begins, so the PNG was re-encoded. The longer side goes from 3000 to
    // 1280 and the other follows: 2000 × 1280 / 3000 = 853.3, kept as 853.
    expect(shown).toEqual({ head: [0xff, 0xd8], width: 1280, height: 853 });

    // A file that is no image fails, so the screen can say the photos could not be reached.
    const gallery = page.waitForEvent('filechooser');
    const bad = page.evaluate(() =>
      window.p.photos.pick('gallery').then(
        () => 'ok',
        () => 'failed',
      ),
    );
    const g = await gallery;
    expect(await g.element().getAttribute('capture')).toBeNull();
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from the content.
    await g.setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    expect(await bad).toBe('failed');
  });

  test('links: web pages open in a new window, refused schemes and unhandled apps answer false', async ({
    page,
  }) => {
    await open(page);
    // A tap opens it, as on the help screen: browsers only let a user's gesture open a window.
    await page.evaluate(() => {
      document.querySelector('main')!.addEventListener('click', () => {
        window.opened = window.p.launcher.openWebPage(new URL('cgu', location.href).href);
      });
    });
    // The popup is this same app, which redirects at once: watch the page it asked for, not where
    // it ends up.
    const asked = page
      .context()
      .waitForEvent('request', (r) => r.isNavigationRequest() && r.url().endsWith('/__platform__/cgu'));
    await page.getByText('Plateforme').click();
    // Evaluate waits for the promise that the click handler left on window, so this reads the
    // outcome of the launch.
    expect(await page.evaluate(() => window.opened)).toBe(true);
    await asked;
    expect(await page.evaluate(() => window.p.launcher.openExternal('javascript:alert(1)'))).toBe(false);
    expect(await page.evaluate(() => window.p.launcher.openWebPage('mailto:support@zeli.cd'))).toBe(false);
    // Nothing on this machine takes whatsapp:// links: no focus is lost, so the launch failed.
    expect(
      await page.evaluate(() => window.p.launcher.openExternal('whatsapp://send?phone=243810000000')),
    ).toBe(false);
  });

  test('lifecycle, reduced motion and clipboard follow the browser', async ({ page, context }) => {
    await open(page);
    expect(await page.evaluate(() => [window.p.lifecycle.state, window.appInForeground()])).toEqual([
      expect.stringMatching(/^(resumed|inactive)$/),
      true,
    ]);
    await page.evaluate(() => {
      // An own property on document hides the browser's getter. Redefining it fires no event,
      // hence the visibilitychange sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await page.evaluate(() => [window.states.at(-1), window.appInForeground()])).toEqual([
      'hidden',
      false,
    ]);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // A list holding exactly one true shows that the listener heard the change once and was not
    // called on subscribing.
    await expect
      .poll(() => page.evaluate(() => [window.p.motion.reducedMotion(), window.motion]))
      .toEqual([true, [true]]);

    // Read before the permission is granted: a refusal comes back as undefined, not as an
    // exception.
    expect(await page.evaluate(() => window.p.clipboard.readText())).toBeUndefined();
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText('482913'));
    expect(await page.evaluate(() => window.p.clipboard.readText())).toBe('482913');
  });
});

declare global {
  // Filled by the harness, except opened, which the links test sets in its click handler. This is
  // typing for the test code and creates nothing at run time.
  interface Window {
    p: Platform;
    fixes: PositionFix[];
    states: string[];
    motion: boolean[];
    appInForeground: () => boolean;
    opened: Promise<boolean>;
  }
}
