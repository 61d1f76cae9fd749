import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Signing in for the flows that start inside the app: a real session from the sandbox (code
// "sent by WhatsApp"), stored in the web secure storage the way the app writes it.

export const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
const clientKey = process.env.ZELI_CLIENT_KEY ?? 'zeli-client-key-2024-cd0';
/** Seeded: Grâce Kabeya, with the saved places "Maison" and "Boutique". */
export const NAMED = '+243812345678';

export async function sessionToken(request: APIRequestContext, tel: string = NAMED): Promise<string> {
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

/** The gateway as the app calls it, with the session's token. */
export function gateway(request: APIRequestContext, token: string) {
  const headers = {
    'X-Client-Key': clientKey,
    'Content-Type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  return {
    get: (path: string) => request.get(`${sandbox}${path}`, { headers }),
    post: (path: string, data: object) => request.post(`${sandbox}${path}`, { headers, data }),
    delete: (path: string) => request.delete(`${sandbox}${path}`, { headers }),
  };
}

/**
 * Puts the token in the web secure storage (AES-GCM under a non-extractable key, the entry's
 * name as associated data) from a blank page of the app's origin, before the app starts.
 */
export async function storeSession(page: Page, token: string): Promise<void> {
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

/** Signed in on the home tab, then moved to `location` as a link inside the app would. */
export async function openSignedIn(page: Page, request: APIRequestContext, location: string): Promise<void> {
  await storeSession(page, await sessionToken(request));
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}
