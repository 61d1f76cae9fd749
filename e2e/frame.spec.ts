import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAxeClean } from './axe';

// The app frame end to end: start-up through the splash, the redirect rule on a stored session,
// the three-tab shell keeping its tabs alive, pages above it, and the browser's history.

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
const clientKey = process.env.ZELI_CLIENT_KEY ?? 'zeli-client-key-2024-cd0';
const NAMED = '+243812345678'; // seeded: Grâce Kabeya
const UNNAMED = '+243998877665'; // seeded: no first name yet

let errors: string[] = [];

test.beforeEach(async ({ page, request }) => {
  errors = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
});

test.afterEach(() => {
  expect(errors, 'console errors').toEqual([]);
});

/** Signs in on the sandbox the way the app does (code by "WhatsApp"), answering the token. */
async function sessionToken(request: APIRequestContext, tel: string): Promise<string> {
  const headers = { 'X-Client-Key': clientKey, 'Content-Type': 'application/json' };
  const sent = await request.post(`${sandbox}/auth/api/v1/auth/otp/request`, { headers, data: { tel } });
  expect(sent.ok()).toBe(true);
  const { code } = await (await request.get(`${sandbox}/__sandbox/otp/${encodeURIComponent(tel)}`)).json();
  const verified = await request.post(`${sandbox}/auth/api/v1/auth/otp/verify-code`, {
    headers,
    data: { tel, code },
  });
  expect(verified.ok()).toBe(true);
  return (await verified.json()).access_token;
}

/**
 * Puts the token in the web secure storage as the app itself writes it (AES-GCM under a
 * non-extractable key, the entry's name as associated data), from a blank page of the app's
 * origin so that the app does not start before the value is there.
 */
async function storeSession(page: Page, token: string) {
  await page.route('**/__seed', (r) =>
    r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }),
  );
  await page.goto('/__seed');
  await page.evaluate(async (value) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('zeli-secure', 1);
      req.onupgradeneeded = () => ['keys', 'values'].forEach((s) => req.result.createObjectStore(s));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const name = 'access_token';
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const put = (store: string, k: string, v: unknown) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(v, k);
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error);
      });
    await put('keys', 'master', key);
    await put('values', name, { iv, data });
    db.close();
  }, token);
}

async function signedIn(page: Page, request: APIRequestContext, tel = NAMED) {
  await storeSession(page, await sessionToken(request, tel));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

/** A location change made outside the navigator (a link), seen by the app as a popstate. */
async function openLink(page: Page, location: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name });
const screenOf = (page: Page, name: string) => page.getByRole('region', { name });
const listOf = (page: Page, name: string) => screenOf(page, name).locator('ul').locator('..');

/** Waits for page transitions to end (a screenshot of a settled screen). */
async function settled(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function expectNoSeriousAxeViolations(page: Page) {
  await expectAxeClean(page, new URL(page.url()).pathname);
}

test.describe('start-up', () => {
  test('a cold start shows the splash for at least 1.8 s, then the phone screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByText('Nous transportons vos marchandises', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Zeli' })).toBeVisible();
    // The moment the address changes, in the page's own time since the navigation started.
    const leftAt = await page.waitForFunction(
      () => location.pathname !== '/splash' && performance.now(),
      null,
      {
        polling: 10,
        timeout: 10_000,
      },
    );
    expect(await leftAt.jsonValue()).toBeGreaterThanOrEqual(1800);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('a deep link opened on a cold start waits for the session check', async ({ page }) => {
    await page.goto('/order');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/auth$/, { timeout: 5000 });
  });

  test('a stored session without a first name lands on the first-profile step', async ({ page, request }) => {
    await storeSession(page, await sessionToken(request, UNNAMED));
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/profile$/, { timeout: 10_000 });
  });

  test('a stored complete session lands on the home tab', async ({ page, request }, info) => {
    await signedIn(page, request);
    await expect(page.getByRole('heading', { name: 'HomeScreen' })).toBeVisible();
    await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
    await expect(tab(page, 'Courses')).not.toHaveAttribute('aria-current');
    await expectNoSeriousAxeViolations(page);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await settled(page);
      await page.waitForTimeout(300); // the 280 ms theme change
      await page.screenshot({ path: info.outputPath(`home-${scheme}.png`) });
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the splash's final frame in ${scheme}`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto('/');
      const tagline = page.getByText('Nous transportons vos marchandises', { exact: true });
      await expect(tagline).toBeVisible();
      await expect(tagline).toHaveCSS('opacity', '1');
      await expect(page.getByRole('img', { name: 'Zeli' })).toHaveJSProperty('complete', true);
      await page.screenshot({ path: info.outputPath(`splash-${scheme}.png`) });
      await expectNoSeriousAxeViolations(page);
    });
  }
});

test.describe('shell and stack', () => {
  test('tabs keep their state; tapping the current tab keeps its first screen', async ({ page, request }) => {
    await signedIn(page, request);
    const homeList = listOf(page, 'HomeScreen');
    await homeList.evaluate((el) => (el.scrollTop = 400));

    await tab(page, 'Compte').click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole('heading', { name: 'AccountScreen' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'HomeScreen' })).toBeHidden();

    await tab(page, 'Accueil').click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await homeList.evaluate((el) => el.scrollTop)).toBe(400);

    await tab(page, 'Accueil').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'HomeScreen' })).toBeVisible();
  });

  test('a course detail covers the tab bar; back returns to the courses tab as it was left', async ({
    page,
    request,
  }, info) => {
    await signedIn(page, request);
    await tab(page, 'Courses').click();
    const courses = listOf(page, 'CoursesScreen');
    await courses.evaluate((el) => (el.scrollTop = 300));

    await openLink(page, '/courses/7');
    await expect(page).toHaveURL(/\/courses\/7$/);
    const detail = screenOf(page, 'CourseDetailScreen');
    await expect(detail.getByText('« 7 »')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await settled(page);
    await page.screenshot({ path: info.outputPath('course-detail.png') });

    await page.goBack();
    await expect(page).toHaveURL(/\/courses$/);
    await expect(tabBar(page)).toBeVisible();
    await expect(tab(page, 'Courses')).toHaveAttribute('aria-current', 'page');
    expect(await courses.evaluate((el) => el.scrollTop)).toBe(300);
    await settled(page);
    await page.screenshot({ path: info.outputPath('courses-tab.png') });
    await expectNoSeriousAxeViolations(page);
  });

  test('the browser history follows the stack', async ({ page, request }) => {
    await signedIn(page, request);
    await openLink(page, '/home/tracking/42');
    await expect(screenOf(page, 'TrackingScreen').getByText('« 42 »')).toBeVisible();
    await expect(page.evaluate(() => history.state?.index)).resolves.toBe(1);

    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.evaluate(() => history.state?.index)).resolves.toBe(0);

    await page.goForward();
    await expect(page).toHaveURL(/\/home\/tracking\/42$/);
    await expect(screenOf(page, 'TrackingScreen')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('picker parameters reach the screen; an unknown address shows the not-found view', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openLink(page, '/pick?field=pickup&lat=-4.32&lng=15.31&mode=return&confirm=1');
    const picker = screenOf(page, 'MapPickerScreen');
    await expect(picker.getByText('« pickup »')).toBeVisible();
    await expect(picker.getByText('{"latitude":-4.32,"longitude":15.31}')).toBeVisible();

    await openLink(page, '/nulle-part');
    await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('looks', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`${scheme} ${size.width}×${size.height}: splash, tabs, a page above them, not found`, async ({
        page,
        request,
      }, info) => {
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({
            path: info.outputPath(`${name}-${scheme}-${size.width}x${size.height}.png`),
          });
          await expectAxeClean(page, name, { soft: true });
        };
        await page.goto('/');
        const tagline = page.getByText('Nous transportons vos marchandises', { exact: true });
        await expect(tagline).toHaveCSS('opacity', '1');
        await shot('splash');

        await signedIn(page, request);
        await shot('home');
        for (const [name, heading] of [
          ['Courses', 'CoursesScreen'],
          ['Compte', 'AccountScreen'],
        ]) {
          await tab(page, name).click();
          await expect(page.getByRole('heading', { name: heading })).toBeVisible();
          await shot(heading);
        }
        await openLink(page, '/home/tracking/42');
        await expect(screenOf(page, 'TrackingScreen')).toBeVisible();
        await shot('tracking');
        await openLink(page, '/nulle-part');
        await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
        await shot('not-found');
      });
    }
  }
});
