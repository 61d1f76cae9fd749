// @ts-expect-error plain ES module helper shared with the scripts
import { startSlowLink } from '../scripts/slow_link.mjs';
import { expect, test as base, type APIRequestContext, type Page } from './fixtures';
import { expectReachable } from './support/reach';
import { workerInCharge } from './support/worker';
import { sandbox as sharedSandbox, sessionToken, storeSession, NAMED } from './support/session';

// The first screen on the links our customers have, through a proxy that carries the page's and
// the service worker's traffic on one queue each way (Chromium's own throttling leaves the
// worker at full speed, which a phone never has). Each cell waits until a tap at the control's
// centre reaches it: a control drawn under something else (the page's splash, once) is not
// usable, however visible.

interface Link {
  readonly downKbit: number;
  readonly upKbit: number;
  readonly rttMs: number;
  /** The phone's processor, slowed down this many times. */
  readonly cpu: number;
}

const links: Record<string, Link> = {
  '2G': { downKbit: 250, upKbit: 100, rttMs: 300, cpu: 4 },
  '3G': { downKbit: 750, upKbit: 250, rttMs: 100, cpu: 4 },
  '4G': { downKbit: 9_000, upKbit: 3_000, rttMs: 40, cpu: 1 },
};
const fast: Link = { downKbit: Infinity, upKbit: Infinity, rttMs: 0, cpu: 1 };

interface SlowLink {
  readonly url: string;
  setLink(link: Partial<Link>): void;
  setOffline(on: boolean): void;
  close(): Promise<void>;
}

const test = base.extend<{ slowLink: SlowLink; api: APIRequestContext }>({
  // The test's own sandbox (e2e/fixtures.ts) stands behind the link.
  slowLink: async ({ ownSandbox }, use) => {
    const shared = new URL(sharedSandbox).origin;
    const link: SlowLink = await startSlowLink({
      rewrite: (url: string) => (url.startsWith(shared) ? ownSandbox.url + url.slice(shared.length) : url),
    });
    await use(link);
    await link.close();
  },
  proxy: async ({ slowLink }, use) => use({ server: slowLink.url }),
  // The test's own calls to the sandbox, off the phone's link (the `request` fixture takes the
  // context's proxy).
  api: async ({ playwright }, use) => {
    const api = await playwright.request.newContext({ proxy: undefined });
    await use(api);
    await api.dispose();
  },
});

// The worker stores the app's files: these cells are about what it does.
test.use({ serviceWorkers: 'allow' });

async function onLink(page: Page, slowLink: SlowLink, link: Link) {
  slowLink.setLink(link);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: link.cpu });
}

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro de téléphone' });
const homeSearch = (page: Page) => page.getByRole('button', { name: 'Rechercher une adresse de livraison' });

async function signInSeeded(page: Page, api: APIRequestContext, ownSandbox: string) {
  await storeSession(page, await sessionToken(api, NAMED, ownSandbox));
  await page.unroute('**/__seed');
}

// On 2G a screen's code takes seconds: the cells wait on the screen, not on a clock.
const slow = 45_000;

test.describe('first visit, nothing kept on the phone', () => {
  for (const [name, link] of Object.entries(links)) {
    test(`${name}, signed out: a tap reaches the phone field`, async ({ page, slowLink }) => {
      await onLink(page, slowLink, link);
      await page.goto('/', { waitUntil: 'commit' });
      await expectReachable(phoneField(page), slow);
      await phoneField(page).tap();
      await expect(phoneField(page)).toBeFocused();
    });

    test(`${name}, signed in: a tap reaches the home search`, async ({ page, slowLink, api, ownSandbox }) => {
      await signInSeeded(page, api, ownSandbox.url);
      await onLink(page, slowLink, link);
      await page.goto('/', { waitUntil: 'commit' });
      await expectReachable(homeSearch(page), slow);
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});

test.describe('repeat visit, the app kept by its service worker', () => {
  const repeats: Record<string, Link | 'offline'> = { ...links, offline: 'offline' };
  for (const [name, link] of Object.entries(repeats)) {
    const reopen = async (page: Page, slowLink: SlowLink) => {
      await workerInCharge(page);
      if (link === 'offline') slowLink.setOffline(true);
      else await onLink(page, slowLink, link);
      await page.reload({ waitUntil: 'commit' });
    };

    test(`${name}, signed out: a tap reaches the phone field`, async ({ page, slowLink }) => {
      await onLink(page, slowLink, fast);
      await page.goto('/');
      await expectReachable(phoneField(page));
      await reopen(page, slowLink);
      await expectReachable(phoneField(page), slow);
      await phoneField(page).tap();
      await expect(phoneField(page)).toBeFocused();
    });

    test(`${name}, signed in: a tap reaches the home search`, async ({ page, slowLink, api, ownSandbox }) => {
      await signInSeeded(page, api, ownSandbox.url);
      await onLink(page, slowLink, fast);
      await page.goto('/');
      await expectReachable(homeSearch(page));
      await reopen(page, slowLink);
      await expectReachable(homeSearch(page), slow);
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});

test('on 2G a new customer signs up by taps alone and reaches the home map', async ({
  page,
  slowLink,
  api,
  ownSandbox,
}) => {
  test.setTimeout(180_000);
  const tel = '+243891234567';
  await onLink(page, slowLink, links['2G']!);
  await page.goto('/', { waitUntil: 'commit' });
  // Each tap checks that it lands on its control: a covered control times the tap out.
  await expectReachable(page.getByRole('button', { name: 'Inscription' }), slow);
  await page.getByRole('button', { name: 'Inscription' }).tap();
  await page.getByRole('textbox', { name: 'Prénom' }).tap();
  await page.keyboard.type('Aline');
  await page.getByRole('textbox', { name: 'Nom', exact: true }).tap();
  await page.keyboard.type('Mbuyi');
  await page.getByRole('button', { name: 'Femme' }).tap();
  await phoneField(page).tap();
  await page.keyboard.type(tel.slice(4));
  await page.getByRole('checkbox', { name: /J’accepte les/ }).tap();
  await page.getByRole('button', { name: 'Créer mon compte' }).tap();

  const code = page.getByRole('textbox', { name: 'Code à 6 chiffres' });
  await expectReachable(code, slow);
  const { code: sent } = await (
    await api.get(`${ownSandbox.url}/__sandbox/otp/${encodeURIComponent(tel)}`)
  ).json();
  await code.tap();
  await page.keyboard.type(sent);

  await expectReachable(homeSearch(page), slow);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: slow });
});
