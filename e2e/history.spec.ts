/*
 * Checks the course list, course details, account, payment history, profile form and theme of the
 * app against data prepared in a sandbox. Most tests get a token, create courses through the
 * gateway's API, push them to a status with the sandbox's own controls, and then open the app with
 * that token stored. What the screens show is compared with the ids and prices just sent. Some
 * tests add a course after the screen is drawn, to prove that a pull fetches it. Along the way
 * `shoot` takes pictures and runs axe in both themes.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { expectAxeClean } from './axe';
import {
  clientKey,
  resetAndWatchConsole,
  sandbox,
  sessionToken,
  inScheme,
  settled,
  storeSession,
} from './support/session';

// The history and the account, end to end against the sandbox: courses ordered through the
// gateway and moved on with the sandbox's controls, then read back on every screen.

resetAndWatchConsole(test);

/**
 * All the tests sign in with this number. Its account must already have a name, since the profile
 * test starts from one.
 */
const NAMED = '+243812345678';
const API = `${sandbox}/transactions/api/v1`;
/**
 * Written as an escape because it looks like an ordinary space in the source; the expected texts
 * fail to match if a plain space is typed instead.
 */
const nnbsp = '\u202F';
/**
 * 42500 becomes "42 500 FC" with narrow no-break spaces throughout. The replacement evens out the
 * grouping character, which can differ with the locale data of the machine running the tests.
 */
const fc = (n: number) => `${n.toLocaleString('fr-FR').replace(/\s/g, nnbsp)}${nnbsp}FC`;

/**
 * The field names are those of the request body: `order` spreads the object into it unchanged.
 */
interface Order {
  vehicle: 'car' | 'bus' | 'truck';
  price: number;
  payment_method: 'cash' | 'mobile_money';
  payment_operator?: string;
  is_express?: boolean;
  is_fragile?: boolean;
  weight?: number;
  cargo_type?: string;
}

/**
 * Creates a course as a signed-in client would and returns its id as a string, the form needed for
 * URLs, labels and `move`. Anything but a 201 stops the test here, before a screen is blamed for
 * missing data.
 */
async function order(request: APIRequestContext, token: string, o: Order): Promise<string> {
  const answer = await request.post(`${API}/courses`, {
    headers: {
      'X-Client-Key': clientKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    data: {
      pickup: 'Marché central, Gombe, Kinshasa',
      dropoff: 'Université de Kinshasa, Lemba, Kinshasa',
      pickup_latitude: -4.3105,
      pickup_longitude: 15.3012,
      destination_latitude: -4.4197,
      destination_longitude: 15.3086,
      description: 'Cartons de livres',
      cargo_type: 'Colis',
      ...o,
    },
  });
  expect(answer.status()).toBe(201);
  return String((await answer.json()).id);
}

/**
 * Goes through the sandbox's control route rather than the client API, hence no token or client
 * key. Without a reason, the field is undefined and drops out of the JSON sent.
 */
async function move(request: APIRequestContext, id: string, status: string, reason?: string) {
  const r = await request.post(`${sandbox}/__sandbox/courses/${id}/status`, { data: { status, reason } });
  expect(r.ok()).toBe(true);
}

/** Plays the sandbox forward until the operator has answered the course's payment. */
async function paymentSettled(request: APIRequestContext, id: string, status: string) {
  await expect
    .poll(
      async () => {
        // The whole list is fetched at each poll and ids are compared as strings, since the
        // sandbox gives numbers. A course not found yields undefined, which matches no status, so
        // polling goes on until the 20 s are up.
        const { courses } = await (await request.get(`${sandbox}/__sandbox/courses`)).json();
        return courses.find((c: { id: number }) => String(c.id) === id)?.payment_status;
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe(status);
}

/**
 * The ids of the three seeded courses, named after what sets each one apart.
 */
interface History {
  cash: string;
  mobile: string;
  cancelled: string;
}

/** Two delivered courses (cash, then refused mobile money) and one cancelled express one. */
async function seedHistory(request: APIRequestContext, token: string): Promise<History> {
  // Set before the mobile-money course exists, so that its payment meets the refusal. The reason
  // given here is the text looked for later on the detail screen and in the payment history.
  await request.post(`${sandbox}/__sandbox/payments/outcome`, {
    data: { outcome: 'failed', reason: 'Solde insuffisant.' },
  });
  const cash = await order(request, token, { vehicle: 'car', price: 12_500, payment_method: 'cash' });
  await move(request, cash, 'delivered');
  const mobile = await order(request, token, {
    vehicle: 'bus',
    price: 30_000,
    payment_method: 'mobile_money',
    payment_operator: 'mpesa',
  });
  await move(request, mobile, 'delivered');
  const cancelled = await order(request, token, {
    vehicle: 'truck',
    price: 85_000,
    payment_method: 'cash',
    is_express: true,
    is_fragile: true,
    weight: 350,
  });
  // The curly apostrophes must be the same as in the receipt check, which looks for this exact
  // reason.
  await move(request, cancelled, 'cancelled', 'J’ai changé d’avis');
  // Returning sooner could let a test open the app while the payment is still pending and find no
  // refusal.
  await paymentSettled(request, mobile, 'failed');
  return { cash, mobile, cancelled };
}

/**
 * The session has to be stored before the first navigation, as the app decides from it where to
 * go. Landing on /home shows that the token was taken up.
 */
async function openApp(page: Page, token: string) {
  await storeSession(page, token);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
}

/**
 * An entry of the bar may be a link or a button, and either is accepted. The search stays inside
 * the navigation, so the same word elsewhere on the screen does not get in the way.
 */
async function tab(page: Page, name: 'Courses' | 'Compte') {
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('link', { name })
    .or(page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name }))
    .click();
}

/**
 * The screen as it is, in light then dark, each checked with axe; with `scroller`, also scrolled
 * to its end. Back to light and to the top afterwards.
 */
async function shoot(page: Page, name: string, scroller?: string) {
  // Axe runs once per theme because contrast depends on the colours. The checks are soft: a
  // failure is recorded and the test goes on through the remaining screens.
  for (const scheme of ['light', 'dark'] as const) {
    await inScheme(page, scheme);
    await page.screenshot({ path: `test-results/history/${name}-${scheme}.png` });
    await expectAxeClean(page, `${name} (${scheme})`, { soft: true });
    if (scroller) {
      // Several elements can match a selector such as "main"; the last one in the document is
      // scrolled.
      const el = page.locator(scroller).last();
      await el.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // The list draws the rows it scrolled to in the next frame.
      await el.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      await settled(page);
      await page.screenshot({ path: `test-results/history/${name}-end-${scheme}.png` });
      await expectAxeClean(page, `${name} scrolled (${scheme})`, { soft: true });
      // Back to the top inside the loop, or the dark pass would begin with a picture of the list's
      // end.
      await el.evaluate((e) => e.scrollTo(0, 0));
    }
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** A finger pulling the list down from near its top, far enough for a refresh. */
async function pullDown(page: Page) {
  // Touches are sent through the browser's debugging protocol, which ties this helper to Chromium.
  // Playwright's mouse would not produce the touch events of a finger.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points when the finger lifts, so the `y` given with
  // "touchEnd" is not used.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }] });
  await touch('touchStart', 200);
  // Nine moves, at 210, 230 and so on to 370: the finger travels 170 px from its start at 200.
  // Small steps make it a drag and not a single jump.
  for (let y = 210; y <= 380; y += 20) await touch('touchMove', y);
  await touch('touchEnd', 380);
}

/**
 * The comma after the id closes the number: without it, ZL-1 would also match ZL-12.
 */
const card = (page: Page, id: string) => page.getByRole('button', { name: new RegExp(`^Course ZL-${id},`) });
const pill = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('one course shows one distance: the straight line says so until the road is known, then the road everywhere', async ({
  page,
  request,
}) => {
  const token = await sessionToken(request, NAMED);
  const id = await order(request, token, { vehicle: 'car', price: 12_500, payment_method: 'cash' });
  await move(request, id, 'delivered');
  await openApp(page, token);
  await tab(page, 'Courses');
  // Read from the gateway, the course carries only its two points: the list says so.
  const foot = (text: RegExp) => page.getByText(text);
  // Anchored at both ends, so the line must hold one decimal, the "à vol d’oiseau" mark and this
  // course's id, and nothing else.
  const straight = foot(new RegExp(`^(\\d+,\\d)${nnbsp}km à vol d’oiseau · ZL-${id}$`));
  await expect(straight).toBeVisible();
  await shoot(page, 'courses-straight-line');

  // The receipt follows the course, which learns its road: the road's length, unmarked.
  await card(page, id).click();
  const distance = page.locator('dl div').filter({ hasText: /^Distance/ });
  // The pattern ends at "km", so a figure still marked as a straight line does not pass. The
  // longer timeout allows for the road to be fetched after the screen opens.
  await expect(distance).toHaveText(new RegExp(`^Distance\\d+,\\d${nnbsp}km$`), { timeout: 15_000 });
  // Keeps the figure with its unit, say "14,2 km", to be looked for again on the list. It holds
  // digits, a comma, a space and letters, so it can go into a pattern without escaping.
  const road = (await distance.textContent())!.replace('Distance', '');
  await shoot(page, 'detail-road', 'main');

  // Back on the list, the same course shows the same figure.
  await page.goBack();
  await expect(foot(new RegExp(`^${road} · ZL-${id}$`))).toBeVisible();
  // Run after the road figure has appeared, this shows that the new line took the place of the old
  // one instead of being added beside it.
  await expect(straight).toHaveCount(0);
});

test('the list filters, each detail and its receipt, the figures and the payments', async ({
  page,
  request,
}) => {
  // Six screens photographed and checked with axe in both themes, and a payment to wait for.
  test.setTimeout(150_000);
  const token = await sessionToken(request, NAMED);
  const h = await seedHistory(request, token);
  await openApp(page, token);
  await tab(page, 'Courses');
  await expect(page.getByRole('heading', { name: 'Mes courses' })).toBeVisible();
  await expect(card(page, h.cancelled)).toBeVisible();
  await expect(card(page, h.cash)).toHaveAccessibleName(
    `Course ZL-${h.cash}, Livrée, vers Université de Kinshasa`,
  );
  // Three items for the three seeded courses. The filters below must split them into none in
  // progress, two delivered and one cancelled.
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await shoot(page, 'courses');

  await pill(page, 'En cours').click();
  await expect(page.getByRole('heading', { name: 'Aucune course en cours' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Commander une livraison' })).toBeVisible();
  await shoot(page, 'courses-empty');
  await pill(page, 'Livrées').click();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await pill(page, 'Annulées').click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Recommander' })).toHaveCount(1);

  // The cancelled course: faded route, reason, unbilled struck total, no payment state.
  await card(page, h.cancelled).click();
  await expect(page).toHaveURL(new RegExp(`/courses/${h.cancelled}$`));
  await expect(page.getByRole('heading', { name: `ZL-${h.cancelled}` })).toBeVisible();
  const receipt = page.locator('dl');
  await expect(receipt.getByText('Motif d’annulation')).toBeVisible();
  await expect(receipt.getByText('J’ai changé d’avis')).toBeVisible();
  // One row each for the two options the course was ordered with, express and fragile.
  await expect(receipt.getByText('Option')).toHaveCount(2);
  await expect(receipt.getByText('État du paiement')).toHaveCount(0);
  await expect(page.getByText('Total (non facturé)')).toBeVisible();
  // The price stays readable but struck through, as the cancelled course is not billed.
  await expect(page.locator('del')).toHaveText(fc(85_000));
  await expect(page.getByRole('button', { name: 'Aide' })).toBeVisible();
  await shoot(page, 'detail-cancelled', 'main');
  await page.getByRole('button', { name: 'Aide' }).click();
  await expect(page.getByRole('heading', { name: 'Centre d’aide' })).toBeVisible();
  await page.goBack();
  // The help must be gone before the course is checked again; otherwise the heading could be found
  // while the help still covers it.
  await expect(page.getByRole('heading', { name: 'Centre d’aide' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: `ZL-${h.cancelled}` })).toBeVisible();
  await page.getByRole('button', { name: 'Retour' }).click();

  // The delivered cash course: its payment state, no payment card.
  await pill(page, 'Livrées').click();
  await card(page, h.cash).click();
  await expect(page.getByRole('heading', { name: `ZL-${h.cash}` })).toBeVisible();
  await expect(page.locator('dl').getByText('État du paiement')).toBeVisible();
  await expect(page.locator('dl').getByText('Payé', { exact: true })).toBeVisible();
  await expect(page.getByText('Réessayer le paiement')).toHaveCount(0);
  // An exact match, so that the "Total (non facturé)" of a cancelled course would not do here.
  await expect(page.getByText('Total', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chronologie' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chauffeur' })).toBeVisible();
  await shoot(page, 'detail-cash', 'main');
  await page.getByRole('button', { name: 'Retour' }).click();

  // The delivered mobile-money course: the refused payment card above the receipt.
  await card(page, h.mobile).click();
  // Other polite live regions may be on the page, so the card is picked by its text. Being in such
  // a region, the refusal is also announced by screen readers.
  const paymentCard = page.locator('[aria-live="polite"]').filter({ hasText: 'Paiement refusé' });
  await expect(paymentCard).toContainText('Solde insuffisant.');
  await expect(page.getByRole('button', { name: 'Réessayer le paiement' })).toBeVisible();
  await expect(page.locator('dl').getByText('M-Pesa')).toBeVisible();
  await shoot(page, 'detail-mobile', 'main');
  await page.getByRole('button', { name: 'Retour' }).click();

  // The figures count the two delivered courses.
  await tab(page, 'Compte');
  await expect(page.getByText('Livraisons')).toBeVisible();
  const stats = page.locator('main').first();
  // 12 500 + 30 000 = 42 500: the course with the refused payment counts, and the cancelled one at
  // 85 000 does not.
  await expect(page.getByText(fc(42_500))).toBeVisible();
  // `exact` is needed, as a loose search for "2" would also match the amount above.
  await expect(stats.getByText('2', { exact: true })).toBeVisible();
  await shoot(page, 'account', 'main');

  // The payment history: the refused payment's reason, and its status in the danger colour.
  await page.getByRole('button', { name: 'Moyens de paiement' }).click();
  await expect(page.getByRole('heading', { name: 'Historique des paiements' })).toBeVisible();
  const refused = page.getByRole('button', { name: new RegExp(`M-Pesa · course ZL-${h.mobile}`) });
  await expect(refused).toContainText('Solde insuffisant.');
  const status = refused.getByText('Paiement refusé');
  await expect(status).toBeVisible();
  // Computed colours come back as rgb values, so the variable cannot be compared as written. A
  // throwaway span resolves it to the same form; its colour is read before it is removed, because
  // a detached element has no computed style.
  const [colour, danger] = await status.evaluate((el) => {
    const probe = document.createElement('span');
    probe.style.color = 'var(--zeli-danger-text)';
    document.body.append(probe);
    const wanted = getComputedStyle(probe).color;
    probe.remove();
    return [getComputedStyle(el).color, wanted];
  });
  expect(colour).toBe(danger);
  await shoot(page, 'payments');
  await refused.click();
  await expect(page).toHaveURL(new RegExp(`/courses/${h.mobile}$`));
});

test('pulling the empty list down fetches the courses again', async ({ page, request }) => {
  const token = await sessionToken(request, NAMED);
  await openApp(page, token);
  await tab(page, 'Courses');
  await expect(page.getByRole('heading', { name: 'Aucune course pour l’instant' })).toBeVisible();
  // Ordered through the gateway once the empty list is on screen, so the app has taken no part in
  // it and has to fetch to learn of it.
  const id = await order(request, token, { vehicle: 'car', price: 9_000, payment_method: 'cash' });

  await pullDown(page);
  await expect(card(page, id)).toBeVisible();
  // In progress: the card opens the live tracking, and offers no repeat.
  await expect(page.getByRole('button', { name: 'Recommander' })).toHaveCount(0);
  await card(page, id).click();
  // A course still under way leads to /tracking, whereas the finished ones in the test above open
  // under /courses.
  await expect(page).toHaveURL(new RegExp(`/tracking/${id}$`));
});

test('pulling the payment history down fetches it again', async ({ page, request }) => {
  const token = await sessionToken(request, NAMED);
  const first = await order(request, token, { vehicle: 'car', price: 9_000, payment_method: 'cash' });
  await move(request, first, 'delivered');
  await openApp(page, token);
  await tab(page, 'Compte');
  await page.getByRole('button', { name: 'Moyens de paiement' }).click();
  await expect(page.getByRole('button', { name: new RegExp(`course ZL-${first}`) })).toBeVisible();
  // Created after the first payment has been seen, so the history on screen is out of date when
  // the pull begins.
  const second = await order(request, token, { vehicle: 'bus', price: 21_000, payment_method: 'cash' });
  await move(request, second, 'delivered');
  // The default choice for the next orders, made before the pull, stays as it was.
  await page.getByRole('radio', { name: /^Via l’application/ }).click();
  await page.getByRole('radio', { name: /M-Pesa/ }).click();

  await pullDown(page);
  // Waiting for the new row ensures that the refresh is over before the two radios are read;
  // earlier, they could still show the state from before the pull.
  await expect(page.getByRole('button', { name: new RegExp(`course ZL-${second}`) })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await expect(page.getByRole('radio', { name: /^Via l’application/ })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('radio', { name: /M-Pesa/ })).toHaveAttribute('aria-checked', 'true');
});

test('repeating a cancelled express course opens the order screen', async ({ page, request }) => {
  const token = await sessionToken(request, NAMED);
  const id = await order(request, token, {
    vehicle: 'truck',
    price: 85_000,
    payment_method: 'cash',
    is_express: true,
    is_fragile: true,
    weight: 350,
  });
  await move(request, id, 'cancelled', 'Autre : test');
  await openApp(page, token);
  await tab(page, 'Courses');
  await page.getByRole('button', { name: 'Recommander' }).click();
  await expect(page).toHaveURL(/\/order$/);
  // The same delivery, fragile as it was, but not express again.
  await expect(page.getByRole('switch', { name: /Express/ })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: /Fragile/ })).toHaveAttribute('aria-checked', 'true');
});

test('profile edit checks the e-mail, saves and closes', async ({ page, request }) => {
  const token = await sessionToken(request, NAMED);
  await openApp(page, token);
  await tab(page, 'Compte');
  await page.getByRole('button', { name: 'Modifier le profil de Grâce Kabeya' }).click();
  await expect(page.getByRole('heading', { name: 'Informations personnelles' })).toBeVisible();
  const first = page.getByRole('textbox', { name: 'Prénom' });
  // The saved name must have arrived before typing starts, or a late fill of the form could
  // overwrite what the test enters.
  await expect(first).toHaveValue('Grâce');
  await expect(page.getByRole('textbox', { name: 'Téléphone' })).toBeDisabled();

  const email = page.getByRole('textbox', { name: 'E-mail (optionnel)' });
  // Three different mistakes: a domain without a dot, a space in the name, and a doubled @ sign.
  for (const wrong of ['grace@zeli', 'grace kabeya@zeli.cd', 'grace@@zeli.cd']) {
    await email.fill(wrong);
    await page.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByText('Adresse e-mail invalide.')).toBeVisible();
  }
  // Spaces alone must count as empty. The e-mail still holds the last wrong value, so the form is
  // photographed with neither field valid.
  await first.fill('   ');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Le prénom est obligatoire.')).toBeVisible();
  await shoot(page, 'edit-profile-errors');

  await first.fill('Grâcia');
  // An empty address is accepted, as the field is optional; only a filled one is checked for its
  // form.
  await email.fill('');
  await page.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Profil mis à jour.')).toBeVisible();
  // The button on the account screen now bears the new name, which shows that the form has closed
  // and that the screen behind it was updated.
  await expect(page.getByRole('button', { name: 'Modifier le profil de Grâcia Kabeya' })).toBeVisible();
});

test('theme "Sombre" switches the whole app at once; sign-out goes back to the phone screen', async ({
  page,
  request,
}) => {
  const token = await sessionToken(request, NAMED);
  await openApp(page, token);
  await tab(page, 'Compte');
  await page.getByRole('button', { name: /^Apparence/ }).click();
  await expect(page.getByRole('radio', { name: /Automatique/ })).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'theme-sheet');
  // From the tap, frame by frame: when the page takes the dark theme (its `data-theme`), and when
  // the page and the tab bar wear the dark theme's own background (#021a2a) and surface (#04263b).
  // The two are checked apart: the tap must be answered at once, and the change must then last
  // its 280 ms, whatever else a loaded test machine delays between them.
  const { switched, done } = await page.evaluate(
    () =>
      new Promise<{ switched: number; done: number }>((resolve) => {
        const radio = [...document.querySelectorAll('[role="radio"]')].find((r) =>
          r.textContent?.includes('Sombre'),
        );
        const nav = document.querySelector('nav[aria-label="Navigation principale"]')!;
        const t0 = performance.now();
        // Infinity stands for "not seen yet". The first frame with the dark attribute replaces it,
        // and the test in `check` keeps later frames from moving the mark.
        let switched = Infinity;
        (radio as HTMLElement).click();
        const check = () => {
          const now = performance.now() - t0;
          if (switched === Infinity && document.documentElement.dataset.theme === 'dark') switched = now;
          const page = getComputedStyle(document.documentElement).backgroundColor;
          const bar = getComputedStyle(nav).backgroundColor;
          // Both surfaces must show their final colour in the same frame, so a tab bar lagging
          // behind the page counts in the duration. After 3 s the watch gives up with an infinite
          // end, which fails the limits below instead of hanging.
          if (page === 'rgb(2, 26, 42)' && bar === 'rgb(4, 38, 59)') resolve({ switched, done: now });
          else if (now > 3_000) resolve({ switched, done: Infinity });
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  // The tap answered within a few frames; then 280 ms of animation, and the frame that shows its end.
  expect(switched).toBeLessThanOrEqual(100);
  // Only the span between the two marks counts: a switch seen at 30 ms must be finished by 350 ms.
  // The extra 40 ms cover the frames around the end.
  expect(done - switched).toBeLessThanOrEqual(280 + 40);
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  await expect(page.getByRole('button', { name: /^Apparence/ })).toContainText('Sombre');

  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('dialog', { name: 'Se déconnecter ?' })).toBeVisible();
  await shoot(page, 'sign-out-dialog');
  // Declining comes first: the dialog must close and the account stay open, which proves that the
  // button alone does not sign out.
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/account$/);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // The page and the dialog each have a button with this name, so the search is limited to the
  // dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page).toHaveURL(/\/auth$/);
});
