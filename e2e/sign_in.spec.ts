/*
 * Drives the sign-in screens through their accessible names and checks the address reached, the
 * requests sent and the messages shown. Most tests follow one path: the phone screen is opened, a
 * number is submitted, the code is read back from the sandbox, and its digits are typed at the
 * page level into whatever holds the focus. Order matters throughout: a code is read after the
 * request that creates it, the field must have the focus before typing, and faults, routes and
 * request listeners are in place before the click or key they observe. Failures come either from a
 * rule posted to the sandbox or from a request stopped in the browser.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { expectAxeClean } from './axe';
import { filesImportedBy } from './support/built';
import { refusedRequests } from './support/console';
import { codeFor, resetAndWatchConsole } from './support/session';

// The sign-in flow in a phone-sized Chromium against the sandbox: number, code by "WhatsApp",
// first profile, and the help and legal pages around them.

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
/**
 * Both constants are international forms, used to ask the sandbox for a code. The tests type the
 * national part by hand (812345678 or 998877665), so a changed number has to change in both
 * places.
 */
const knownTel = '+243812345678'; // Grâce Kabeya
const unnamedTel = '+243998877665'; // an account without a first name yet

// Chromium logs every HTTP failure it sees (the gateway refusals these tests provoke, the
// favicon the app does not ship); those are network entries, not errors of the app.
resetAndWatchConsole(test, refusedRequests);

/**
 * Posts a rule that makes the sandbox fail or delay a matching call, and checks that the rule was
 * accepted, since a refused one would let the test run on without its failure. Callers count on a
 * rule being used up by one call: after a single 503 on the profile save, pressing the same button
 * again succeeds.
 */
async function fault(request: APIRequestContext, body: object) {
  expect((await request.post(`${sandbox}/__sandbox/faults`, { data: body })).ok()).toBe(true);
}

/**
 * Both fields are found by role and accessible name, so a changed label breaks these tests even
 * when the screen looks the same.
 */
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro de téléphone' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code à 6 chiffres' });

/**
 * Opens a location the way a link inside the app does. Reloading would start at the splash again
 * (a deep location waits for the session check, then the signed-in app opens at home).
 */
async function openInApp(page: Page, location: string) {
  // The function runs inside the page, so the location has to be passed as an argument; it can't
  // be captured from the test's scope.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    // pushState changes the address without firing popstate, so the event is sent by hand for code
    // that listens to it.
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
  // The location is used as a regular expression as it stands, anchored only at its end. Pass
  // plain paths such as /account/help; a question mark would be read as part of the pattern.
  await expect(page).toHaveURL(new RegExp(`${location}$`));
}

async function openPhoneScreen(page: Page) {
  await page.goto('/');
  // The app starts at the root and moves to the phone screen by itself, hence the longer wait
  // before the field is looked for.
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 });
  await expect(phoneField(page)).toBeVisible();
}

/** Types a national number and asks for the code; ends on the code screen. */
async function askCode(page: Page, national: string) {
  // The number goes in without its country code: 812345678 is what the gateway knows as
  // +243812345678.
  await phoneField(page).fill(national);
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
  // Ending on a focused field is what lets callers use page.keyboard straight away.
  await expect(codeField(page)).toBeFocused();
}

test('an existing customer signs in with the code and lands on the home tab', async ({ page, request }) => {
  await openPhoneScreen(page);
  const button = page.getByRole('button', { name: 'Recevoir le code' });
  // Keys are sent one at a time, so the formatting while typing is exercised. Seven digits leave
  // the number incomplete; the two that follow make nine, shown as 81 234 5678.
  await phoneField(page).pressSequentially('8123456');
  await expect(button).toBeDisabled();
  await expect(page.getByRole('img', { name: 'Numéro valide' })).toHaveCount(0);
  await phoneField(page).pressSequentially('78');
  await expect(phoneField(page)).toHaveValue('81 234 5678');
  await expect(page.getByRole('img', { name: 'Numéro valide' })).toBeVisible();
  await button.click();

  await expect(page).toHaveURL(/\/auth\/otp$/);
  await expect(page.getByText('Code à 6 chiffres envoyé au +243 81 234 5678')).toBeVisible();
  // Read once the code screen is showing, when the request that creates the code has been
  // answered.
  const code = await codeFor(request, knownTel);
  // Typed before the hidden code field has the focus (the page's entrance moves it there), the
  // digits would go nowhere.
  await expect(codeField(page)).toBeFocused();
  // Five digits must not start the check, so the field stays enabled. The sixth one submits by
  // itself: no button is pressed before the home tab is expected.
  await page.keyboard.type(code.slice(0, 5));
  await expect(codeField(page)).toBeEnabled();
  await page.keyboard.type(code.slice(5));
  await expect(page).toHaveURL(/\/home$/);
});

test('the home tab’s files come while the code screen waits: none is fetched once the code is typed', async ({
  page,
  request,
}) => {
  const warmed = filesImportedBy('src/app/warm_home.ts');
  const arrived = new Set<string>();
  // Listens before the first navigation, so files that arrive with the phone screen count too.
  // Paths are compared without their origin, in the form the warmed list uses.
  page.on('requestfinished', (r) => arrived.add(new URL(r.url()).pathname));
  await openPhoneScreen(page);
  await phoneField(page).fill('812345678');
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  await expect(codeField(page)).toBeFocused();
  // Every file the code screen starts loading for the home tab has arrived (not "the network
  // was quiet": the page starts them when it is idle, which a busy machine delays).
  await expect.poll(() => warmed.filter((f) => !arrived.has(f)), { timeout: 15_000 }).toEqual([]);
  const late: string[] = [];
  // From here on a script or stylesheet request is recorded and aborted. It is set after the wait
  // above, otherwise it would cut off the very files being warmed.
  await page.route(/\/assets\/.*\.(js|css)$/, (route) => {
    late.push(new URL(route.request().url()).pathname);
    return route.abort();
  });
  // Typed straight away, because the focus was checked before the wait for the files.
  await page.keyboard.type(await codeFor(request, knownTel));
  await expect(page).toHaveURL(/\/home$/);
  await expect(
    page.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true }),
  ).toBeVisible();
  // A loaded map tile shows that the map is really running, not just that the address changed,
  // which gives late requests the time to appear before the list is checked.
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible({ timeout: 15_000 });
  expect(late).toEqual([]);
});

test('a new customer registers, accepts the terms and lands on the home tab', async ({ page, request }) => {
  await openPhoneScreen(page);
  await page.getByRole('button', { name: 'Inscription' }).click();
  await expect(page.getByRole('heading', { name: /Créez votre\s+compte Zeli/ })).toBeVisible();
  const create = page.getByRole('button', { name: 'Créer mon compte' });
  // The other fields are valid and the consent is given, so the blank first name is the one reason
  // left for the disabled button.
  await page.getByRole('textbox', { name: 'Prénom' }).fill('   ');
  await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Mukendi');
  await phoneField(page).fill('970000001');
  const consent = page.getByRole('checkbox', { name: /J’accepte les Conditions d’utilisation/ });
  await consent.check();
  // A first name of spaces is no first name.
  await expect(create).toBeDisabled();
  await page.getByRole('textbox', { name: 'Prénom' }).fill('Aline');
  await expect(create).toBeEnabled();

  // The link opens the page and leaves the consent alone; the rest of the sentence toggles it.
  await consent.uncheck();
  // The wait for the new tab starts before the click; started after it, a tab that opens quickly
  // could be missed.
  const [legal] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('link', { name: 'Conditions d’utilisation' }).click(),
  ]);
  await expect(legal).toHaveURL(/\/site\/legals\/cgu$/);
  await legal.close();
  await expect(consent).not.toBeChecked();
  // The position is measured from the element's top left corner, which replaces the default click
  // at its centre.
  await page
    .getByText('de Zeli.', { exact: false })
    .first()
    .click({ position: { x: 2, y: 8 } });
  await expect(consent).toBeChecked();

  await page.getByRole('button', { name: 'Femme' }).click();
  await expect(page.getByRole('button', { name: 'Femme' })).toHaveAttribute('aria-pressed', 'true');
  // Armed before the click and awaited after it, so the request can't leave unseen.
  const registered = page.waitForRequest((r) => r.url().endsWith('/auth/otp/register'));
  await create.click();
  // An exact comparison: the typed 970000001 gains +243, the button Femme becomes F, and a field
  // added to the body would fail the test.
  expect((await registered).postDataJSON()).toEqual({
    tel: '+243970000001',
    prenom: 'Aline',
    nom: 'Mukendi',
    sexe: 'F',
  });
  await expect(page).toHaveURL(/\/auth\/otp$/);
  // Keys typed before the screen has put the focus in the field would be lost, as a person's
  // would: wait for it, as askCode does.
  await expect(codeField(page)).toBeFocused();
  await page.keyboard.type(await codeFor(request, '+243970000001'));
  await expect(page).toHaveURL(/\/home$/);
});

test('an account without a first name goes through the first-profile step', async ({ page, request }) => {
  await openPhoneScreen(page);
  await askCode(page, '998877665');
  await page.keyboard.type(await codeFor(request, unnamedTel));
  await expect(page).toHaveURL(/\/auth\/profile$/);
  await expect(page.getByRole('heading', { name: 'Bienvenue sur Zeli' })).toBeVisible();

  const start = page.getByRole('button', { name: 'Commencer' });
  const first = page.getByRole('textbox', { name: 'Prénom' });
  await expect(first).toBeFocused();
  // Two spaces replace the empty value, so the button has to judge the trimmed name and not the
  // length.
  await first.fill('  ');
  await expect(start).toBeDisabled();

  // A failed save keeps the names and says why.
  await fault(request, {
    path: '/auth/api/v1/me$',
    method: 'PUT',
    status: 503,
    body: '{"message":"Service momentanément indisponible."}',
  });
  await first.fill('Patrice');
  // This save uses up the fault, which leaves the next press to reach the sandbox's normal answer.
  await start.click();
  await expect(page.getByText('Service momentanément indisponible.')).toBeVisible();
  await expect(first).toHaveValue('Patrice');
  await expect(page).toHaveURL(/\/auth\/profile$/);

  // Armed after the failed save, so it catches the second one. The method is checked as well,
  // since the address alone would also match a read of the profile.
  const saved = page.waitForRequest((r) => r.url().endsWith('/auth/api/v1/me') && r.method() === 'PUT');
  await start.click();
  // A partial match: the body may carry other fields next to the first name.
  expect((await saved).postDataJSON()).toMatchObject({ prenom: 'Patrice' });
  await expect(page).toHaveURL(/\/home$/);
});

// One body makes two tests, with and without reduced motion. The message, the emptied field and
// the focus must be the same in both; only the shake differs.
for (const reduced of [false, true]) {
  test(`a wrong code says why, empties the boxes and ${reduced ? 'stays still' : 'shakes'}`, async ({
    page,
    request,
  }) => {
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await openPhoneScreen(page);
    await askCode(page, '812345678');
    const code = await codeFor(request, knownTel);
    // The wrong code must differ from the real one, whatever the sandbox drew: for 000000 it is
    // 111111, for anything else 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // Installed after the page has loaded, because a full load would replace the window and drop
    // the wrapper; moves inside the app keep it.
    await page.evaluate(() => {
      const w = window as unknown as { animations: string[] };
      w.animations = [];
      const animate = Element.prototype.animate;
      // Records the id of each animation, then calls the real method with the same element and
      // arguments, so the page behaves as before. Options can also be a plain duration in
      // milliseconds, which has no id, hence the type check.
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const options = args[1];
        if (typeof options === 'object' && options?.id) w.animations.push(options.id);
        return animate.apply(this, args);
      };
    });
    await page.keyboard.type(wrong);
    await expect(page.getByRole('alert').filter({ hasText: /code/i })).toBeVisible();
    await expect(codeField(page)).toHaveValue('');
    await expect(codeField(page)).toBeFocused();
    const animations = await page.evaluate(() => (window as unknown as { animations: string[] }).animations);
    // Read after the message and the emptied field have been seen. With reduced motion the id must
    // be absent, otherwise present.
    expect(animations.includes('otp-shake')).toBe(!reduced);

    // Typing again clears the message; the right code still signs in.
    await page.keyboard.type(code.slice(0, 1));
    // One digit is enough to clear the message, and the other five complete the code from an empty
    // field.
    await expect(page.getByRole('alert').filter({ hasText: /code/i })).toHaveCount(0);
    await page.keyboard.type(code.slice(1));
    await expect(page).toHaveURL(/\/home$/);
  });
}

// The same recovery is checked for two causes: a request that never leaves the browser and a 503
// from the sandbox. Only the expected message and the way to provoke it differ.
for (const failure of ['no connection', 'a failing gateway'] as const) {
  test(`${failure} during the check keeps the digits, sent again with the action key`, async ({
    page,
    request,
  }) => {
    await openPhoneScreen(page);
    await askCode(page, '812345678');
    const code = await codeFor(request, knownTel);
    let message: string;
    if (failure === 'no connection') {
      message = 'Connexion indisponible. Réessayez.';
      let dropped = false;
      // The first check is aborted and later ones are passed on, so the retry with Enter reaches
      // the sandbox. Without the flag the retry would fail as well.
      await page.route('**/auth/otp/verify-code', (route) => {
        if (dropped) return route.fallback();
        dropped = true;
        return route.abort('internetdisconnected');
      });
    } else {
      message = 'Service momentanément indisponible.';
      await fault(request, { path: '/auth/otp/verify-code$', status: 503, body: `{"message":"${message}"}` });
    }
    await page.keyboard.type(code);
    await expect(page.getByRole('alert').filter({ hasText: message })).toBeVisible();
    // Unlike a wrong code, which empties the field, a failure that says nothing about the code
    // must leave the six digits in place.
    await expect(codeField(page)).toHaveValue(code);
    await expect(codeField(page)).toBeFocused();
    // The digits are already complete, so no further typing can trigger the check; the key has to.
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
  });
}

test('the code is pasted from a WhatsApp message', async ({ page, request, context }) => {
  // Writing is for the test, which fills the clipboard; reading is for the page's paste button.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPhoneScreen(page);
  await askCode(page, '812345678');
  const paste = page.getByRole('button', { name: 'Coller le code' });

  // Five digits are one short of a code, so the button must answer with its message and not fill
  // the field.
  await page.evaluate(() => navigator.clipboard.writeText('Votre code : 12345'));
  await paste.click();
  await expect(page.getByText('Aucun code à 6 chiffres copié.')).toBeVisible();

  const code = await codeFor(request, knownTel);
  await page.evaluate(
    (c) =>
      navigator.clipboard.writeText(`Zeli : votre code de vérification est ${c}. Il expire dans 10 minutes.`),
    code,
  );
  // The copied sentence also holds the 10 of its expiry time; the six digits in a row have to be
  // picked out of it. Pasting submits too, with no further press.
  await paste.click();
  await expect(page).toHaveURL(/\/home$/);
});

/** The page's clock, stopped now. */
async function pauseClock(page: Page): Promise<number> {
  // A little ahead of the page's time, which keeps running while this call travels.
  const at = (await page.evaluate(() => Date.now())) + 200;
  // The clock can only be paused at a time still to come, which the added 200 ms provides. The
  // time is returned so that callers can work out later ones from it, and the clock must have been
  // installed beforehand.
  await page.clock.pauseAt(at);
  return at;
}

/**
 * Makes the page believe it was hidden or shown again, while the real tab stays in front.
 */
async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    // The property is set on the document itself and covers the browser's own getter. It has to be
    // configurable, or the delete in the other branch could not bring that getter back.
    if (h) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    else delete (document as unknown as Record<string, unknown>).visibilityState;
    // The browser saw no change, so the event has to be sent by hand, after the property, for
    // listeners to read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('the resend countdown runs from its deadline, then a new code can be sent', async ({
  page,
  request,
}) => {
  // Installed before the page loads, so the app's timers and dates use the controlled clock from
  // the start.
  await page.clock.install();
  await openPhoneScreen(page);
  await askCode(page, '812345678');
  const countdown = page.getByText(/^Renvoyer le code dans/);
  await expect(countdown).toHaveText('Renvoyer le code dans 1:00');
  await pauseClock(page);
  // With the clock stopped, time moves only by these calls, and they fire the timers that fall due
  // on the way: 1 second, then 59, make up the full minute.
  await page.clock.runFor(1000);
  await expect(countdown).toHaveText('Renvoyer le code dans 0:59');
  await page.clock.runFor(59_000);
  const resend = page.getByRole('button', { name: 'Renvoyer le code' });
  await expect(resend).toBeVisible();
  await expect(countdown).toHaveCount(0);

  // Read before the resend, because the same question asked afterwards returns the new code.
  const first = await codeFor(request, knownTel);
  await resend.click();
  await expect(page.getByText('Nouveau code envoyé.')).toBeVisible();
  await expect(countdown).toHaveText('Renvoyer le code dans 1:00');
  const second = await codeFor(request, knownTel);
  expect(second).not.toBe(first);
  // Timers run by themselves again for the rest of the sign-in.
  await page.clock.resume();
  // Pasted straight into the field with the space some messages put in the middle.
  await codeField(page).fill(`${second.slice(0, 3)} ${second.slice(3)}`);
  await expect(page).toHaveURL(/\/home$/);
});

test('time spent in another app counts down, and the keyboard comes back', async ({ page }) => {
  await page.clock.install();
  await openPhoneScreen(page);
  await askCode(page, '812345678');
  const countdown = page.getByText(/^Renvoyer le code dans/);
  await expect(countdown).toHaveText('Renvoyer le code dans 1:00');
  const paused = await pauseClock(page);
  // The focus is taken away first, so finding it there at the end proves that the return put it
  // back.
  await codeField(page).blur();

  await setHidden(page, true);
  // Thirty seconds pass without a single timer running, as in a frozen background tab.
  await page.clock.setSystemTime(paused + 30_000);
  // Changing the system time fires no timers, so the text is still the old one. This shows that
  // the later jump comes from the return to the page and not from a tick.
  await expect(countdown).toHaveText('Renvoyer le code dans 1:00');
  await setHidden(page, false);
  // Sixty seconds less thirty leaves 0:30, or 0:29 when part of a second had already passed before
  // the clock was stopped. A countdown that merely counted its ticks would still stand near 1:00.
  await expect(countdown).toHaveText(/Renvoyer le code dans 0:(30|29)$/);
  await expect(codeField(page)).toBeFocused();
});

test('a gateway failure shows under the phone field and keeps the register mode', async ({
  page,
  request,
}) => {
  await openPhoneScreen(page);
  await page.getByRole('button', { name: 'Inscription' }).click();
  await page.getByRole('textbox', { name: 'Prénom' }).fill('Aline');
  await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Mukendi');
  await phoneField(page).fill('970000002');
  await page.getByRole('checkbox', { name: /J’accepte les/ }).check();
  await fault(request, {
    path: '/auth/otp/register$',
    status: 503,
    body: '{"message":"Service momentanément indisponible."}',
  });
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  const error = page.getByRole('alert').filter({ hasText: 'Service momentanément indisponible.' });
  await expect(error).toBeVisible();
  // Still on the phone screen, with the register mode pressed and the first name kept: the failure
  // must not reset the form.
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole('button', { name: 'Inscription' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: 'Prénom' })).toHaveValue('Aline');

  // The gateway's own refusal (a number that already has an account) is shown the same way.
  await phoneField(page).fill('812345678');
  // Editing the number removes the old message, so the next one can't be confused with it.
  await expect(error).toHaveCount(0);
  await page.getByRole('button', { name: 'Créer mon compte' }).click();
  // The fault was used up by the first press, so this refusal is the sandbox's own answer to a
  // number it knows.
  await expect(page.getByRole('alert').filter({ hasText: 'Ce numéro a déjà un compte.' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth$/);
});

test('a double tap sends one request', async ({ page, request }) => {
  await openPhoneScreen(page);
  let sent = 0;
  // Only POST requests count, so another method on the same address would not add to the total.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/otp/request') && r.method() === 'POST') sent++;
  });
  // The delay keeps the first request open for 800 ms, long enough for the second click to land
  // while it is still pending.
  await fault(request, { path: '/auth/otp/request$', delayMs: 800 });
  await phoneField(page).fill('812345678');
  await page.getByRole('button', { name: 'Recevoir le code' }).dblclick();
  await expect(page.getByRole('button', { name: 'Recevoir le code, chargement' })).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/otp$/);
  // Checked once the code screen is reached, so a second request sent in the meantime would have
  // been counted.
  expect(sent).toBe(1);
});

test('back from the code screen finds the phone screen as it was left', async ({ page }) => {
  await openPhoneScreen(page);
  await askCode(page, '812345678');
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // The number is kept in its formatted form and still counts as valid, so a code can be asked for
  // again without retyping.
  await expect(phoneField(page)).toHaveValue('81 234 5678');
  await expect(page.getByRole('button', { name: 'Recevoir le code' })).toBeEnabled();
});

test('the help centre: topics open one by one, and the support address when no mail app opens', async ({
  page,
  request,
}) => {
  await openPhoneScreen(page);
  await askCode(page, '812345678');
  await page.keyboard.type(await codeFor(request, knownTel));
  await expect(page).toHaveURL(/\/home$/);
  // Moves inside the running app, since a reload would end on the home tab.
  await openInApp(page, '/account/help');
  await expect(page.getByRole('heading', { name: 'Centre d’aide' })).toBeVisible();
  await expect(page.getByText('Une question ? Nous sommes là 7 j/7, de 6 h à 22 h.')).toBeVisible();

  const damaged = page.getByText('Ma marchandise est endommagée, que faire ?');
  const answer = page.getByText(/référence de la course \(ZL-…\)/);
  // Hidden also holds for text that is not in the page at all, so this passes whether closed
  // answers are left out or merely not shown.
  await expect(answer).toBeHidden();
  await damaged.click();
  await expect(answer).toBeVisible();
  // An answer from another topic stays closed: opening one must not open the rest.
  await expect(page.getByText(/Oui, gratuitement/)).toBeHidden();

  await page.getByRole('button', { name: 'E-mail' }).click();
  await expect(page.getByText('support@zeli.cd')).toBeVisible({ timeout: 5000 });
});

test.describe('looks', () => {
  for (const scheme of ['light', 'dark'] as const) {
    // Two colour schemes and two sizes give four tests, each walking through the whole flow once.
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`${scheme} ${size.width}×${size.height}: axe finds nothing serious`, async ({
        page,
        request,
        context,
      }, info) => {
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await page.setViewportSize(size);
        // Reduced motion keeps the pictures from catching an animation halfway.
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        // Every screen in the states a user meets: empty, ready (enabled main button), busy,
        // with an error line, with a toast.
        const shot = async (name: string) => {
          // Scheme and size are part of the file name, as in phone-dark-360x640.png, so pictures
          // from the different runs can be told apart.
          await page.screenshot({
            path: info.outputPath(`${name}-${scheme}-${size.width}x${size.height}.png`),
          });
          await expectAxeClean(page, name, { soft: true });
        };
        await openPhoneScreen(page);
        await shot('phone');
        // This number is typed once and serves both modes: the failed registration and the later
        // sign-in use it without filling the field again.
        await phoneField(page).fill('998877665');
        await expect(page.getByRole('button', { name: 'Recevoir le code' })).toBeEnabled();
        await shot('phone-ready');
        await page.getByRole('button', { name: 'Inscription' }).click();
        await shot('register');
        await page.getByRole('textbox', { name: 'Prénom' }).fill('Patrice');
        await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Lumumba');
        await page.getByRole('checkbox', { name: /J’accepte les/ }).check();
        await expect(page.getByRole('button', { name: 'Créer mon compte' })).toBeEnabled();
        await shot('register-ready');
        await fault(request, {
          path: '/auth/otp/register$',
          status: 503,
          body: '{"message":"Service momentanément indisponible."}',
        });
        await page.getByRole('button', { name: 'Créer mon compte' }).click();
        await expect(
          page.getByRole('alert').filter({ hasText: 'Service momentanément indisponible.' }),
        ).toBeVisible();
        await shot('register-error');
        await page.getByRole('button', { name: 'Connexion' }).click();
        // Three seconds hold the busy state long enough for the picture and the accessibility
        // check; the wait for the code screen below is longer for the same reason.
        await fault(request, { path: '/auth/otp/request$', delayMs: 3000 });
        await page.getByRole('button', { name: 'Recevoir le code' }).click();
        await expect(page.getByRole('button', { name: 'Recevoir le code, chargement' })).toBeVisible();
        await shot('phone-busy');
        await expect(page).toHaveURL(/\/auth\/otp$/, { timeout: 10_000 });
        await expect(codeField(page)).toBeFocused();
        // Two digits show a partly filled field without starting a check.
        await page.keyboard.type('12');
        await shot('otp');
        await page.evaluate(() => navigator.clipboard.writeText('Bonjour'));
        await page.getByRole('button', { name: 'Coller le code' }).click();
        await expect(page.getByText('Aucun code à 6 chiffres copié.')).toBeVisible();
        await shot('otp-toast');
        const code = await codeFor(request, unnamedTel);
        // The 12 typed earlier has to go first. Left in place, it would be followed by the new
        // digits and 120000 would be complete after four of them.
        await codeField(page).fill('');
        await page.keyboard.type(code === '000000' ? '111111' : '000000');
        await expect(page.getByRole('alert').filter({ hasText: /code/i })).toBeVisible();
        await shot('otp-error');
        // No clearing is needed here, because the wrong code has already emptied the field.
        await page.keyboard.type(code);
        await expect(page).toHaveURL(/\/auth\/profile$/);
        await page.getByRole('textbox', { name: 'Prénom' }).fill('Patrice');
        await shot('profile');
        // Delays the save alone: the rule names PUT, so a read of the same address is not held
        // back.
        await fault(request, { path: '/auth/api/v1/me$', method: 'PUT', delayMs: 3000 });
        await page.getByRole('button', { name: 'Commencer' }).click();
        await expect(page.getByRole('button', { name: /^Commencer, chargement/ })).toBeVisible();
        await shot('profile-busy');
        // Reaching the home tab shows that the delayed save went through, and the help page can
        // then be opened inside the signed-in app.
        await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
        await openInApp(page, '/account/help');
        await page.getByText('Puis-je annuler une course ?').click();
        await expect(page.getByText(/Oui, gratuitement/)).toBeVisible();
        await shot('help');
      });
    }
  }
});
