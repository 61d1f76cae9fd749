import { expect, test, type BrowserContext, type Page, type TestInfo } from './fixtures';
import { expectAxeClean } from './axe';
import { watchConsole } from './support/console';

// The location service in a real Chromium, read through the current-location provider on its
// development page (built and served like the app, see playwright.config.ts): what the
// browser really does when the position is refused or missing, and which issue and point the app
// then works with.
const url = '/src/dev/location_lab.html';
const centre = '-4.3217, 15.3125';

watchConsole(test);

const field = (page: Page, id: string) => page.getByTestId(id);

async function expectIssue(page: Page, reads: number, issue: string, message: string, action: string) {
  await expect(field(page, 'reads')).toHaveText(String(reads));
  await expect(field(page, 'status')).toHaveText('prêt');
  await expect(field(page, 'issue')).toHaveText(issue);
  await expect(field(page, 'message')).toHaveText(message);
  await expect(field(page, 'action')).toHaveText(action);
  await expect(field(page, 'point')).toHaveText(centre);
  await expect(field(page, 'accuracy')).toHaveText('—');
}

async function expectFix(page: Page, reads: number, point: string, accuracy: string) {
  await expect(field(page, 'reads')).toHaveText(String(reads));
  await expect(field(page, 'status')).toHaveText('prêt');
  await expect(field(page, 'issue')).toHaveText('aucun');
  await expect(field(page, 'point')).toHaveText(point);
  await expect(field(page, 'accuracy')).toHaveText(accuracy);
}

const background = { light: 'rgb(246, 248, 251)', dark: 'rgb(2, 26, 42)' };

async function shoot(page: Page, info: TestInfo, name: string) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
    // The theme's colours change over a short animation: wait for the page's own background.
    await expect(page.getByRole('main')).toHaveCSS('background-color', background[scheme]);
    await page.screenshot({ path: info.outputPath(`location-${name}-${scheme}.png`) });
    await expectAxeClean(page, `${name} ${scheme}`, { soft: true });
  }
}

/** The origin's permission state before the page asks, read from a blank page of that origin. */
async function permissionBeforeAsking(page: Page): Promise<string> {
  await page.route('**/__blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>vide</title>' }),
  );
  await page.goto('/__blank');
  return permissionState(page);
}

const permissionState = (page: Page) =>
  page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

test.describe('refused position', () => {
  // Two ways a context lacks the permission, both seen in Chromium: reset permissions leave the
  // origin at 'prompt', and headless Chromium answers the page's request with a refusal that it
  // keeps ('denied'); an explicit empty grant list blocks the origin before the page asks. Either
  // way the page can no longer ask, so only the site settings can cure it: denied for good.
  const cases = [
    { how: 'never asked', before: 'prompt', prepare: (c: BrowserContext) => c.clearPermissions() },
    {
      how: 'blocked up front',
      before: 'denied',
      // A grant of nothing refuses everything else, as a context created with no permissions does.
      prepare: async (c: BrowserContext) => {
        await c.clearPermissions();
        await c.grantPermissions([]);
      },
    },
  ];
  for (const { how, before, prepare } of cases) {
    test(`${how}: denied for good, the Kinshasa centre, and a retry changes nothing`, async ({
      page,
      context,
    }, info) => {
      await prepare(context);
      expect(await permissionBeforeAsking(page)).toBe(before);
      await page.goto(url);
      await expectIssue(
        page,
        1,
        'deniedForever',
        'Accès à la position refusé dans les réglages.',
        'Réglages',
      );
      expect(await permissionState(page)).toBe('denied');
      await shoot(page, info, `denied-${before}`);

      await page.getByRole('button', { name: 'Relire la position' }).click();
      await expectIssue(
        page,
        2,
        'deniedForever',
        'Accès à la position refusé dans les réglages.',
        'Réglages',
      );
    });
  }
});

test.describe('no fix', () => {
  const unavailable = ['unavailable', 'Position GPS introuvable pour le moment.', 'Réessayer'] as const;

  test('granted, but the browser never finds a position: unavailable after 12 s, Kinshasa centre', async ({
    page,
    context,
  }, info) => {
    // No position source at all: Chromium then waits for a fix until the request's own time
    // limit. The page's clock is faked so the 12 s limit can be passed at once.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.clearGeolocationOverride');
    await page.clock.install();
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const ask = geo.getCurrentPosition.bind(geo);
      const w = window as unknown as { asks: number };
      w.asks = 0;
      geo.getCurrentPosition = (...args) => (w.asks++, ask(...args));
    });
    await page.goto(url);
    // The time limit starts with the request, which waits for the position module to load.
    await expect.poll(() => page.evaluate(() => (window as unknown as { asks: number }).asks)).toBe(1);
    await page.clock.runFor(11_000);
    await expect(field(page, 'status')).toHaveText('lecture en cours');
    await page.clock.runFor(1_000);
    await expectIssue(page, 1, ...unavailable);
    await shoot(page, info, 'timeout');
  });

  test('granted, but the browser reports the position unavailable: unavailable at once', async ({
    page,
    context,
  }, info) => {
    // An override without coordinates makes Chromium answer POSITION_UNAVAILABLE.
    await context.setGeolocation(null);
    await page.goto(url);
    await expectIssue(page, 1, ...unavailable);
    await shoot(page, info, 'unavailable');
  });
});

test.describe('granted position', () => {
  test('gives that point and no issue; a new position is read on retry', async ({ page, context }, info) => {
    await context.setGeolocation({ latitude: -4.3105, longitude: 15.3012, accuracy: 25 });
    await page.goto(url);
    await expectFix(page, 1, '-4.3105, 15.3012', '25 m');
    await shoot(page, info, 'fix');

    await context.setGeolocation({ latitude: -4.3395, longitude: 15.3298, accuracy: 8 });
    await page.getByRole('button', { name: 'Relire la position' }).click();
    await expectFix(page, 2, '-4.3395, 15.3298', '8 m');
    await shoot(page, info, 'retried');
  });

  test('a fix that fails after a good one falls back to that last fix, not to an issue', async ({
    page,
    context,
  }) => {
    await context.setGeolocation({ latitude: -4.3105, longitude: 15.3012, accuracy: 25 });
    await page.goto(url);
    await expectFix(page, 1, '-4.3105, 15.3012', '25 m');

    await context.setGeolocation(null);
    await page.getByRole('button', { name: 'Relire la position' }).click();
    await expectFix(page, 2, '-4.3105, 15.3012', '25 m');
  });
});
