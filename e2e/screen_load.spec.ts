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

async function askCode(page: Page) {
  await page.goto('/');
  const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  await expect(phone).toBeVisible({ timeout: 10_000 });
  await phone.fill('812345678');
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
}

const codeScreen = (page: Page) => page.getByRole('heading', { name: 'Saisissez le code' });
const errorView = (page: Page) => page.getByRole('heading', { name: 'Impossible d’ouvrir cette page' });

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
});

test('a chunk cut off for 3 s is fetched again on its own, a handful of times', async ({ page }) => {
  const cut = await cutChunk(page);
  await askCode(page);
  await page.waitForTimeout(3000);
  cut.open();
  await expect(codeScreen(page)).toBeVisible({ timeout: 10_000 });
  await expect(errorView(page)).toHaveCount(0);
  // The first try, then one after 1 s and one after 3 s more, which finds the network back.
  expect(cut.requests.length).toBeGreaterThanOrEqual(2);
  expect(cut.requests.length).toBeLessThanOrEqual(3);
});

test('a chunk cut off for good ends on the error view, whose retry opens the screen', async ({ page }) => {
  const cut = await cutChunk(page);
  await askCode(page);
  await expect(errorView(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Vérifiez votre connexion Internet, puis réessayez.')).toBeVisible();
  const tries = cut.requests.length;
  expect(tries).toBeLessThanOrEqual(4);
  // Nothing more happens by itself, however long the page stays up.
  await page.waitForTimeout(3000);
  expect(cut.requests.length).toBe(tries);

  cut.open();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(codeScreen(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Code à 6 chiffres' })).toBeFocused();
});
