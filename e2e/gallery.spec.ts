/*
 * Drives the control kit on the gallery page in a browser and checks what a user meets there:
 * theme, accessibility, presses, toasts, dialogs, fields and surfaces. A hook swaps the vibration
 * call for a recorder before the page loads, and `pulses` reads the record back after the taps.
 * Each test opens the gallery itself, once any colour scheme, reduced motion or fake clock it
 * depends on is in place. Controls are found by their French labels and roles, so a changed
 * wording breaks a test as surely as a changed behaviour.
 */
import { expect, test, type Page } from './fixtures';
import { expectAxeClean } from './axe';
import { watchConsole } from './support/console';
import { settled } from './support/session';

// The controls kit on the development gallery (built and served like the app, see
// playwright.config.ts). One panel that follows the app's theme, as a screen would.
const url = '/src/dev/gallery.html?panel=app';
const shots = 'test-results-gallery';

watchConsole(test);

test.beforeEach(async ({ page }) => {
  // Record the vibration pulses the page asks for (selection 8 ms, light 12 ms, medium 20 ms).
  await page.addInitScript(() => {
    // An init script runs on every navigation before the page's own scripts, so the recorder is
    // there before any control can vibrate, and each load starts with an empty list.
    const w = window as unknown as { pulses: unknown[] };
    w.pulses = [];
    // An own property on `navigator` shadows the browser's method. The comma expression stores the
    // pattern, then returns true, which is what a browser answers to an accepted request.
    Object.defineProperty(navigator, 'vibrate', { value: (p: unknown) => (w.pulses.push(p), true) });
  });
});

/**
 * The change of theme just begun ends within `ms`, read from the browser's own animations rather
 * than after a sleep (which a loaded machine stretches); then waits for it to end.
 */
async function changeEndsWithin(page: Page, ms: number) {
  // The leading 0 covers a page with nothing animating: `Math.max` of an empty spread would give
  // -Infinity. Otherwise the longest remaining time decides, since the change is over when its
  // last animation is.
  const left = await page.evaluate(() =>
    Math.max(
      0,
      ...document.getAnimations().map((a) => {
        const t = a.effect!.getComputedTiming();
        // Endless ones (the skeletons' pulse) are not part of the change.
        if (a.playState !== 'running' || t.iterations === Infinity) return 0;
        // `endTime` includes the delay as well as the duration, and a `currentTime` of null counts
        // as 0. An animation of 280 ms read at 30 ms has 250 ms left.
        return Number(t.endTime) - Number(a.currentTime ?? 0);
      }),
    ),
  );
  // Checked before waiting: once `settled` returns, there would be no running animation left to
  // measure.
  expect(left).toBeLessThanOrEqual(ms);
  await settled(page);
}

/**
 * The array is copied out of the page on each call, so a test must call this again after a tap to
 * see the new pulses.
 */
const pulses = (page: Page) => page.evaluate(() => (window as unknown as { pulses: number[] }).pulses);
const bodyBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const lightBackground = 'rgb(246, 248, 251)';
const darkBackground = 'rgb(2, 26, 42)';

test.describe('theme', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`follows the system in ${scheme}: screenshots, Inter`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(url);
      await expect(page.getByRole('heading', { name: 'Boutons' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      expect(await bodyBackground(page)).toBe(scheme === 'dark' ? darkBackground : lightBackground);
      // Waits for the pending font loads before reading the states. Family names may come back
      // with quotes, which are stripped for the comparison.
      const inter = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts]
          .filter((f) => f.family.replace(/['"]/g, '') === 'Inter')
          .map((f) => f.status);
      });
      // Exactly one Inter face, and loaded: a missing face gives an empty list, and a second
      // declared face would fail here even if it had loaded too.
      expect(inter).toEqual(['loaded']);
      await page.screenshot({ path: `${shots}/gallery-${scheme}.png` });
      await page.screenshot({ path: `${shots}/gallery-${scheme}-full.png`, fullPage: true });
    });
  }

  test('the chosen mode wins over the system, within the 280 ms change', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(url);
    // Names match on any part by default; `exact` keeps out longer ones such as "Choisir Sombre",
    // the button in the sheet.
    await page.getByRole('button', { name: 'Sombre', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Sombre', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The limit is looser than the 280 ms of the title, leaving room for animations that have
    // barely started when they are read.
    await changeEndsWithin(page, 400);
    expect(await bodyBackground(page)).toBe(darkBackground);
    // Handing the choice back to the system must bring light again, because that is the scheme
    // emulated at the start of the test.
    await page.getByRole('button', { name: 'Automatique', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    await changeEndsWithin(page, 400);
    expect(await bodyBackground(page)).toBe(lightBackground);
  });

  test('under reduced motion the change is immediate and skeletons stand still at 0.7', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'reduce' });
    await page.goto(url);
    await page.getByRole('button', { name: 'Sombre', exact: true }).click();
    // Read once, with no retry and no wait for animations: a fade, however short, could show a
    // colour in between and fail.
    expect(await bodyBackground(page)).toBe(darkBackground);
    const skeleton = page.locator('[role=status][aria-label=Chargement] > span[aria-hidden]').first();
    await expect(skeleton).toHaveCSS('opacity', '0.7');
    await expect(skeleton).toHaveCSS('animation-name', 'none');
  });
});

test.describe('accessibility', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`${scheme} ${size.width}×${size.height}: nothing serious at rest, with errors, toasts, a sheet, a dialog`, async ({
        page,
      }, info) => {
        await page.setViewportSize(size);
        // Still motion: a toast or sheet caught halfway through its fade would be measured pale.
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        await page.goto(url);
        await expect(page.getByRole('heading', { name: 'Boutons' })).toBeVisible();
        // Soft checks record a failure and carry on, so one run reports on all the states instead
        // of stopping at the first bad one. The picture is taken first and so exists for a failing
        // state too.
        const check = async (state: string) => {
          await page.screenshot({
            path: info.outputPath(`${state}-${scheme}-${size.width}x${size.height}.png`),
          });
          await expectAxeClean(page, state, { soft: true });
        };
        // At rest the kit shows enabled, disabled and busy buttons of every variant.
        await expect(page.getByRole('button', { name: 'Confirmer la course, chargement' })).toBeVisible();
        await check('rest');

        await page.getByRole('button', { name: 'Valider les champs' }).click();
        await expect(page.getByText('Numéro invalide.')).toBeVisible();
        await check('field-errors');

        // Skeletons have the status role too, so the polite live region is asked for, and the last
        // match taken. The locator is resolved again at each use and follows the region through
        // the three toasts.
        const status = page.locator('[role=status][aria-live=polite]').last();
        for (const [button, text, state] of [
          ['Toast info', 'Course annulée.', 'toast-info'],
          ['Toast succès', 'Profil mis à jour.', 'toast-success'],
          ['Toast erreur', 'Une erreur inattendue est survenue. Réessayez.', 'toast-error'],
        ]) {
          await page.getByRole('button', { name: button }).click();
          // Waiting for the new text matters, as the toast before may still fill the same region;
          // checking at once could examine the wrong state.
          await expect(status).toHaveText(text);
          await check(state);
        }

        await page.getByRole('button', { name: 'Ouvrir une feuille' }).click();
        const sheet = page.getByRole('dialog', { name: 'Apparence' });
        await sheet.getByRole('button', { name: 'Erreur dans la feuille' }).click();
        await expect(sheet.getByText('Adresse introuvable.')).toBeVisible();
        await check('sheet');
        // The sheet has to be gone before the next step, whose button lies on the page behind it.
        await page.keyboard.press('Escape');
        await expect(sheet).toBeHidden();

        await page.getByRole('button', { name: 'Annuler la course' }).click();
        await expect(page.getByRole('dialog', { name: 'Annuler la course ?' })).toBeVisible();
        await check('dialog');
      });
    }
  }
});

test.describe('buttons', () => {
  test('disabled and loading buttons ignore taps; a press gives a light pulse', async ({ page }) => {
    await page.goto(url);
    await expect(page.getByRole('button', { name: 'Principal inactif' })).toBeDisabled();
    const loading = page.getByRole('button', { name: 'Confirmer la course, chargement' });
    await expect(loading).toBeDisabled();
    // `force` skips the wait for an enabled button, which would otherwise end in a timeout. The
    // click is really sent, and the empty list of pulses shows that it had no effect.
    await loading.click({ force: true });
    expect(await pulses(page)).toEqual([]);
    await page.getByRole('button', { name: 'Principal', exact: true }).click();
    expect(await pulses(page)).toEqual([12]);
  });
});

test.describe('toasts', () => {
  test('a new toast replaces the visible one, errors vibrate, each leaves after 4 s', async ({ page }) => {
    // Installed before the page opens, so that the timers the page sets are the fake ones.
    await page.clock.install();
    await page.goto(url);
    // An installed clock still follows real time; on a busy machine the time between two steps
    // would eat into the 4 s. Paused, only runFor moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    const status = page.locator('[role=status][aria-live=polite]').last();
    await page.getByRole('button', { name: 'Toast info' }).click();
    await expect(status).toHaveText('Course annulée.');
    expect(await pulses(page)).toEqual([12]);

    await page.getByRole('button', { name: 'Toast erreur' }).click();
    // With the clock paused, the swap of one toast for the other needs this push to go through.
    await page.clock.runFor(250);
    await expect(status).toHaveText('Une erreur inattendue est survenue. Réessayez.');
    // One 12 for each of the two button taps, then 20 for the error itself; the info toast added
    // none of its own.
    expect(await pulses(page)).toEqual([12, 12, 20]);

    // Counted from the second tap, the toast is still there at 250 + 3900 = 4150 ms and gone at
    // 4550 ms. Its 4 s must end between the two, which leaves room for the swap and the fade.
    await page.clock.runFor(3900);
    await expect(status).toHaveText('Une erreur inattendue est survenue. Réessayez.');
    await page.clock.runFor(400);
    await expect(status).toHaveText('');
  });

  test('a toast shown over a modal sheet is drawn above it', async ({ page }) => {
    await page.goto(url);
    await page.getByRole('button', { name: 'Ouvrir une feuille' }).click();
    const sheet = page.getByRole('dialog', { name: 'Apparence' });
    // The message is first looked for inside the dialog, then on the whole page once the answer is
    // in: it must outlast the choice, wherever it then sits.
    await sheet.getByRole('button', { name: 'Erreur dans la feuille' }).click();
    await expect(sheet.getByText('Adresse introuvable.')).toBeVisible();
    await sheet.getByRole('button', { name: 'Choisir Sombre' }).click();
    await expect(page.getByTestId('answer')).toHaveText('Réponse : Sombre');
    await expect(page.getByText('Adresse introuvable.')).toBeVisible();
  });
});

test.describe('confirmDialog', () => {
  // Each row holds a label for the test title, the act that closes the dialog and the answer
  // expected. Only the confirming button gives "oui"; each other way out counts as a refusal. The
  // tap at (12, 12) relies on the dialog leaving that corner of the page free.
  const ways: [string, (page: Page) => Promise<void>, string][] = [
    [
      'the confirming button',
      (p) => p.getByRole('dialog').getByRole('button', { name: 'Oui, annuler' }).click(),
      'oui',
    ],
    [
      '"Annuler"',
      (p) => p.getByRole('dialog').getByRole('button', { name: 'Annuler', exact: true }).click(),
      'non',
    ],
    ['Escape', (p) => p.keyboard.press('Escape'), 'non'],
    ['a tap outside', (p) => p.mouse.click(12, 12), 'non'],
  ];
  for (const [way, act, answer] of ways) {
    test(`answers ${answer} for ${way}`, async ({ page }) => {
      await page.goto(url);
      await page.getByRole('button', { name: 'Annuler la course' }).click();
      const dialog = page.getByRole('dialog', { name: 'Annuler la course ?' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toHaveAccessibleDescription(
        'Le chauffeur sera prévenu. Cette action est définitive.',
      );
      await act(page);
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId('answer')).toHaveText(`Réponse : ${answer}`);
    });
  }
});

test.describe('text fields', () => {
  test('filters clean a pasted number; the form check shows and clears messages', async ({ page }) => {
    await page.goto(url);
    const phone = page.getByRole('textbox', { name: 'Numéro de téléphone' });
    await expect(phone).toHaveAttribute('inputmode', 'tel');
    await expect(phone).toHaveAttribute('autocomplete', 'tel-national');
    await expect(phone).toHaveAccessibleDescription(/\+243/);
    // The sign, spaces and dash go, and the digits 243812345678 are cut to the first nine. What
    // remains is not a valid number, which the form check below relies on.
    await phone.fill('+243 81-234 5678');
    await expect(phone).toHaveValue('243812345');

    await page.getByRole('button', { name: 'Valider les champs' }).click();
    await expect(page.getByText('Numéro invalide.')).toBeVisible();
    await expect(page.getByText('Le prénom est obligatoire.')).toBeVisible();
    // Two fields are in error here, and the focus must land on the phone field.
    await expect(phone).toBeFocused();
    // Typing a valid number is enough to remove the message; the form is not submitted again.
    await phone.fill('812345678');
    await expect(page.getByText('Numéro invalide.')).toBeHidden();

    const weight = page.getByRole('textbox', { name: 'Poids approximatif *' });
    // The decimal comma stays, while the space, the letters and the exclamation mark are dropped.
    await weight.fill('12,5 kg!');
    await expect(weight).toHaveValue('12,5');
  });

  test('a tap outside the focused field takes the focus away', async ({ page }) => {
    await page.goto(url);
    const name = page.getByRole('textbox', { name: 'Prénom' });
    await name.click();
    await expect(name).toBeFocused();
    await page.getByRole('heading', { name: 'Pastilles' }).click();
    await expect(name).not.toBeFocused();
  });
});

test.describe('surfaces', () => {
  test('avatars fall back to initials, or "?" without any; a tappable card presses in', async ({ page }) => {
    await page.goto(url);
    const scope = page.locator('[data-scope=app]');
    await expect(scope.getByText('?', { exact: true })).toBeVisible();
    await expect(scope.getByText('JM', { exact: true })).toBeVisible();
    await expect(scope.locator('img[src^="data:"]')).toHaveCount(0);
    // Full opacity is waited for, so a photo that is still transparent or fading in does not pass.
    await expect(page.getByRole('img', { name: 'Photo du chauffeur' }).locator('img')).toHaveCSS(
      'opacity',
      '1',
    );

    const card = page.getByRole('button', { name: /Carte touchable/ });
    await card.scrollIntoViewIfNeeded();
    // The box is measured in the viewport, so the card must be scrolled into view first; the mouse
    // coordinates below would otherwise miss it.
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    // Down and up are sent apart because the pressed look exists only in between. It is the card's
    // parent that shrinks, and the check retries until the scale reads 0.97.
    await page.mouse.down();
    await expect(card.locator('xpath=..')).toHaveCSS('transform', /matrix\(0\.97/);
    await page.mouse.up();
    // The name carries the count of taps, so "1 appuis" proves that the press held above was taken
    // as one tap. The card's locator matches part of the name and still finds it after the change.
    await expect(card).toHaveAccessibleName('Carte touchable, 1 appuis');
    expect(await pulses(page)).toContain(8);
  });
});
