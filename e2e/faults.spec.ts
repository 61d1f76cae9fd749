import { expect, type APIRequestContext, type Page } from './fixtures';
import { settled } from './axe';
import { orderCourse } from './support/order';
import { test, type OwnSandbox } from './support/own_sandbox';
import { codeFor, sessionToken, storeSession } from './support/session';

// The fault matrix: every gateway and geo call a screen makes, under every fault a phone on a
// Kinshasa network meets. One table: a row per call, a column per fault. For each cell: the
// message the user reads (or, for the calls the app makes behind the user's back, that it says
// nothing and carries on), the screen still usable, nothing typed lost, no page error (the shared
// fixture), and the same action succeeding once the fault is lifted. A 401 in a signed-in call
// ends the session instead: back to the phone screen, the session gone.
//
// Not a row: rating a delivered course sends nothing (the stars live in the app's memory), so
// no fault can reach it.
//
// Cells run side by side, each worker against a sandbox of its own (set before each test).
let own: OwnSandbox;
let sandbox = '';
const knownTel = '+243812345678';
const unnamedTel = '+243998877665';

const noConnection = 'Connexion indisponible. Réessayez.';
const invalidAnswer = 'Réponse du serveur invalide.';
const sessionEnded = 'Session expirée. Reconnectez-vous.';
const noRoute = 'Itinéraire indisponible. Vérifiez votre connexion et réessayez.';

// ---------------------------------------------------------------------------------------------
// Faults

type FaultName = 'offline' | 'no answer for 16 s' | '429' | '401' | '403' | '404' | '500' | 'malformed body';

interface Fault {
  readonly name: FaultName;
  /** What the user reads when a gateway call fails this way. */
  readonly message: string;
  /** Puts the fault on the row's call; answers what lifts it again. */
  apply(page: Page, request: APIRequestContext, call: Call): Promise<() => Promise<void>>;
  /** Once the call has been made: what the fault needs to play out (the clock for the hang). */
  settle?(page: Page, call: Call): Promise<void>;
}

/** Arms a fault of the sandbox on the row's call; lifting it clears the sandbox's faults. */
const sandboxFault =
  (fault: { status?: number; body?: string; delayMs?: number }) =>
  async (_page: Page, request: APIRequestContext, call: Call) => {
    const armed = await request.post(`${sandbox}/__sandbox/faults`, {
      data: { path: pattern(call).source, method: call.method, times: call.times ?? 1, ...fault },
    });
    expect(armed.ok()).toBe(true);
    return async () => {
      expect((await request.delete(`${sandbox}/__sandbox/faults`)).ok()).toBe(true);
    };
  };

const statusFault = (status: number, body: string | undefined, message: string): Fault => ({
  name: String(status) as FaultName,
  message,
  apply: sandboxFault({ status, body }),
});

/** How many of the row's requests went out since its hang was armed, for each page. */
const hangsSent = new WeakMap<Page, () => number>();

const faults: readonly Fault[] = [
  {
    name: 'offline',
    message: noConnection,
    // The network gone for that call: the page itself is already loaded, as on a phone that lost
    // its network on this screen.
    apply: async (page, _request, call) => {
      const matches = (url: URL) => pattern(call).test(url.pathname);
      const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
        route.request().method() === call.method ? route.abort('internetdisconnected') : route.fallback();
      await page.route(matches, handler);
      return () => page.unroute(matches, handler);
    },
  },
  {
    name: 'no answer for 16 s',
    message: noConnection,
    apply: async (page, request, call) => {
      let sent = 0;
      page.on('request', (r) => {
        if (pattern(call).test(new URL(r.url()).pathname) && r.method() === call.method) sent += 1;
      });
      hangsSent.set(page, () => sent);
      return sandboxFault({ delayMs: 16_000 })(page, request, call);
    },
    // The app's time limits (15 s for the gateway, less for the geo services), without waiting
    // for them: the page clock jumps once the request is out.
    settle: async (page, call) => {
      // A row whose fault spoils several requests: each one hangs. A fallback goes out once the
      // one before it has given up; reads the screen makes side by side are out already.
      for (let i = 1; i < (call.times ?? 1); i++) {
        await page.clock.fastForward(16_000);
        await expect.poll(() => hangsSent.get(page)!()).toBeGreaterThan(i);
      }
      await page.clock.fastForward(16_000);
    },
  },
  statusFault(
    429,
    '{"message":"Trop de demandes. Réessayez dans une minute."}',
    'Trop de demandes. Réessayez dans une minute.',
  ),
  statusFault(401, `{"message":"${sessionEnded}"}`, sessionEnded),
  statusFault(403, '{"message":null,"error":"Accès refusé."}', 'Accès refusé.'),
  statusFault(404, '{"message":"Ressource introuvable."}', 'Ressource introuvable.'),
  statusFault(500, undefined, 'Erreur HTTP 500'),
  {
    name: 'malformed body',
    message: invalidAnswer,
    apply: sandboxFault({ status: 200, body: '{"user": {"tel"' }),
  },
];

// ---------------------------------------------------------------------------------------------
// Calls

interface Call {
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The path, ":id" standing for a course or place id. */
  readonly path: string;
  /** Where the path alone does not say it: the requests this row's faults reach. */
  readonly matches?: RegExp;
  /** How many requests one fault spoils (a call and its fallback to another service). */
  readonly times?: number;
  /** A gateway call made with the session: a 401 ends it. */
  readonly signedIn?: boolean;
  /** Brings the screen to the moment before the call, with the user's input typed. */
  arrange(page: Page, request: APIRequestContext): Promise<void>;
  /** Makes the call, as the user does (or as the screen does by itself). */
  act(page: Page, request: APIRequestContext): Promise<void>;
  /** After a failure: the message shown where this screen shows it, the screen usable. */
  failed(page: Page, message: string): Promise<void>;
  /** Everything the user typed is still there. */
  kept?(page: Page): Promise<void>;
  /** The fault is lifted: the same action now succeeds. */
  retried(page: Page, request: APIRequestContext): Promise<void>;
  /** Cells whose outcome differs from a plain failure of the call. */
  readonly special?: Partial<Record<FaultName, (page: Page, request: APIRequestContext) => Promise<void>>>;
}

const pattern = (call: Call) =>
  call.matches ??
  new RegExp(
    `^${call.path
      .split(':id')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
      .join('[^/]+')}$`,
  );

const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro de téléphone' });
const codeField = (page: Page) => page.getByRole('textbox', { name: 'Code à 6 chiffres' });
const button = (page: Page, name: string) => page.getByRole('button', { name });
const firstName = (page: Page) => page.getByRole('textbox', { name: 'Prénom' });

async function openPhoneScreen(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 });
  await expect(phoneField(page)).toBeVisible();
}

async function askCode(page: Page, national: string) {
  await phoneField(page).fill(national);
  await button(page, 'Recevoir le code').click();
  await expect(page).toHaveURL(/\/auth\/otp$/);
  // Typed before the hidden code field has the focus, the digits would go nowhere.
  await expect(codeField(page)).toBeFocused();
}

async function signInTo(page: Page, request: APIRequestContext, tel: string, landing: RegExp) {
  await openPhoneScreen(page);
  await askCode(page, tel.slice(4));
  await page.keyboard.type(await codeFor(request, tel));
  await expect(page).toHaveURL(landing);
}

/** The session check of a start-up found no session: the phone screen, ready to use. */
async function signedOutAtStart(page: Page) {
  await expect(page).toHaveURL(/\/auth$/, { timeout: 20_000 });
  await expect(phoneField(page)).toBeEditable();
}

// Signed in without the sign-in screens: the session put in the app's storage, as it keeps it.
let token = '';
let courseId = 0;

async function signedInAt(page: Page, request: APIRequestContext) {
  token = await sessionToken(request, knownTel, sandbox);
  await storeSession(page, token);
}

/** A course of the signed-in customer, moved on to `status` (none: still looking for a driver). */
async function course(request: APIRequestContext, status?: string, extra: Record<string, unknown> = {}) {
  courseId = await orderCourse(request, token, status, sandbox, extra);
  return courseId;
}

const mobileMoney = { payment_method: 'mobile_money', payment_operator: 'mpesa' };

/** The sandbox's operator answers the mobile-money payment of a delivered course. */
async function operatorAnswers(request: APIRequestContext, status: 'failed' | 'paid') {
  own.advance(15_000);
  await expect
    .poll(async () => {
      const { courses } = await (await request.get(`${sandbox}/__sandbox/courses`)).json();
      return (courses as { id: number; payment_status: string }[]).find((c) => c.id === courseId)
        ?.payment_status;
    })
    .toBe(status);
}

/**
 * Starts the app, then moves to `location` as a link inside the app would (a start lands on the
 * home tab, or on the course under way). A start that ends the session stays on the phone screen.
 */
async function openAt(page: Page, location?: string) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/(home|auth)(\/tracking\/\d+)?$/, { timeout: 10_000 });
  if (location !== undefined && !page.url().endsWith('/auth')) await moveTo(page, location);
}

async function moveTo(page: Page, location: string) {
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });
const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });
const addressField = (page: Page) => page.getByRole('textbox', { name: 'Adresse de livraison' });
const results = (page: Page) => page.getByRole('list', { name: 'Résultats' });
const placeRow = (page: Page, title: string) =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
const saveSheet = (page: Page) => page.getByRole('dialog', { name: 'Enregistrer cette adresse' });
const placeName = (page: Page) => saveSheet(page).getByRole('textbox', { name: 'Nom de l’adresse' });
const saveButton = (page: Page) => saveSheet(page).getByRole('button', { name: 'Enregistrer', exact: true });
const trackingPanel = (page: Page) => page.getByRole('region', { name: 'Suivi de la course' });
const cancelButton = (page: Page) => page.getByRole('button', { name: 'Confirmer l’annulation' });
const retryPayment = (page: Page) => page.getByRole('button', { name: 'Réessayer le paiement' });
const picker = (page: Page) => page.getByRole('region', { name: 'Lieu de livraison' });
const pickButton = (page: Page) => picker(page).getByRole('button', { name: 'Confirmer la destination' });

/** The tracking screen keeps the course, with nothing said about the failed call. */
async function courseStillShown(page: Page) {
  await expect(trackingPanel(page)).toBeVisible();
  await expect(button(page, 'Réessayer')).toHaveCount(0);
  await expect(button(page, 'Annuler la course')).toBeEnabled();
}

/** A screen's full error view: the message and its retry. */
async function errorView(page: Page, message: string) {
  // (The app's offline banner may say the same above it.)
  await expect(page.getByText(message, { exact: true }).last()).toBeVisible();
  // Until the page's entrance ends, the page under it is still drawn, with its own retry when the
  // same call failed there (the home tab's shortcuts read the saved places too).
  await settled(page);
  await expect(button(page, 'Réessayer')).toBeEnabled();
}

/** The poll clock of the screens moves on by `ms`: the next request of a periodic call goes out. */
async function nextPoll(page: Page, ms = 4_000) {
  await page.clock.fastForward(ms);
}

/** The next answer of the row's call comes back as it should. */
function answered(page: Page, call: Pick<Call, 'method' | 'path' | 'matches'>) {
  return page.waitForResponse(
    (r) =>
      pattern(call as Call).test(new URL(r.url()).pathname) && r.request().method() === call.method && r.ok(),
  );
}

/** The search screen, the drop-off field typed: the sandbox's geocoder lists its market. */
async function searchGambela(page: Page) {
  await openAt(page, '/search?field=dropoff');
  await addressField(page).pressSequentially('Gambela', { delay: 20 });
  await expect(
    results(page)
      .getByRole('button', { name: /^Marché Gambela/ })
      .first(),
  ).toBeVisible({
    timeout: 10_000,
  });
}

const chooseGambela = (page: Page) =>
  results(page)
    .getByRole('button', { name: /^Marché Gambela/ })
    .first()
    .click();

/** The order screen with its route, then the price and the goods described: the checkout. */
async function openCheckout(page: Page, request: APIRequestContext) {
  await signedInAt(page, request);
  await searchGambela(page);
  await chooseGambela(page);
  await expect(page).toHaveURL(/\/order$/);
  await expect(button(page, 'Voir le prix')).toBeEnabled({ timeout: 15_000 });
  await button(page, 'Voir le prix').click();
  const sheet = page.getByRole('dialog', { name: 'Détails de la marchandise' });
  await sheet.getByLabel('Description de la marchandise *').fill('20 cartons de boissons');
  await sheet.getByLabel('Poids approximatif *').fill('35');
  await sheet.getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
}

const confirmOrder = (page: Page) => page.getByRole('button', { name: /^Confirmer la course/ });

/** A refused session: the phone screen with the message, and a new start stays there. */
async function sessionRefused(page: Page) {
  await expect(page).toHaveURL(/\/auth$/, { timeout: 10_000 });
  // Nothing of the signed-in screens stays over it (a sheet that was open, say).
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alert').getByText(sessionEnded, { exact: true })).toBeVisible();
  await expect(phoneField(page)).toBeEditable();
  await page.goto('/');
  await signedOutAtStart(page);
}

const calls: readonly Call[] = [
  {
    name: 'code request',
    method: 'POST',
    path: '/auth/api/v1/auth/otp/request',
    arrange: async (page) => {
      await openPhoneScreen(page);
      await phoneField(page).fill('812345678');
    },
    act: (page) => button(page, 'Recevoir le code').click(),
    failed: async (page, message) => {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(button(page, 'Recevoir le code')).toBeEnabled();
      await expect(page).toHaveURL(/\/auth$/);
    },
    kept: (page) => expect(phoneField(page)).toHaveValue('81 234 5678'),
    retried: async (page) => {
      await button(page, 'Recevoir le code').click();
      await expect(page).toHaveURL(/\/auth\/otp$/);
    },
  },
  {
    name: 'registration',
    method: 'POST',
    path: '/auth/api/v1/auth/otp/register',
    arrange: async (page) => {
      await openPhoneScreen(page);
      await button(page, 'Inscription').click();
      await firstName(page).fill('Aline');
      await page.getByRole('textbox', { name: 'Nom', exact: true }).fill('Mukendi');
      await phoneField(page).fill('970000002');
      await page.getByRole('checkbox', { name: /J’accepte les Conditions d’utilisation/ }).check();
    },
    act: (page) => button(page, 'Créer mon compte').click(),
    failed: async (page, message) => {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(button(page, 'Créer mon compte')).toBeEnabled();
    },
    kept: async (page) => {
      await expect(firstName(page)).toHaveValue('Aline');
      await expect(page.getByRole('textbox', { name: 'Nom', exact: true })).toHaveValue('Mukendi');
      await expect(phoneField(page)).toHaveValue('97 000 0002');
      await expect(page.getByRole('checkbox', { name: /J’accepte/ })).toBeChecked();
    },
    retried: async (page) => {
      await button(page, 'Créer mon compte').click();
      await expect(page).toHaveURL(/\/auth\/otp$/);
    },
  },
  {
    name: 'code check',
    method: 'POST',
    path: '/auth/api/v1/auth/otp/verify-code',
    arrange: async (page) => {
      await openPhoneScreen(page);
      await askCode(page, '812345678');
    },
    act: async (page, request) => page.keyboard.type(await codeFor(request, knownTel)),
    failed: async (page, message) => {
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(codeField(page)).toBeEnabled();
      await expect(page).toHaveURL(/\/auth\/otp$/);
    },
    // The number the code went to stays; the boxes follow their own rule (a refusal clears them).
    kept: (page) => expect(page.getByText('Code à 6 chiffres envoyé au +243 81 234 5678')).toBeVisible(),
    retried: async (page, request) => {
      await codeField(page).fill('');
      await codeField(page).focus();
      await page.keyboard.type(await codeFor(request, knownTel));
      await expect(page).toHaveURL(/\/home$/);
    },
  },
  {
    name: 'profile save',
    method: 'PUT',
    path: '/auth/api/v1/me',
    arrange: async (page, request) => {
      await signInTo(page, request, unnamedTel, /\/auth\/profile$/);
      await firstName(page).fill('Patrice');
      await page.getByRole('textbox', { name: 'Nom (optionnel)' }).fill('Lumumba');
    },
    act: (page) => button(page, 'Commencer').click(),
    failed: async (page, message) => {
      await expect(page.getByRole('status').getByText(message, { exact: true })).toBeVisible();
      await expect(button(page, 'Commencer')).toBeEnabled();
      await expect(page).toHaveURL(/\/auth\/profile$/);
    },
    kept: async (page) => {
      await expect(firstName(page)).toHaveValue('Patrice');
      await expect(page.getByRole('textbox', { name: 'Nom (optionnel)' })).toHaveValue('Lumumba');
    },
    retried: async (page) => {
      await button(page, 'Commencer').click();
      await expect(page).toHaveURL(/\/home$/);
    },
    special: {
      // A revoked session ends it: back to the phone screen through the redirect rule, with the
      // message and the number; signing in again leads back to this step.
      '401': async (page, request) => {
        await expect(page).toHaveURL(/\/auth$/);
        await expect(page.getByText(sessionEnded, { exact: true })).toBeVisible();
        await expect(phoneField(page)).toHaveValue('99 887 7665');
        await askCode(page, '998877665');
        await page.keyboard.type(await codeFor(request, unnamedTel));
        await expect(page).toHaveURL(/\/auth\/profile$/);
        await firstName(page).fill('Patrice');
        await button(page, 'Commencer').click();
        await expect(page).toHaveURL(/\/home$/);
      },
    },
  },
  {
    // The session check of a start-up: its failures never reach a screen (no message); the
    // rule decides between the profile kept for offline starts and the phone screen.
    name: 'session check at start-up',
    method: 'GET',
    path: '/auth/api/v1/me',
    arrange: async (page, request) => {
      await signInTo(page, request, knownTel, /\/home$/);
      // Leave the app: the home tab reads the profile too, and must not meet the fault meant for
      // the next start.
      await page.goto('about:blank');
    },
    act: async (page) => {
      await page.goto('/');
    },
    failed: signedOutAtStart,
    // The token was kept: the next start with the gateway back signs the user in.
    retried: async (page) => {
      await page.goto('/');
      await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
    },
    special: {
      offline: async (page) => {
        await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
      },
      'no answer for 16 s': async (page) => {
        await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
      },
      ...Object.fromEntries(
        (['401', '403', '404'] as const).map((f) => [
          f,
          // A refused token is deleted: the next start asks for the number.
          async (page: Page, request: APIRequestContext) => {
            await signedOutAtStart(page);
            await page.goto('/');
            await signedOutAtStart(page);
            await askCode(page, '812345678');
            await page.keyboard.type(await codeFor(request, knownTel));
            await expect(page).toHaveURL(/\/home$/);
          },
        ]),
      ),
    },
  },
  {
    name: 'saved places',
    method: 'GET',
    path: '/auth/api/v1/favorites',
    signedIn: true,
    arrange: signedInAt,
    // The home tab reads them first, for its shortcuts (silently); the screen shows that read.
    act: (page) => openAt(page, '/account/favorites'),
    failed: errorView,
    retried: async (page) => {
      await button(page, 'Réessayer').click();
      await expect(placeRow(page, 'Maison')).toHaveCount(1);
    },
  },
  {
    name: 'saving a place',
    method: 'POST',
    path: '/auth/api/v1/favorites',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await searchGambela(page);
      await placeRow(page, 'Marché Gambela')
        .first()
        .getByRole('button', { name: 'Enregistrer cette adresse' })
        .click();
      await placeName(page).fill('Dépôt Gambela');
    },
    act: (page) => saveButton(page).click(),
    failed: async (page, message) => {
      await expect(toast(page, message)).toBeVisible();
      await expect(saveButton(page)).toBeEnabled();
    },
    kept: (page) => expect(placeName(page)).toHaveValue('Dépôt Gambela'),
    retried: async (page) => {
      await saveButton(page).click();
      await expect(toast(page, 'Adresse « Dépôt Gambela » enregistrée.')).toBeVisible();
    },
  },
  {
    name: 'removing a place',
    method: 'DELETE',
    path: '/auth/api/v1/favorites/:id',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await openAt(page, '/account/favorites');
      await expect(placeRow(page, 'Boutique')).toHaveCount(1);
    },
    act: async (page) => {
      await button(page, 'Supprimer Boutique').click();
      await page
        .getByRole('dialog', { name: 'Supprimer « Boutique » ?' })
        .getByRole('button', { name: 'Supprimer' })
        .click();
    },
    failed: async (page, message) => {
      await expect(toast(page, message)).toBeVisible();
      await expect(placeRow(page, 'Boutique')).toHaveCount(1);
    },
    retried: async (page) => {
      await button(page, 'Supprimer Boutique').click();
      await page
        .getByRole('dialog', { name: 'Supprimer « Boutique » ?' })
        .getByRole('button', { name: 'Supprimer' })
        .click();
      await expect(toast(page, 'Adresse supprimée.')).toBeVisible();
      await expect(placeRow(page, 'Boutique')).toHaveCount(0);
    },
  },
  {
    // The geocoder's failures are not the user's business: the search falls back to the
    // phone's own geocoder (none on the web), and the screen says it found nothing.
    name: 'place search',
    method: 'GET',
    path: '/photon/api/',
    matches: /^\/photon\/api\/?$/,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await openAt(page, '/search?field=dropoff');
      await expect(addressField(page)).toBeEditable();
    },
    act: (page) => addressField(page).pressSequentially('Gambela', { delay: 20 }),
    failed: async (page) => {
      await expect(heading(page, 'Aucun résultat')).toBeVisible();
      await expect(addressField(page)).toBeEditable();
    },
    kept: (page) => expect(addressField(page)).toHaveValue('Gambela'),
    // Typing on searches again.
    retried: async (page) => {
      await addressField(page).press('Backspace');
      await addressField(page).pressSequentially('a');
      await expect(
        results(page)
          .getByRole('button', { name: /^Marché Gambela/ })
          .first(),
      ).toBeVisible();
    },
  },
  {
    // The geocoders' failures never block the picker: the point is then named by what is left
    // (the phone's geocoder, the coordinates), and can be confirmed.
    name: 'place under the pin',
    method: 'GET',
    path: '/photon/reverse',
    matches: /^\/(photon|nominatim)\/reverse$/,
    // Both geocoders, asked for the place and again for its address.
    times: 4,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      // The home tab names the user's own position first: not the call under test.
      const named = answered(page, { method: 'GET', path: '/photon/reverse' });
      await openAt(page);
      await named;
    },
    // Away from the user's position, whose name the home tab already knows.
    act: (page) => moveTo(page, '/pick?field=dropoff&lat=-4.3301&lng=15.2957'),
    failed: async (page) => {
      await expect(pickButton(page)).toBeEnabled({ timeout: 10_000 });
    },
    retried: async (page) => {
      const named = answered(page, { method: 'GET', path: '/photon/reverse' });
      // A finger on the picker's map, above its panel.
      await page.mouse.move(195, 300);
      await page.mouse.down();
      await page.mouse.move(255, 340, { steps: 8 });
      await page.mouse.up();
      await named;
      await expect(pickButton(page)).toBeEnabled({ timeout: 10_000 });
    },
  },
  {
    // The road route of the order: every failure is the same sentence, the price out of reach;
    // opening the screen again asks again.
    name: 'road route',
    method: 'GET',
    path: '/osrm/route/v1/driving/:id',
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await searchGambela(page);
    },
    act: chooseGambela,
    failed: async (page) => {
      await expect(page).toHaveURL(/\/order$/);
      await expect(page.getByText(noRoute, { exact: true })).toBeVisible({ timeout: 10_000 });
      await expect(button(page, 'Voir le prix')).toBeDisabled();
    },
    kept: (page) => expect(page.getByText(/Marché Gambela/).first()).toBeVisible(),
    retried: async (page) => {
      await moveTo(page, '/search?field=dropoff');
      await addressField(page).fill('Gambela');
      await chooseGambela(page);
      await expect(button(page, 'Voir le prix')).toBeEnabled({ timeout: 10_000 });
    },
  },
  {
    // The drivers around the user: a failed look is not reported, the next one shows them.
    name: 'drivers around',
    method: 'GET',
    path: '/transactions/api/v1/drivers/nearby',
    signedIn: true,
    arrange: signedInAt,
    act: (page) => openAt(page),
    failed: async (page) => {
      await expect(page).toHaveURL(/\/home$/);
      await expect(button(page, 'Rechercher une adresse de livraison')).toBeEnabled();
    },
    retried: async (page) => {
      await expect
        .poll(async () => {
          await nextPoll(page, 30_000);
          return page.getByRole('img', { name: 'Chauffeur disponible' }).count();
        })
        .toBeGreaterThan(0);
    },
  },
  {
    name: 'order',
    method: 'POST',
    path: '/transactions/api/v1/courses',
    signedIn: true,
    arrange: openCheckout,
    act: (page) => confirmOrder(page).click(),
    failed: async (page, message) => {
      await expect(toast(page, message)).toBeVisible();
      await expect(page).toHaveURL(/\/checkout$/);
      await expect(confirmOrder(page)).toBeEnabled();
    },
    // The draft is the same order: confirmed again, it goes out with the goods described.
    retried: async (page, request) => {
      await confirmOrder(page).click();
      await expect(page).toHaveURL(/\/home\/tracking\/\d+$/);
      const { courses } = await (await request.get(`${sandbox}/__sandbox/courses`)).json();
      expect(courses).toHaveLength(1);
      expect(courses[0].order).toMatchObject({ weight: 35, description: '20 cartons de boissons' });
    },
  },
  {
    // At start-up: a failure means no course under way (nothing said); the next start finds it.
    name: 'course under way at start-up',
    method: 'GET',
    path: '/transactions/api/v1/courses/active',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await course(request, 'assigned');
    },
    // The start waits for the lookup: nothing to wait for before the hang has played out.
    act: async (page) => {
      await page.goto('/');
    },
    failed: async (page) => {
      await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
      await expect(button(page, 'Rechercher une adresse de livraison')).toBeEnabled();
    },
    retried: async (page) => {
      await openAt(page);
      await expect(page).toHaveURL(new RegExp(`/home/tracking/${courseId}$`));
      await expect(trackingPanel(page)).toBeVisible();
    },
  },
  {
    // The first state of a course not in the app's memory (a past course opened from the list).
    name: 'course snapshot',
    method: 'GET',
    path: '/transactions/api/v1/courses/:id/positions',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await course(request, 'delivered');
    },
    act: (page) => openAt(page, `/courses/${courseId}`),
    failed: errorView,
    retried: async (page) => {
      await button(page, 'Réessayer').click();
      await expect(heading(page, `ZL-${courseId}`)).toBeVisible();
    },
  },
  {
    // Once the course is on screen, a failed poll is not reported: the last state stays, and the
    // next poll (a minute later after a refusal) picks up.
    name: 'live feed',
    method: 'GET',
    path: '/transactions/api/v1/courses/:id/live',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await course(request, 'assigned');
      const first = answered(page, { method: 'GET', path: '/transactions/api/v1/courses/:id/positions' });
      await openAt(page);
      await expect(trackingPanel(page)).toBeVisible();
      await first;
    },
    act: (page) => nextPoll(page),
    failed: courseStillShown,
    retried: async (page) => {
      const polled = page.waitForResponse(
        (r) => /\/courses\/\d+\/(live|positions)$/.test(new URL(r.url()).pathname) && r.ok(),
      );
      await nextPoll(page, 61_000);
      await polled;
      await courseStillShown(page);
    },
  },
  {
    // The phone's position, sent while the driver comes: a failure is silent, the next poll sends
    // it again.
    name: 'position report',
    method: 'PUT',
    path: '/transactions/api/v1/courses/:id/position',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await course(request, 'assigned');
    },
    act: (page) => openAt(page),
    failed: courseStillShown,
    retried: async (page) => {
      const reported = answered(page, {
        method: 'PUT',
        path: '/transactions/api/v1/courses/:id/position',
      });
      await nextPoll(page);
      await reported;
    },
  },
  {
    name: 'cancelling',
    method: 'POST',
    path: '/transactions/api/v1/courses/:id/cancel',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await course(request, 'assigned');
      await openAt(page);
      await button(page, 'Annuler la course').click();
      await page.getByRole('radio', { name: 'Erreur d’adresse ou de détails' }).click();
    },
    act: (page) => cancelButton(page).click(),
    failed: async (page, message) => {
      await expect(page.getByRole('alert').getByText(message, { exact: true })).toBeVisible();
      await expect(cancelButton(page)).toBeEnabled();
      await expect(button(page, 'Garder la course')).toBeEnabled();
    },
    kept: (page) =>
      expect(page.getByRole('radio', { name: 'Erreur d’adresse ou de détails' })).toHaveAttribute(
        'aria-checked',
        'true',
      ),
    retried: async (page) => {
      await cancelButton(page).click();
      await expect(toast(page, 'Course annulée.')).toBeVisible();
    },
  },
  {
    // The mobile-money payment of a delivered course, read again while the operator has not
    // answered: a failed read keeps what the card showed.
    name: 'payment',
    method: 'GET',
    path: '/transactions/api/v1/courses/:id/payment',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await course(request, 'delivered', mobileMoney);
      await request.post(`${sandbox}/__sandbox/payments/outcome`, { data: { outcome: 'failed' } });
    },
    act: (page) => openAt(page, `/courses/${courseId}`),
    failed: async (page) => {
      await expect(heading(page, `ZL-${courseId}`)).toBeVisible();
      await expect(page.getByText('Validez le paiement sur votre téléphone')).toBeVisible();
    },
    retried: async (page, request) => {
      await operatorAnswers(request, 'failed');
      await nextPoll(page);
      await expect(page.getByText('Paiement refusé').first()).toBeVisible();
      await expect(retryPayment(page)).toBeEnabled();
    },
  },
  {
    name: 'payment retry',
    method: 'POST',
    path: '/transactions/api/v1/courses/:id/payment',
    signedIn: true,
    arrange: async (page, request) => {
      await signedInAt(page, request);
      await request.post(`${sandbox}/__sandbox/payments/outcome`, { data: { outcome: 'failed' } });
      await course(request, 'delivered', mobileMoney);
      await operatorAnswers(request, 'failed');
      await openAt(page, `/courses/${courseId}`);
      await expect(page.getByText('Paiement refusé').first()).toBeVisible();
    },
    act: (page) => retryPayment(page).click(),
    failed: async (page, message) => {
      await expect(toast(page, message)).toBeVisible();
      await expect(retryPayment(page)).toBeEnabled();
    },
    retried: async (page) => {
      await retryPayment(page).click();
      await expect(page.getByText('Validez le paiement sur votre téléphone')).toBeVisible();
    },
  },
  {
    name: 'courses list',
    method: 'GET',
    path: '/transactions/api/v1/courses',
    signedIn: true,
    arrange: signedInAt,
    act: (page) => openAt(page, '/courses'),
    failed: errorView,
    retried: async (page) => {
      await button(page, 'Réessayer').click();
      await expect(heading(page, 'Aucune course pour l’instant')).toBeVisible();
    },
  },
  {
    name: 'payments history',
    method: 'GET',
    path: '/transactions/api/v1/payments',
    signedIn: true,
    arrange: signedInAt,
    act: (page) => openAt(page, '/account/payments'),
    failed: errorView,
    retried: async (page) => {
      await button(page, 'Réessayer').click();
      await expect(page.getByText('Aucun paiement pour le moment.')).toBeVisible();
    },
  },
];

// ---------------------------------------------------------------------------------------------
// The table

test.describe.configure({ mode: 'parallel' });

test.beforeEach(async ({ page, request, ownSandbox }) => {
  own = ownSandbox;
  sandbox = ownSandbox.url;
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
  // Time runs as usual; only the hang column and the polls move it on.
  await page.clock.install();
});

for (const call of calls) {
  test.describe(call.name, () => {
    for (const fault of faults) {
      test(`${call.method} ${call.path} under ${fault.name}`, async ({ page, request }) => {
        await call.arrange(page, request);
        const lift = await fault.apply(page, request, call);
        const sent = page.waitForRequest(
          (r) => pattern(call).test(new URL(r.url()).pathname) && r.method() === call.method,
        );
        await call.act(page, request);
        await sent;
        await fault.settle?.(page, call);

        const special =
          call.special?.[fault.name] ?? (call.signedIn && fault.name === '401' ? sessionRefused : undefined);
        if (special) {
          await special(page, request);
          return;
        }
        await call.failed(page, fault.message);
        await call.kept?.(page);
        await lift();
        await call.retried(page, request);
      });
    }
  });
}
