import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { codeFor, signedIn, settled, UNNAMED } from './support/session';
import { openSignedIn, row } from './support/places';

// The screens at rest, compared with the pictures kept in e2e/screens/ (`npx playwright test
// e2e/screens.spec.ts --update-snapshots` writes them anew after an intended change): light and
// dark, on the two phone sizes we design for. What would differ from one run to the next is held
// still: a freshly seeded sandbox, the page's clock started at the same instant, no motion, the
// live map (tiles and gliding drivers) left out and the code's countdown masked.

/** A Monday morning in Kinshasa: the greeting and every date shown follow from it. */
const at = new Date('2027-01-04T09:30:00+01:00');

const sizes = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

interface Screen {
  readonly name: string;
  /** Brings the page to the screen, at rest. */
  open(page: Page, request: APIRequestContext): Promise<void>;
  /** What moves by itself, or is drawn from the network at its own pace. */
  masked?(page: Page): ReturnType<Page['locator']>[];
  /** Leaves out of the picture what a mask would not do for (a mask is drawn over everything). */
  still?(page: Page): Promise<void>;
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
      // The sandbox's tiles are the same at each run, once they are all in.
      await expect.poll(() => page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(3);
      await expect(page.locator('.leaflet-tile:not(.leaflet-tile-loaded)')).toHaveCount(0);
    },
    // The drivers glide at their own pace: the panes of the map's markers are hidden (a mask over
    // the map would cover the whole screen laid over it). Set through the style object, which the
    // page's security policy allows, unlike a style sheet of the test's.
    still: (page) =>
      page.locator('.leaflet-marker-pane, .leaflet-shadow-pane').evaluateAll((panes) => {
        for (const pane of panes) (pane as HTMLElement).style.visibility = 'hidden';
      }),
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
];

test.use({ reducedMotion: 'reduce' });

for (const size of sizes) {
  test.describe(`${size.width}×${size.height}`, () => {
    test.use({ viewport: size });
    for (const screen of screens) {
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
      });
    }
  });
}
