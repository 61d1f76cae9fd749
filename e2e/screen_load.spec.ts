import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Route } from './fixtures';

// A screen whose code cannot be fetched: a few tries with a growing delay, then the error view
// and its retry; never a storm of requests. The code screen's chunk is the one cut off here.

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
// Built files are named by their content alone: the build's manifest says which one holds the
// code screen (scripts/e2e-app.mjs builds into this folder).
function codeScreenChunk(): RegExp {
  const dir = join(tmpdir(), `zeli-e2e-${process.env.APP_PORT ?? '14173'}`);
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const file = manifest['src/app/features/auth/otp_screen.tsx']?.file;
  if (!file) throw new Error('the code screen is not a chunk of its own in the build');
  return new RegExp(`/${file.replace(/[.]/g, '\\.')}(\\?.*)?$`);
}

/** Cuts the code screen's chunk off until `open()`; counts the requests for it. */
async function cutChunk(page: Page) {
  let blocked = true;
  const requests: number[] = [];
  const started = Date.now();
  await page.route(codeScreenChunk(), (route: Route) => {
    requests.push(Date.now() - started);
    return blocked ? route.abort('internetdisconnected') : route.fallback();
  });
  return {
    requests,
    open: () => {
      blocked = false;
    },
  };
}

/**
 * Asks for a code with the page's clock held still from the tap on: the loader's tries then come
 * at the times it planned, whatever the machine's load, and the test moves the clock itself.
 */
async function askCode(page: Page) {
  await page.clock.install();
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toBeVisible({ timeout: 10_000 });
  await phone.fill('812345678');
  // A moment ahead: the clock runs on while the page is asked its time.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
}

/**
 * Moves the page's clock on a tenth of a second at a time, up to `ms`, until the chunk has been
 * asked `count` times; answers the time moved. Small steps, each a round trip to the page: a try
 * plans the next one only once its failure has reached the page, which takes real time.
 */
async function clockUntil(page: Page, requests: readonly number[], count: number, ms: number) {
  let moved = 0;
  while (requests.length < count && moved < ms) {
    await page.clock.runFor(100);
    moved += 100;
  }
  expect(requests.length, `tries after ${moved} ms more`).toBe(count);
  return moved;
}

const codeScreen = (page: Page) => page.getByRole('heading', { name: 'Saisissez le code' });
const errorView = (page: Page) => page.getByRole('heading', { name: 'Impossible d’ouvrir cette page' });

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
});

test('a chunk cut off for 3 s is fetched again on its own, a handful of times', async ({ page }) => {
  const cut = await cutChunk(page);
  await askCode(page);
  await expect.poll(() => cut.requests.length).toBe(1);
  // One more try a second after the first; the network is back 3 s after the first, and the try
  // planned 3 s after the second finds it.
  const second = await clockUntil(page, cut.requests, 2, 2000);
  await page.clock.runFor(3000 - second);
  cut.open();
  await clockUntil(page, cut.requests, 3, 4000);
  await page.clock.resume();
  await expect(codeScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(errorView(page)).toHaveCount(0);
  expect(cut.requests.length).toBe(3);
});

test('a chunk cut off for good ends on the error view, whose retry opens the screen', async ({ page }) => {
  const cut = await cutChunk(page);
  await askCode(page);
  await expect.poll(() => cut.requests.length).toBe(1);
  // Three more tries, 1 s, 3 s and 9 s apart, then the error view.
  await clockUntil(page, cut.requests, 4, 20_000);
  await expect(errorView(page)).toBeVisible();
  await expect(page.getByText('Vérifiez votre connexion Internet, puis réessayez.')).toBeVisible();
  // Nothing more happens by itself, however long the page stays up.
  await page.clock.runFor(10 * 60_000);
  expect(cut.requests.length).toBe(4);

  cut.open();
  await page.clock.resume();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(codeScreen(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Code à 6 chiffres' })).toBeFocused();
});
