import { expectAxeClean } from '../axe';
import { expectReachable } from './reach';
import { expect, type APIRequestContext, type Page, type test } from '@playwright/test';
import { sharedSandbox } from '../fixtures';
import { watchConsole } from './console';

// Signing in end to end without the sign-in screens: a session from the sandbox, put in the web
// secure storage exactly as the app writes it.

/** The sandbox's address as the app knows it; each test's requests to it reach its own sandbox. */
export const sandbox = sharedSandbox;
export const clientKey = process.env.ZELI_CLIENT_KEY ?? 'zeli-client-key-2024-cd0';
export const NAMED = '+243812345678'; // seeded: Grâce Kabeya
export const UNNAMED = '+243998877665'; // seeded: no first name yet

/** The one-time code the sandbox "sent by WhatsApp" to `tel`. */
export async function codeFor(
  request: APIRequestContext,
  tel: string,
  base: string = sandbox,
): Promise<string> {
  const r = await request.get(`${base}/__sandbox/otp/${encodeURIComponent(tel)}`);
  expect(r.ok(), `no code for ${tel}`).toBe(true);
  return ((await r.json()) as { code: string }).code;
}

/** Signs in on the sandbox the way the app does (code by "WhatsApp"), answering the token. */
export async function sessionToken(
  request: APIRequestContext,
  tel: string,
  base: string = sandbox,
): Promise<string> {
  const headers = { 'X-Client-Key': clientKey, 'Content-Type': 'application/json' };
  const sent = await request.post(`${base}/auth/api/v1/auth/otp/request`, { headers, data: { tel } });
  expect(sent.ok()).toBe(true);
  const code = await codeFor(request, tel, base);
  const verified = await request.post(`${base}/auth/api/v1/auth/otp/verify-code`, {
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
export async function storeSession(page: Page, token: string) {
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

/** Opens the app signed in as `tel` and waits until a tap reaches the home tab's search. */
export async function signedIn(page: Page, request: APIRequestContext, tel = NAMED) {
  await storeSession(page, await sessionToken(request, tel));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await expectReachable(page.getByRole('button', { name: 'Rechercher une adresse de livraison' }));
}

/** Waits for page transitions and other animations to end (a screenshot of a settled screen). */
export async function settled(page: Page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The page in `scheme` (the system's; with `themed`, the page's theme must follow it), once the
 * app has seen the change and the 280 ms change of colours has ended: asked for too early, a
 * picture or axe's contrast reading would catch the colours halfway.
 */
export async function inScheme(page: Page, scheme: 'light' | 'dark', { themed = false } = {}) {
  await page.emulateMedia({ colorScheme: scheme });
  if (themed) await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
  // The media change reaches the app before the next frame is drawn, and its new theme is on
  // the page after the one after that.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Reading the animations makes the browser apply the new style first, so the change of
  // colours it has just started is among them.
  await settled(page);
}

export async function expectNoSeriousAxeViolations(page: Page) {
  await expectAxeClean(page, new URL(page.url()).pathname);
}

/**
 * Every test starts on a freshly seeded sandbox (its own, e2e/fixtures.ts: the reset is kept for
 * the files that still ask for it) and fails on any console error or uncaught exception of the
 * page, except console lines matching `expected` (support/console.ts).
 */
export function resetAndWatchConsole(t: typeof test, expected?: RegExp) {
  watchConsole(t, expected);
  t.beforeEach(async ({ request }) => {
    expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
  });
}
