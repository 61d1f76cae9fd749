import { expect, test as base, type APIRequestContext, type Page } from './fixtures';
import { buildShellAssets, NativeSide, SHELL_ORIGIN, SHELL_USER_AGENT } from './support/android_shell';
import { NAMED, sandbox } from './support/session';

// The app inside its Android shell: the shell's page, bridge and plugin list, with a scripted
// native side (e2e/support/android_shell.ts) that records each plugin call. Each journey checks
// the calls the app made and that no web facility stood in for a plugin the shell has.

const test = base.extend<{ native: NativeSide }, { assets: string }>({
  // eslint-disable-next-line no-empty-pattern
  assets: [async ({}, use) => use(buildShellAssets()), { scope: 'worker', timeout: 180_000 }],
  native: async ({ context, page, assets }, use) => {
    const native = new NativeSide();
    await native.attach(context, page, assets);
    await use(native);
    expect(native.unscripted, 'plugin calls no handler answers').toEqual([]);
    expect(native.webFallbacks, 'web facilities used where the shell has a plugin').toEqual([]);
  },
});

test.use({ userAgent: SHELL_USER_AGENT, baseURL: SHELL_ORIGIN });

test.beforeEach(async ({ request }) => {
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
});

const TOKEN_KEY = 'capacitor-storage_access_token';
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro de téléphone' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code à 6 chiffres' });
const searchButton = (page: Page) =>
  page.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true });

async function signInByCode(page: Page, request: APIRequestContext) {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill('812345678');
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(codeField(page)).toBeFocused();
  const r = await request.get(`${sandbox}/__sandbox/otp/${encodeURIComponent(NAMED)}`);
  await page.keyboard.type(((await r.json()) as { code: string }).code);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(searchButton(page)).toBeVisible();
}

test('the page runs as the shell’s: its origin, user agent, bridge and plugins', async ({ page, native }) => {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  const seen = await page.evaluate(() => {
    const cap = (
      window as unknown as {
        Capacitor: {
          getPlatform(): string;
          isNativePlatform(): boolean;
          isPluginAvailable(n: string): boolean;
        };
      }
    ).Capacitor;
    return {
      origin: location.origin,
      secure: isSecureContext,
      ua: navigator.userAgent,
      platform: cap.getPlatform(),
      native: cap.isNativePlatform(),
      plugins: [
        'SecureStorage',
        'App',
        'Camera',
        'BackgroundGeolocation',
        'Share',
        'NativeSettings',
        'CapacitorHttp',
      ].filter((n) => cap.isPluginAvailable(n)),
    };
  });
  expect(seen).toMatchObject({ origin: SHELL_ORIGIN, secure: true, platform: 'android', native: true });
  expect(seen.ua).toMatch(/; wv\).* ZeliMap \(cd\.zeli\.client\)$/);
  expect(seen.plugins).toHaveLength(7);
});

test('sign-in keeps the token in the Keystore plugin and reads it back after a reload', async ({
  page,
  request,
  native,
}) => {
  await signInByCode(page, request);
  const writes = native
    .callsOf('SecureStorage', 'internalSetItem')
    .filter((c) => c.options.prefixedKey === TOKEN_KEY);
  expect(writes).toHaveLength(1);
  expect(native.keystore.get(TOKEN_KEY)).toMatch(/\S{16,}/);

  const before = native.callsOf('SecureStorage', 'internalGetItem').length;
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(searchButton(page)).toBeVisible();
  const reads = native.callsOf('SecureStorage', 'internalGetItem').slice(before);
  expect(reads.map((c) => c.options.prefixedKey)).toContain(TOKEN_KEY);
  // The token goes to the gateway as the stored one, through the native client.
  const authorised = native
    .callsOf('CapacitorHttp', 'request')
    .filter(
      (c) =>
        (c.options.headers as Record<string, string>)?.Authorization ===
        `Bearer ${native.keystore.get(TOKEN_KEY)}`,
    );
  expect(authorised.length).toBeGreaterThan(0);
});
