import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { describeGoods, openOrder, orderCourse, seePrice, sheet } from './support/order';
import { codeFor, NAMED, sessionToken, settled, signedIn, storeSession, UNNAMED } from './support/session';
import { openSignedIn, row, saveFoundPlace, saveSheet } from './support/places';

// Every screen and sheet at rest, compared with the pictures kept in e2e/screens/ (`npx playwright
// test e2e/screens.spec.ts --update-snapshots` writes them anew after an intended change): light
// and dark, on the two phone sizes we design for, and the screens of an order also on the smallest
// phones still sold (320×568). What would differ from one run to the next is held still: a freshly
// seeded sandbox, the page's clock started at the same instant, no motion, the map's tiles all in,
// its drivers all but still (the sandbox's fleet runs a thousand times slower than real time),
// what follows the sandbox's real clock (a course's hours) hidden and the code's countdown masked.
// At 360×640 every screen is also checked for text cut short and boxes sticking out.

/** A Monday morning in Kinshasa: the greeting and every date shown follow from it. */
const at = new Date('2027-01-04T09:30:00+01:00');

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  // The smallest phones still sold: the screens of an order, from the home tab to its tracking.
  { width: 320, height: 568, only: 'small' },
] as const;

interface Screen {
  readonly name: string;
  /** Brings the page to the screen, at rest. */
  open(page: Page, request: APIRequestContext): Promise<void>;
  /** What moves by itself, or is drawn from the network at its own pace. */
  masked?(page: Page): ReturnType<Page['locator']>[];
  /** Leaves out of the picture what a mask would not do for (a mask is drawn over everything). */
  still?(page: Page): Promise<void>;
  /** Also drawn on the smallest phones. */
  small?: boolean;
}

const byName = (name: string) => screens.find((x) => x.name === name)!;

/** The sandbox's tiles are the same at each run, once they are all in. */
async function tilesIn(page: Page) {
  const map = page.locator('.leaflet-container').filter({ visible: true });
  await expect.poll(() => map.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await expect(map.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
}

/**
 * The markers' panes hidden: the picker's map moves under a fixed pin, whose own drivers come and go
 * as the scans answer. Set through the style object, which the page's security policy allows, unlike
 * a style sheet of the test's.
 */
const hideMarkers = (page: Page) =>
  page.locator('.leaflet-marker-pane, .leaflet-shadow-pane').evaluateAll((panes) => {
    for (const pane of panes) (pane as HTMLElement).style.visibility = 'hidden';
  });

/**
 * The hours a course went through, hidden: they follow the sandbox's real clock, not the page's.
 * Hidden rather than masked, since a mask is as wide as the text it covers.
 */
const hideHours = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el.childElementCount === 0 && /\d\d:\d\d/.test(el.textContent ?? ''))
        el.style.visibility = 'hidden';
    }
  });

const trackingTitle = (page: Page) =>
  page.getByRole('region', { name: 'Suivi de la course' }).getByRole('heading', { level: 1 });

/**
 * A car course of the seeded customer from the market to Gambela, moved to `status` by the
 * sandbox (the nearest free driver takes it), then the app opened: on its tracking while it is
 * under way, else on `to`.
 */
async function courseFor(page: Page, request: APIRequestContext, status?: string, to?: string) {
  const token = await sessionToken(request, NAMED);
  const id = await orderCourse(request, token, status);
  if (to) await openSignedIn(page, request, to);
  else {
    // A course under way opens its tracking at the start, in place of the home tab.
    await storeSession(page, token);
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/tracking/${id}$`), { timeout: 15_000 });
  }
  return id;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name });

const screens: readonly Screen[] = [
  {
    name: 'phone',
    open: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible({
        timeout: 10_000,
      });
    },
  },
  {
    name: 'code',
    open: async (page) => {
      await page.goto('/');
      await page.getByRole('textbox', { name: 'Numéro de téléphone' }).fill(UNNAMED.slice(4));
      await page.getByRole('button', { name: 'Recevoir le code' }).click();
      await expect(page.getByRole('textbox', { name: 'Code à 6 chiffres' })).toBeVisible();
    },
    masked: (page) => [page.getByText(/^Renvoyer le code dans/)],
  },
  {
    name: 'profile',
    open: async (page, request) => {
      await screens[1].open(page, request);
      await page.getByRole('textbox', { name: 'Code à 6 chiffres' }).fill(await codeFor(request, UNNAMED));
      await expect(page).toHaveURL(/\/auth\/profile$/, { timeout: 10_000 });
      await expect(page.getByRole('textbox', { name: 'Prénom' })).toBeVisible();
    },
  },
  {
    name: 'home',
    open: async (page, request) => {
      await signedIn(page, request);
      await expect(page.getByRole('button', { name: 'Rechercher une adresse de livraison' })).toBeVisible();
      await tilesIn(page);
    },
    small: true,
  },
  {
    name: 'courses',
    open: async (page, request) => {
      await signedIn(page, request);
      await tab(page, 'Courses').click();
      await expect(page.getByRole('heading', { name: 'Aucune course pour l’instant' })).toBeVisible();
    },
  },
  {
    name: 'account',
    open: async (page, request) => {
      await signedIn(page, request);
      await tab(page, 'Compte').click();
      await expect(page.getByRole('heading', { name: 'Compte', exact: true })).toBeVisible();
    },
  },
  {
    name: 'saved-places',
    open: async (page, request) => {
      await openSignedIn(page, request, '/account/favorites');
      await expect(row(page, 'Maison')).toHaveCount(1);
    },
  },
  {
    name: 'remove-place-dialog',
    open: async (page, request) => {
      await screens.find((x) => x.name === 'saved-places')!.open(page, request);
      await page.getByRole('button', { name: 'Supprimer Boutique' }).click();
      await expect(
        page
          .getByRole('dialog', { name: 'Supprimer « Boutique » ?' })
          .getByText('Cette adresse ne sera plus proposée en raccourci.'),
      ).toBeVisible();
    },
  },
  {
    name: 'search',
    open: async (page, request) => {
      await openSignedIn(page, request, '/search?field=dropoff');
      await expect(page.getByRole('heading', { name: 'Itinéraire' })).toBeVisible();
      await expect(page.getByRole('button', { name: /^Maison/ })).toBeVisible();
    },
  },
  {
    name: 'not-found',
    open: async (page, request) => {
      await openSignedIn(page, request, '/nulle-part');
      await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
    },
  },
  {
    name: 'sign-up',
    open: async (page, request) => {
      await screens[0].open(page, request);
      await page.getByRole('button', { name: 'Inscription' }).click();
      await expect(page.getByRole('button', { name: 'Créer mon compte' })).toBeVisible();
    },
  },
  {
    name: 'home-collapsed',
    open: async (page, request) => {
      await byName('home').open(page, request);
      await page.getByRole('button', { name: 'Réduire le panneau' }).click();
      await expect(page.getByRole('button', { name: 'Agrandir le panneau' })).toBeVisible();
      // Centred again for the lower sheet: the first position may reach the map before the sheet
      // is lowered or after it, and the picture must not depend on which came first.
      await page.getByRole('button', { name: 'Recentrer sur ma position' }).tap();
    },
    still: hideMarkers,
  },
  {
    name: 'picker',
    open: async (page, request) => {
      await openSignedIn(page, request, '/pick?field=dropoff&lat=-4.3265&lng=15.3153');
      await expect(page.getByRole('button', { name: 'Confirmer la destination' })).toBeEnabled({
        timeout: 10_000,
      });
      await tilesIn(page);
    },
    still: hideMarkers,
    small: true,
  },
  {
    name: 'save-place-sheet',
    open: async (page, request) => {
      await saveFoundPlace(page, request);
      await expect(saveSheet(page).getByRole('button', { name: 'Enregistrer' })).toBeVisible();
    },
  },
  {
    name: 'order',
    open: async (page, request) => {
      await openOrder(page, request);
      await tilesIn(page);
    },
    small: true,
  },
  {
    name: 'cargo-sheet',
    open: async (page, request) => {
      await byName('order').open(page, request);
      await seePrice(page).click();
      await describeGoods(page, '250', true);
    },
  },
  {
    name: 'order-heavier-vehicle',
    open: async (page, request) => {
      await byName('order').open(page, request);
      await seePrice(page).click();
      await describeGoods(page, '350');
      await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
      await expect(page.getByRole('status').filter({ hasText: 'bus sélectionné' })).toBeVisible();
    },
  },
  {
    name: 'checkout',
    open: async (page, request) => {
      await byName('cargo-sheet').open(page, request);
      await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
      await expect(page).toHaveURL(/\/checkout$/);
      await expect(page.getByRole('button', { name: /^Confirmer la course/ })).toBeEnabled();
    },
    small: true,
  },
  {
    name: 'checkout-mobile-money',
    open: async (page, request) => {
      await byName('checkout').open(page, request);
      await page.getByRole('radio', { name: /Via l’application/ }).click();
      await page.getByRole('radio', { name: 'M-Pesa, Vodacom' }).click();
      await page.getByRole('radio', { name: 'M-Pesa, Vodacom' }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'tracking',
    open: async (page, request) => {
      await courseFor(page, request, 'assigned');
      await expect(trackingTitle(page)).toHaveText(/ arrive$/, { timeout: 15_000 });
      await tilesIn(page);
    },
    small: true,
  },
  {
    name: 'tracking-searching',
    open: async (page, request) => {
      // At the fleet's slowed pace, no driver takes the course while the pictures are taken.
      await courseFor(page, request);
      await expect(trackingTitle(page)).toHaveText('Patientez, un chauffeur va prendre votre course');
      await tilesIn(page);
    },
  },
  {
    name: 'cancel-sheet',
    open: async (page, request) => {
      await byName('tracking').open(page, request);
      await page.getByRole('button', { name: 'Annuler la course' }).click();
      await expect(page.getByRole('dialog', { name: 'Pourquoi annulez-vous ?' })).toBeVisible();
    },
  },
  {
    name: 'support-sheet',
    open: async (page, request) => {
      await courseFor(page, request, 'in_transit');
      await expect(trackingTitle(page)).toHaveText('Marchandise en route', { timeout: 15_000 });
      const report = page.getByRole('button', { name: 'Le chauffeur demande plus ?' });
      // The panel under the sheet scrolled to the same place at each run: the link at its bottom.
      await tilesIn(page);
      await report.evaluate((link) => link.scrollIntoView({ block: 'end' }));
      await report.click();
      await expect(page.getByRole('dialog', { name: 'Écrire au support Zeli' })).toBeVisible();
    },
  },
  {
    name: 'tracking-delivered',
    open: async (page, request) => {
      const id = await courseFor(page, request, 'delivered', '/home');
      await page.evaluate((to) => {
        history.pushState(null, '', to);
        dispatchEvent(new PopStateEvent('popstate', { state: null }));
      }, `/home/tracking/${id}`);
      await expect(trackingTitle(page)).toHaveText('Marchandise livrée', { timeout: 15_000 });
      await tilesIn(page);
    },
    still: hideHours,
  },
  {
    name: 'course-list',
    open: async (page, request) => {
      await courseFor(page, request, 'delivered', '/courses');
      await expect(page.getByRole('button', { name: /^Course ZL-/ })).toHaveCount(1);
    },
    still: hideHours,
  },
  {
    name: 'course-detail',
    open: async (page, request) => {
      await byName('course-list').open(page, request);
      await page.getByRole('button', { name: /^Course ZL-/ }).click();
      await expect(page.getByRole('heading', { name: 'Chronologie' })).toBeVisible();
      await tilesIn(page);
    },
    still: hideHours,
  },
  {
    name: 'edit-profile',
    open: async (page, request) => {
      await openSignedIn(page, request, '/account/edit');
      await expect(page.getByRole('heading', { name: 'Informations personnelles' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Prénom' })).toHaveValue('Grâce');
    },
  },
  {
    name: 'payments',
    open: async (page, request) => {
      await openSignedIn(page, request, '/account/payments');
      await expect(page.getByRole('heading', { name: 'Historique des paiements' })).toBeVisible();
    },
  },
  {
    name: 'help',
    open: async (page, request) => {
      await openSignedIn(page, request, '/account/help');
      await expect(page.getByRole('heading', { name: 'Centre d’aide' })).toBeVisible();
    },
  },
  {
    name: 'theme-sheet',
    open: async (page, request) => {
      await byName('account').open(page, request);
      await page.getByRole('button', { name: /^Apparence/ }).click();
      await expect(page.getByRole('dialog', { name: 'Apparence' })).toBeVisible();
    },
  },
  {
    name: 'sign-out-dialog',
    open: async (page, request) => {
      await byName('account').open(page, request);
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await expect(page.getByRole('dialog', { name: 'Se déconnecter ?' })).toBeVisible();
    },
  },
];

test.use({ reducedMotion: 'reduce', sandboxTimeScale: 0.001 });

for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    for (const screen of screens) {
      if ('only' in size && !screen.small) continue;
      test(`${screen.name}, light and dark`, async ({ page, request }) => {
        await page.clock.install({ time: at });
        await screen.open(page, request);
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await expect(page.locator('html')).toHaveAttribute('data-theme', colorScheme);
          await settled(page);
          await screen.still?.(page);
          // Text is drawn with anti-aliasing that may round a few edge pixels differently from
          // one run to the next: 0.2 % of the screen (about 460 pixels at 360×640) may differ.
          // A change of layout moves far more: a card of the saved places shifted by 8 px
          // changes about 1,300.
          await expect
            .soft(page)
            .toHaveScreenshot(`${screen.name}-${colorScheme}-${size.width}x${size.height}.png`, {
              mask: screen.masked?.(page) ?? [],
              maxDiffPixelRatio: 0.002,
            });
        }
        if (size.width === 360) expect.soft(await unfit(page), 'cut or sticking out').toEqual([]);
      });
    }
  });
}

/**
 * What does not fit the phone's width: the text of a title or of a button's one label cut (wider
 * than its box, an ellipsis included: a row that also carries an address may shorten it), and any
 * box reaching past the edge of what clips it (the screen, a dialog, a scrolling panel), apart from
 * the rows made to scroll sideways and the map's own panes.
 */
function unfit(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const text = (el: Element) => (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    const name = (el: Element) => `${el.tagName.toLowerCase()} « ${text(el).slice(0, 40)} »`;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden';
    };
    const ancestors = function* (el: Element) {
      for (let p = el.parentElement; p; p = p.parentElement) yield p;
    };
    const sideways = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        ['auto', 'scroll'].includes(style.overflowX) &&
        style.display.endsWith('flex') &&
        style.flexDirection === 'row'
      );
    };
    const top = [...document.querySelectorAll('dialog[open]')].at(-1) ?? document.body;
    const skipped = (el: Element) =>
      !shown(el) || el.closest('.leaflet-container, [aria-hidden="true"], [inert]');
    for (const el of top.querySelectorAll('button, a, [role="button"], h1, h2, h3')) {
      if (skipped(el)) continue;
      const parts = [el, ...el.querySelectorAll('*')].filter(
        (part) => part instanceof HTMLElement && text(part) !== '' && shown(part),
      ) as HTMLElement[];
      const labels = parts.filter((part) => ![...part.children].some((c) => text(c) !== ''));
      for (const part of parts) {
        if (part.scrollWidth <= part.clientWidth) continue;
        if (labels.length > 1 && getComputedStyle(part).textOverflow === 'ellipsis') continue;
        found.push(`cut: ${name(part)} (${part.scrollWidth} > ${part.clientWidth})`);
      }
    }
    for (const el of top.querySelectorAll('*')) {
      if (skipped(el) || [...ancestors(el)].some(sideways)) continue;
      const clip = [...ancestors(el)].find((p) => getComputedStyle(p).overflowX !== 'visible');
      const box = clip?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
      const left = Math.max(0, box.left);
      const right = Math.min(innerWidth, box.right);
      const r = el.getBoundingClientRect();
      // Inside a scrolling panel, a box may span the panel's side padding on both sides (a
      // full-width divider), never on one side only: that is content pushed past its column.
      const style =
        clip && ['auto', 'scroll'].includes(getComputedStyle(clip).overflowX)
          ? getComputedStyle(clip)
          : undefined;
      const inLeft = style ? box.left + parseFloat(style.paddingLeft) : left;
      const inRight = style ? box.right - parseFloat(style.paddingRight) : right;
      const intoLeft = r.left < inLeft - 0.5;
      const intoRight = r.right > inRight + 0.5;
      if (r.right > right + 0.5 || r.left < left - 0.5 || intoLeft !== intoRight)
        found.push(
          `out: ${name(el)} (${Math.round(r.left)}–${Math.round(r.right)} in ${Math.round(inLeft)}–${Math.round(inRight)})`,
        );
    }
    return found;
  });
}
