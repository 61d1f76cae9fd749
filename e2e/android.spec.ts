/*
 * Drives the app in a page dressed as the Android shell and checks, journey by journey, which
 * plugin calls it made. The native fixture attaches a scripted phone to the page before the test
 * body runs; that NativeSide object holds the keystore, the files, the permissions and the
 * recorded calls, and it outlives page reloads because it lives in the test process. A test
 * typically prepares this state, loads the app, acts through visible controls, then polls the
 * recorded calls. The sandbox gateway is reset before each test, and helpers either sign in
 * through the form or place a token in the keystore before the first load. When the body is done,
 * the fixture also fails the test on unscripted calls and web fallbacks.
 */
import { expect, test as base, type APIRequestContext, type Page } from './fixtures';
import { buildShellAssets, NativeSide, SHELL_ORIGIN, SHELL_USER_AGENT } from './support/android_shell';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { cameraPhoto, confirm, orderCourse, orderFromHome, received, seePrice, sheet } from './support/order';
import { taglineFonts } from './support/fonts';
import { expectReachable } from './support/reach';
import { NAMED, sandbox, sessionToken } from './support/session';

// The app inside its Android shell: the shell's page, bridge and plugin list, with a scripted
// native side (e2e/support/android_shell.ts) that records each plugin call. Each journey checks
// the calls the app made and that no web facility stood in for a plugin the shell has.

const test = base.extend<{ native: NativeSide }, { assets: string }>({
  // eslint-disable-next-line no-empty-pattern
  assets: [async ({}, use) => use(buildShellAssets()), { scope: 'worker', timeout: 180_000 }],
  // Code before use() runs ahead of the test body and code after it once the body has finished, so
  // a test taking this fixture gets the closing checks without asking for them.
  native: async ({ context, page, assets }, use, testInfo) => {
    const native = new NativeSide();
    // Attached before the body gets control, so the page's first navigation already meets the
    // scripted shell.
    await native.attach(context, page, assets);
    await use(native);
    // The record is attached ahead of the two expectations below, since a failing expectation
    // throws and would leave the report without the calls that explain it.
    await testInfo.attach('plugin calls', {
      body: JSON.stringify(native.calls),
      contentType: 'application/json',
    });
    // Compared with an empty list rather than by length, so a failure prints the offending calls
    // themselves.
    expect(native.unscripted, 'plugin calls no handler answers').toEqual([]);
    expect(native.webFallbacks, 'web facilities used where the shell has a plugin').toEqual([]);
  },
});

// With this base URL, goto('/') loads the shell's origin instead of the web server's address.
test.use({ userAgent: SHELL_USER_AGENT, baseURL: SHELL_ORIGIN });

// The sandbox keeps orders and sessions between requests. A course left by an earlier test could
// change the first page shown or be the one sendOrder reads back, so a failed reset stops the test
// here.
test.beforeEach(async ({ request }) => {
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
});

/**
 * The full key as the plugin receives it in prefixedKey, prefix included. The same string indexes
 * native.keystore, so tests can both seed the token and look for its calls.
 */
const TOKEN_KEY = 'capacitor-storage_access_token';
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro de téléphone' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code à 6 chiffres' });
const accountTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Compte' });
/**
 * Matched exactly, and used throughout as the sign that the home tab has really been drawn, which
 * the address alone does not show.
 */
const searchButton = (page: Page) =>
  page.getByRole('button', { name: 'Rechercher une adresse de livraison', exact: true });

/**
 * Signs in through the form, taking the one-time code from the sandbox instead of a message. The
 * lookup goes by NAMED, so the digits typed here must lead to that same number.
 */
async function signInByCode(page: Page, request: APIRequestContext) {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await phoneField(page).fill('812345678');
  await page.getByRole('button', { name: 'Recevoir le code' }).click();
  // The keyboard types into whatever has the focus, so the code must wait until its field holds
  // it.
  await expect(codeField(page)).toBeFocused();
  const r = await request.get(`${sandbox}/__sandbox/otp/${encodeURIComponent(NAMED)}`);
  // No button is pressed afterwards: the page is expected to submit by itself once the code is
  // complete.
  await page.keyboard.type(((await r.json()) as { code: string }).code);
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expect(searchButton(page)).toBeVisible();
}

test('the page runs as the shell’s: its origin, user agent, bridge and plugins', async ({ page, native }) => {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  // This function runs inside the page, so it returns plain values; the bridge object and its
  // methods could not be handed back to the test.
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
  // Looks for the WebView mark "; wv)" and then requires the user agent to end with the map's name
  // and application id, in the form that capacitor.config.ts appends when ZELI_APP_ID is not set.
  expect(seen.ua).toMatch(/; wv\).* ZeliMap \(cd\.zeli\.client\)$/);
  // The list above holds seven names and the filter drops those the bridge lacks, so a length of 7
  // means that none is missing.
  expect(seen.plugins).toHaveLength(7);
  // Nobody signed in: the stored session was looked for in the Keystore plugin.
  expect(native.callsOf('SecureStorage', 'internalGetItem').map((c) => c.options.prefixedKey)).toContain(
    TOKEN_KEY,
  );
});

test('the splash tagline is drawn in the brand font from the first start, the font being the shell’s', async ({
  page,
  // The shell's side answers the page's plugin calls.
  native: _shell,
}) => {
  // Filled by a listener set before the navigation, because responses that arrived earlier are not
  // replayed to it. Origins are kept rather than full addresses, so the final check tells both
  // where the font came from and how many times it was answered.
  const fontAnswers: string[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('.woff2')) fontAnswers.push(new URL(r.url()).origin);
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/splash$/);
  await expect.poll(() => taglineFonts(page)).toEqual(expect.arrayContaining(['Inter']));
  // Checked again after the font is seen: it shows that the app was still on the splash then, and
  // had not already moved on to a page using the same font.
  await expect(page).toHaveURL(/\/splash$/);
  // Asked of the shell's own files while the splash plays, once.
  expect(fontAnswers).toEqual([SHELL_ORIGIN]);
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
  // Exactly one write: storing the token twice during a single sign-in would fail here.
  expect(writes).toHaveLength(1);
  expect(native.keystore.get(TOKEN_KEY)).toMatch(/\S{16,}/);

  // Calls pile up across the reload, so the count is taken first and slice(before) leaves those
  // made after it. With 3 reads before and 5 in the end, the last 2 are examined.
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
  // At least one request must carry the stored token; how many the home page sends is left open.
  expect(authorised.length).toBeGreaterThan(0);
});

/** Signed in as the Keystore plugin would hold it after an earlier sign-in, on the home tab. */
async function signedIn(page: Page, request: APIRequestContext, native: NativeSide): Promise<string> {
  // The token must be in the keystore before the page loads, since the app looks for its session
  // as it starts. Seeded later, the first load would lead to sign-in and the wait for /home would
  // time out.
  const token = await sessionToken(request, NAMED);
  native.keystore.set(TOKEN_KEY, token);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  await expectReachable(searchButton(page));
  return token;
}

test('back closes the sheet, goes back a page, and leaves the app from the home tab', async ({
  page,
  request,
  native,
}) => {
  await signedIn(page, request, native);
  // The app registers its listener some time after the page is drawn; a back press sent sooner
  // would reach nobody.
  await expect.poll(() => native.hasListener('App', 'backButton')).toBe(true);

  await searchButton(page).click();
  await expect(page).toHaveURL(/\/search\?field=dropoff$/);
  await native.pressBack();
  await expect(page).toHaveURL(/\/home$/);

  await accountTab(page).click();
  await expect(page).toHaveURL(/\/account$/);
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  const dialog = page.getByRole('dialog', { name: 'Se déconnecter ?' });
  await expect(dialog).toBeVisible();
  // With a dialog open, back must close the dialog alone. The address is checked afterwards to
  // show that the same press did not also leave the account page.
  await native.pressBack();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/account$/);

  // Neither of the two presses so far may have asked to leave the app.
  expect(native.callsOf('App', 'exitApp')).toEqual([]);

  // Earlier taps may have vibrated as well, so this count marks where the calls of the next tap
  // begin.
  const selections = native.callsOf('Haptics').length;
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Accueil' })
    .click();
  await expect(page).toHaveURL(/\/home$/);
  // The tab's selection click, through the vibrator plugin (Android clicks only inside a selection).
  await expect
    .poll(() =>
      native
        .callsOf('Haptics')
        .slice(selections)
        .map((c) => c.method),
    )
    .toEqual(['selectionStart', 'selectionChanged', 'selectionEnd']);
  // Home was reached by its tab this time, with other pages visited before it. Back must still ask
  // to exit rather than step back to the account page, hence the check that the address has not
  // changed.
  await native.pressBack();
  await expect.poll(() => native.callsOf('App', 'exitApp').length).toBe(1);
  await expect(page).toHaveURL(/\/home$/);
});

test('the position is followed with the foreground notification; a reload replaces the watcher once', async ({
  page,
  request,
  native,
}) => {
  await signedIn(page, request, native);
  await expect.poll(() => native.callsOf('BackgroundGeolocation', 'start').length).toBe(1);
  // Compared as a whole, so an option added or dropped by the app fails too. requestPermissions is
  // false here because the permission goes through the Geolocation plugin, as checked below.
  expect(native.callsOf('BackgroundGeolocation', 'start')[0].options).toEqual({
    backgroundTitle: 'Zeli suit votre position',
    backgroundMessage: 'Localisation active pour le suivi de vos livraisons.',
    requestPermissions: false,
    stale: false,
    distanceFilter: 5,
  });
  // The permission was asked through the position plugin, never the WebView's prompt.
  expect(native.callsOf('Geolocation', 'checkPermissions').length).toBeGreaterThan(0);
  await native.backgroundFix(-4.3301, 15.3201);
  // A reload finds the service still running: the app replaces its watcher once.
  await page.reload();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
  // The counts cover both page loads: one start before the reload and two after it make 3, with a
  // single stop. backgroundRunning being true at the end shows that a start, not the stop, came
  // last.
  await expect.poll(() => native.callsOf('BackgroundGeolocation', 'start').length).toBe(3);
  expect(native.callsOf('BackgroundGeolocation', 'stop')).toHaveLength(1);
  expect(native.backgroundRunning).toBe(true);
});

// Reads the resource file from disk and takes no page, so the app is not started for this test.
test('the channel of the position notification is named for the customer', () => {
  // The one text of the notification the page cannot set: an Android string resource.
  const strings = readFileSync(
    fileURLToPath(new URL('../android/app/src/main/res/values/strings.xml', import.meta.url)),
    'utf8',
  );
  expect(strings).toContain(
    '<string name="capacitor_background_geolocation_notification_channel_name">Localisation Zeli</string>',
  );
});

/**
 * Serves as the key in native.files and as the tail of both addresses in the camera's answer; the
 * three must agree for the app to be able to load the picture.
 */
const photoPath = '/data/user/0/cd.zeli.client/cache/JPEG_20270103_101500_1.jpg';

/** The camera's answer for a photo it saved (LegacyCameraFlow.returnFileURI), the file on the phone. */
function cameraAnswer(native: NativeSide, shot: Buffer) {
  // The file is registered before the answer is returned, because the app may fetch webPath as
  // soon as it has it.
  native.files.set(photoPath, { body: shot, type: 'image/jpeg' });
  return {
    format: 'jpeg',
    exif: {},
    path: `file://${photoPath}`,
    webPath: `${SHELL_ORIGIN}/_capacitor_file_${photoPath}`,
    saved: false,
  };
}

/**
 * Must start from the home tab. It fills the goods' description and weight and returns the open
 * sheet unsaved, so a test can still attach a photo before sendOrder saves it.
 */
async function cargoSheet(page: Page) {
  await orderFromHome(page);
  await seePrice(page).click();
  const dialog = sheet(page);
  await dialog.getByLabel('Description de la marchandise *').fill('20 cartons de boissons');
  await dialog.getByLabel('Poids approximatif *').fill('250');
  return dialog;
}

/**
 * Saves the open sheet, chooses cash, confirms, and waits for the tracking page before asking the
 * sandbox what it received; asked sooner, the order might not be there yet. It returns the first
 * course's order, which relies on the sandbox having been reset.
 */
async function sendOrder(page: Page, request: APIRequestContext) {
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await page.getByRole('radio', { name: /^Espèce/ }).click();
  await confirm(page).click();
  await expect(page).toHaveURL(/\/home\/tracking\/\d+$/, { timeout: 20_000 });
  const [course] = await received(request);
  return course.order!;
}

test('a camera photo goes with the order, re-encoded within its limit; refusals say so', async ({
  page,
  request,
  native,
}) => {
  await signedIn(page, request, native);
  const shot = await cameraPhoto(page);
  // The lasting answer for getPhoto. Each failNext below takes precedence for one call, after
  // which this handler answers again.
  native.on('Camera', 'getPhoto', () => cameraAnswer(native, shot));
  const dialog = await cargoSheet(page);
  const camera = dialog.getByRole('button', { name: 'Appareil photo' });
  const attached = dialog.getByRole('img', { name: 'Photo de la marchandise' });
  const failure = page.getByText('Impossible d’accéder aux photos.');

  // Closed without a picture: nothing attached, nothing said.
  native.failNext('Camera', 'getPhoto', { message: 'User cancelled photos app' });
  await camera.click();
  // The absence of a message would pass at once if checked straight after the click, so the call
  // is awaited first.
  await expect.poll(() => native.callsOf('Camera', 'getPhoto').length).toBe(1);
  await expect(failure).toHaveCount(0);
  // Rejections of LegacyCameraFlow, and the bridge's answer for a plugin the shell lacks.
  const refusals = [
    'User denied access to camera',
    "Device doesn't have a camera available",
    'unable to find plugin : Camera',
  ];
  // The cancelled attempt was call 1, so the refusals at i = 0, 1 and 2 bring the count to 2, 3
  // and 4.
  for (const [i, message] of refusals.entries()) {
    native.failNext('Camera', 'getPhoto', { message });
    await camera.click();
    await expect.poll(() => native.callsOf('Camera', 'getPhoto').length).toBe(2 + i);
    await expect(failure, message).toBeVisible();
    // Waits for the message to go away; otherwise the next round could take the old message for
    // its own.
    await expect(failure).toHaveCount(0, { timeout: 10_000 });
  }
  await expect(attached).toHaveCount(0);

  await camera.click();
  await expect(attached).toBeVisible({ timeout: 15_000 });
  const calls = native.callsOf('Camera', 'getPhoto');
  // One cancelled, three refused and one successful call: 2 + 3 = 5. The last of them is the one
  // whose options are checked.
  expect(calls).toHaveLength(2 + refusals.length);
  expect(calls.at(-1)!.options).toMatchObject({
    resultType: 'uri',
    source: 'CAMERA',
    direction: 'REAR',
    quality: 70,
    width: 1280,
    correctOrientation: true,
    saveToGallery: false,
  });
  const order = await sendOrder(page, request);
  // The sandbox's record gives a number for the photo here, not the Base64 text that was sent. The
  // lower bound rules out an empty or token picture, the upper one holds the app to its limit.
  expect(order.photo_base64).toBeGreaterThan(10_000);
  expect(order.photo_base64).toBeLessThanOrEqual(100_000);
});

test('the order being composed is kept in the Keystore as it is filled, and goes once ordered', async ({
  page,
  request,
  native,
}) => {
  await signedIn(page, request, native);
  await cargoSheet(page);
  // A function rather than a value, so each poll reads the keystore afresh.
  const kept = () => native.keystore.get('capacitor-storage_booking_draft');
  // Before the first save there is no entry: '{}' parses to an object without a sheet, the
  // description is undefined, and the poll tries again instead of throwing.
  await expect.poll(() => JSON.parse(kept() ?? '{}').sheet?.description).toBe('20 cartons de boissons');
  // The draft must not be duplicated in the WebView's own storage, nor may anything else be kept
  // there.
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
  await sendOrder(page, request);
  // The entry may be removed slightly after the tracking page shows, so its absence is polled.
  await expect.poll(kept).toBeUndefined();
});

test('a photo taken while the system stopped the app comes back into the order', async ({
  page,
  request,
  native,
}) => {
  await signedIn(page, request, native);
  const shot = await cameraPhoto(page);
  // The restarted app hears the camera's late answer once (MessageHandler, dangling call).
  await expect.poll(() => native.hasListener('App', 'appRestoredResult')).toBe(true);
  // Sent once the listener exists and before the order sheet is opened, so the app has to hold on
  // to the picture until there is a sheet to show it in.
  await native.emit('App', 'appRestoredResult', {
    pluginId: 'Camera',
    methodName: 'getPhoto',
    success: true,
    data: cameraAnswer(native, shot),
  });
  await cargoSheet(page);
  await expect(sheet(page).getByRole('img', { name: 'Photo de la marchandise' })).toBeVisible({
    timeout: 15_000,
  });
  // The camera was not opened in this run, so the attached picture can have come from the restored
  // result alone.
  expect(native.callsOf('Camera', 'getPhoto')).toEqual([]);
  const order = await sendOrder(page, request);
  expect(order.photo_base64).toBeGreaterThan(10_000);
  expect(order.photo_base64).toBeLessThanOrEqual(100_000);
});

test('the tracking is shared through the share plugin', async ({ page, request, native }) => {
  const token = await signedIn(page, request, native);
  // Ordered after signing in, because signedIn waits for an address ending in /home. With an
  // active course the app goes to its tracking page, as the next load does on purpose.
  const id = await orderCourse(request, token);
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`), { timeout: 15_000 });
  await page.getByRole('button', { name: 'Partager le suivi' }).click();
  await expect.poll(() => native.callsOf('Share', 'share').length).toBe(1);
  expect(native.callsOf('Share', 'canShare')).toHaveLength(1);
  const { options } = native.callsOf('Share', 'share')[0];
  expect(options).toMatchObject({ title: 'Suivi de course Zeli', dialogTitle: 'Suivi de course Zeli' });
  expect(options.text).toMatch(new RegExp(`^Course ZL-${id} vers Marché central : `));
  expect(native.callsOf('Clipboard')).toEqual([]);

  // A phone with nothing to share to: the text goes to the clipboard plugin.
  native.on('Share', 'canShare', () => ({ value: false }));
  await page.getByRole('button', { name: 'Partager le suivi' }).click();
  await expect(page.getByText('Texte copié.')).toBeVisible();
  // Still the one share from before: when canShare answers false, the share plugin must not be
  // called.
  expect(native.callsOf('Share', 'share')).toHaveLength(1);
  // The clipboard must receive the very text that was shared the first time, in a single write.
  expect(native.callsOf('Clipboard', 'write')).toEqual([
    { plugin: 'Clipboard', method: 'write', options: { string: options.text } },
  ]);
});

test('a delivered course’s receipt is shared through the share plugin', async ({ page, request, native }) => {
  // The token is seeded by hand instead of through signedIn: that helper loads the app and expects
  // the home tab, whereas here the launch link must be in place before the first load.
  const token = await sessionToken(request, NAMED);
  const id = await orderCourse(request, token, 'delivered');
  native.keystore.set(TOKEN_KEY, token);
  native.launchUrl = `https://zeli.cd/courses/${id}`;
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/courses/${id}$`), { timeout: 15_000 });
  await page.getByRole('button', { name: 'Partager le reçu' }).click();
  await expect.poll(() => native.callsOf('Share', 'share').length).toBe(1);
  const { options } = native.callsOf('Share', 'share')[0];
  expect(options).toMatchObject({ title: `Reçu ZL-${id}`, dialogTitle: `Reçu ZL-${id}` });
  // The m flag is not set, so ^ ties the heading to the very start of the text, and \n requires it
  // to be a line of its own.
  expect(options.text).toMatch(new RegExp(`^Reçu Zeli — Course ZL-${id}\n`));
  expect(options.text).toContain('État du paiement : ');
  expect(native.callsOf('Clipboard')).toEqual([]);
});

test('a launch link opens its course, and a link opened later its page', async ({
  page,
  request,
  native,
}) => {
  const token = await sessionToken(request, NAMED);
  const id = await orderCourse(request, token, 'delivered');
  native.keystore.set(TOKEN_KEY, token);
  native.launchUrl = `https://zeli.cd/courses/${id}`;
  await page.goto('/');
  await expect(page).toHaveURL(new RegExp(`/courses/${id}$`), { timeout: 15_000 });
  // The launch link is asked for once; asking again could reopen the course after the customer has
  // moved on.
  expect(native.callsOf('App', 'getLaunchUrl')).toHaveLength(1);

  // A link opened while the app runs goes through the router too.
  await native.emit('App', 'appUrlOpen', { url: 'https://zeli.cd/courses' });
  await expect(page).toHaveURL(/\/courses$/);
});

// Each entry becomes a test of its own, pairing a state of the phone with the banner, the button
// and the settings screen that belong to it.
for (const c of [
  {
    when: 'the phone’s location is off',
    set: (n: NativeSide) => (n.locationEnabled = false),
    banner: 'La localisation du téléphone est désactivée.',
    button: 'Activer',
    option: 'location',
  },
  {
    when: 'the permission is refused for good',
    set: (n: NativeSide) => (n.locationPermission = 'denied'),
    banner: 'Accès à la position refusé dans les réglages.',
    button: 'Réglages',
    option: 'application_details',
  },
]) {
  test(`when ${c.when}, the banner opens the settings that cure it`, async ({ page, request, native }) => {
    // Set before the app loads, so that it meets this state from its very first check of the
    // position.
    c.set(native);
    await signedIn(page, request, native);
    await expect(page.getByText(c.banner)).toBeVisible();
    await page.getByRole('button', { name: c.button }).click();
    await expect
      .poll(() => native.callsOf('NativeSettings', 'openAndroid'))
      .toEqual([{ plugin: 'NativeSettings', method: 'openAndroid', options: { option: c.option } }]);
    // While the position cannot be had, the background service must not be started, and its
    // notification would have nothing to follow.
    expect(native.callsOf('BackgroundGeolocation', 'start')).toEqual([]);
  });
}

test('the terms open in the in-app browser plugin', async ({ page, native }) => {
  await page.goto('/');
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Inscription' }).click();
  await page.getByRole('link', { name: 'Conditions d’utilisation' }).click();
  await expect
    .poll(() => native.callsOf('Browser', 'open').map((c) => c.options.url))
    .toEqual([`${sandbox}/site/legals/cgu`]);
  // Reading the terms is not accepting them: following the link must leave the box unticked.
  await expect(
    page.getByRole('checkbox', { name: /J’accepte les Conditions d’utilisation/ }),
  ).not.toBeChecked();
});

test('sign-out clears the plugin’s storage', async ({ page, request, native }) => {
  await signedIn(page, request, native);
  await accountTab(page).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // The search is confined to the dialog because the button that opened it bears the same name; a
  // page-wide search could match both and be refused as ambiguous.
  await page
    .getByRole('dialog', { name: 'Se déconnecter ?' })
    .getByRole('button', { name: 'Se déconnecter' })
    .click();
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
  expect(native.callsOf('SecureStorage', 'internalRemoveItem').map((c) => c.options.prefixedKey)).toContain(
    TOKEN_KEY,
  );
  // The whole keystore is examined, not just the token. A key ending in data_saver may stay;
  // everything else must be gone.
  expect([...native.keystore.keys()].filter((k) => !k.endsWith('data_saver'))).toEqual([]);
  // A fresh start has to find no session either, which an app that merely showed the sign-in page
  // without clearing its storage would fail.
  await page.reload();
  await expect(phoneField(page)).toBeVisible({ timeout: 15_000 });
});

test.describe('with the WebView resolving service workers', () => {
  // Applies to this group alone; the tests above keep the setting they already had.
  test.use({ serviceWorkers: 'allow' });

  test('the app’s worker installs from the shell’s files and the app still starts from it', async ({
    page,
    request,
    native,
  }) => {
    await signedIn(page, request, native);
    // In charge of this page (it claims the pages open when it activates), not only activated:
    // a reload started before the claim has gone through may start without the worker.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    await page.reload();
    await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
    await expectReachable(searchButton(page));
    // The script's address is read rather than the controller itself, which cannot be passed out
    // of the page. If no worker were in charge after the reload, the result would be undefined and
    // the comparison would fail.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${SHELL_ORIGIN}/sw.js`,
    );
  });
});
