import { expect, test, type Page, type Route } from './fixtures';
import { NAMED, resetAndWatchConsole, sessionToken, storeSession } from './support/session';

// A start on a network that takes the session check and never answers it (a captive portal, a
// mast that has lost its backhaul): with the customer's profile kept on the phone, the splash
// gives way to the signed-in app within 4 s instead of holding until the check's own time limit,
// and the check's answer, whenever it comes, still counts.

resetAndWatchConsole(test, /^Failed to load resource:/);

const sessionEnded = 'Session expirée. Reconnectez-vous.';
const isCheck = (url: URL) => url.pathname.endsWith('/auth/api/v1/me');
const homeTab = (page: Page) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Accueil' });

/**
 * Signed in once (so that the phone keeps the profile), then the app started again with its
 * session check held: answers the held check, and the page clock paused just after it went out.
 */
async function startWithCheckHeld(page: Page, request: Parameters<typeof sessionToken>[0]): Promise<Route> {
  await storeSession(page, await sessionToken(request, NAMED));
  await page.goto('/');
  await expect(homeTab(page)).toBeVisible();
  // The app closed before the route goes in: a profile read of the first run still on its way
  // would otherwise be the request held, and the start-up check would go through.
  await page.goto('about:blank');

  let held!: (route: Route) => void;
  const check = new Promise<Route>((resolve) => (held = resolve));
  // Only the start-up check is held: a profile read later by a screen goes through.
  let first = true;
  await page.route(isCheck, (route) => {
    if (!first) return route.fallback();
    first = false;
    held(route);
  });
  await page.clock.install();
  await page.goto('/');
  const route = await check;
  // From here on, only `runFor` moves the page's time.
  await pauseSoon(page);
  return route;
}

/**
 * Holds the page's clock 50 ms of its time from now. On a busy machine those 50 ms can pass before
 * the pause is set, which the clock refuses ("to the past"): the moment is then taken again from
 * the page's new time. A wider margin would let the app's own 4 s run on unwatched.
 */
async function pauseSoon(page: Page) {
  for (let tries = 1; ; tries++) {
    try {
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
      return;
    } catch (e) {
      if (tries === 10 || !String(e).includes('to the past')) throw e;
    }
  }
}

test('with the check held, the splash gives way within 4 s; a late refusal still signs out', async ({
  page,
  request,
}) => {
  const check = await startWithCheckHeld(page, request);
  await expect(page).toHaveURL(/\/splash$/);
  await page.clock.runFor(4000);
  await expect(page).toHaveURL(/\/home$/);
  await expect(homeTab(page)).toBeVisible();

  // The answer comes long after: the token was refused meanwhile.
  await page.clock.resume();
  const real = await check.fetch();
  await check.fulfill({ response: real, status: 401, body: JSON.stringify({ message: sessionEnded }) });
  await expect(page).toHaveURL(/\/auth$/);
  await expect(page.getByRole('alert').getByText(sessionEnded, { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toHaveValue('81 234 5678');
});
