import { expectAxeClean } from '../axe';
import { expectReachable } from './reach';
import { expect, type APIRequestContext, type Page, type test } from '@playwright/test';

// Signing in end to end without the sign-in screens: a session from the sandbox, put in the web
// secure storage exactly as the app writes it.

export const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
export const clientKey = process.env.ZELI_CLIENT_KEY ?? 'zeli-client-key-2024-cd0';
export const NAMED = '+243812345678'; // seeded: Grâce Kabeya
export const UNNAMED = '+243998877665'; // seeded: no first name yet

/** Signs in on the sandbox the way the app does (code by "WhatsApp"), answering the token. */
export async function sessionToken(
  request: APIRequestContext,
  tel: string,
  base: string = sandbox,
): Promise<string> {
  const headers = { 'X-Client-Key': clientKey, 'Content-Type': 'application/json' };
  const sent = await request.post(`${base}/auth/api/v1/auth/otp/request`, { headers, data: { tel } });
  expect(sent.ok()).toBe(true);
  const { code } = await (await request.get(`${base}/__sandbox/otp/${encodeURIComponent(tel)}`)).json();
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

export async function expectNoSeriousAxeViolations(page: Page) {
  await expectAxeClean(page, new URL(page.url()).pathname);
}

/**
 * Every test starts on a freshly seeded sandbox and fails on any console error or uncaught
 * exception of the page, except console lines matching `expected` (Chromium logs every refused
 * request as "Failed to load resource", which a test of a refusal provokes on purpose).
 */
export function resetAndWatchConsole(t: typeof test, expected?: RegExp) {
  let errors: string[] = [];
  t.beforeEach(async ({ page, request }) => {
    errors = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !expected?.test(m.text())) errors.push(`${m.text()} ${m.location().url}`);
    });
    page.on('pageerror', (e) => errors.push(e.message));
    expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
  });
  t.afterEach(() => {
    expect(errors, 'console errors').toEqual([]);
  });
}
