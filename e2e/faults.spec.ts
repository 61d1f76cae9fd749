import { expect, test, type APIRequestContext, type Page } from './fixtures';

// The fault matrix: every gateway call a screen makes, under every fault a phone on a Kinshasa
// network meets. One table: a row per call, a column per fault. For each cell: the message the
// user reads, the screen still usable, nothing typed lost, no page error (the shared fixture),
// and the same action succeeding once the fault is lifted. A later screen adds its calls as rows.

const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;
const knownTel = '+243812345678';
const unnamedTel = '+243998877665';

const noConnection = 'Connexion indisponible. Réessayez.';
const invalidAnswer = 'Réponse du serveur invalide.';
const sessionEnded = 'Session expirée. Reconnectez-vous.';

// ---------------------------------------------------------------------------------------------
// Faults

type FaultName = 'offline' | 'no answer for 16 s' | '429' | '401' | '403' | '404' | '500' | 'malformed body';

interface Fault {
  readonly name: FaultName;
  /** What the user reads when the call itself fails this way. */
  readonly message: string;
  /** Puts the fault on the row's call (one request only, except offline until lifted). */
  apply(page: Page, request: APIRequestContext, call: Call): Promise<void>;
  /** Once the call has been made: what the fault needs to play out (the clock for the hang). */
  settle?(page: Page, call: Call): Promise<void>;
}

const statusFault = (status: number, body: string | undefined, message: string): Fault => ({
  name: String(status) as FaultName,
  message,
  apply: (_page, request, call) => postFault(request, { ...callMatch(call), status, body }),
});

const faults: readonly Fault[] = [
  {
    name: 'offline',
    message: noConnection,
    // The gateway unreachable: the page itself is already loaded, as on a phone that lost its
    // network on this screen.
    apply: async (page, _request, call) => {
      await page.route(
        (url) => url.pathname === call.path,
        (route) =>
          route.request().method() === call.method ? route.abort('internetdisconnected') : route.fallback(),
      );
    },
  },
  {
    name: 'no answer for 16 s',
    message: noConnection,
    apply: (_page, request, call) => postFault(request, { ...callMatch(call), delayMs: 16_000 }),
    // The app's 15-second limit, without waiting for it: the page clock jumps once the request
    // is out.
    settle: async (page) => {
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
    apply: (_page, request, call) =>
      postFault(request, { ...callMatch(call), status: 200, body: '{"user": {"tel"' }),
  },
];

// ---------------------------------------------------------------------------------------------
// Calls

interface Call {
  readonly name: string;
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  /** Brings the screen to the moment before the call, with the user's input typed. */
  arrange(page: Page, request: APIRequestContext): Promise<void>;
  /** Makes the call, as the user does. */
  act(page: Page, request: APIRequestContext): Promise<void>;
  /** After a failure: the message shown where this screen shows it, the screen usable. */
  failed(page: Page, message: string): Promise<void>;
  /** Everything the user typed is still there. */
  kept(page: Page): Promise<void>;
  /** The fault is lifted: the same action now succeeds. */
  retried(page: Page, request: APIRequestContext): Promise<void>;
  /** Cells whose outcome differs from a plain failure of the call. */
  readonly special?: Partial<Record<FaultName, (page: Page, request: APIRequestContext) => Promise<void>>>;
}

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
    kept: async () => undefined,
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
];

// ---------------------------------------------------------------------------------------------
// The table

async function postFault(request: APIRequestContext, body: object) {
  expect((await request.post(`${sandbox}/__sandbox/faults`, { data: body })).ok()).toBe(true);
}

const callMatch = (call: Call) => ({
  path: `^${call.path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`,
  method: call.method,
});

async function codeFor(request: APIRequestContext, tel: string): Promise<string> {
  const r = await request.get(`${sandbox}/__sandbox/otp/${encodeURIComponent(tel)}`);
  expect(r.ok()).toBe(true);
  return ((await r.json()) as { code: string }).code;
}

test.beforeEach(async ({ page, request }) => {
  expect((await request.post(`${sandbox}/__sandbox/reset`)).ok()).toBe(true);
  // Time runs as usual; only the hang column moves it on.
  await page.clock.install();
});

for (const call of calls) {
  test.describe(call.name, () => {
    for (const fault of faults) {
      test(`${call.method} ${call.path} under ${fault.name}`, async ({ page, request }) => {
        await call.arrange(page, request);
        await fault.apply(page, request, call);
        const sent = page.waitForRequest(
          (r) => new URL(r.url()).pathname === call.path && r.method() === call.method,
        );
        await call.act(page, request);
        await sent;
        await fault.settle?.(page, call);

        const special = call.special?.[fault.name];
        if (special) {
          await special(page, request);
          return;
        }
        await call.failed(page, fault.message);
        await call.kept(page);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        expect((await request.delete(`${sandbox}/__sandbox/faults`)).ok()).toBe(true);
        await call.retried(page, request);
      });
    }
  });
}
