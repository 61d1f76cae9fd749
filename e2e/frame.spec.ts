/*
 * Drives the built app in a real browser through its addresses, accessible names and history,
 * checking what each move leaves on screen. Tokens and courses are made over `request` on the
 * test's own sandbox; `signedIn` then brings the page to the home tab, and `openLink` moves within
 * the loaded app. That order matters: a link pushed before the app runs has nothing to answer it,
 * and a reload would drop the state some tests compare. Screenshots go to the test's output folder
 * as a record and are compared with nothing.
 */
import { expect, test, type APIRequestContext, type Page } from './fixtures';
import { expectAxeClean } from './axe';
import { orderCourse } from './support/order';
import {
  expectNoSeriousAxeViolations,
  NAMED,
  resetAndWatchConsole,
  sessionToken,
  inScheme,
  settled,
  signedIn,
  storeSession,
  UNNAMED,
} from './support/session';

// The app frame end to end: start-up through the splash, the redirect rule on a stored session,
// the three-tab shell keeping its tabs alive, pages above it, and the browser's history.

resetAndWatchConsole(test);

/** A location change made outside the navigator (a link), seen by the app as a popstate. */
async function openLink(page: Page, location: string) {
  // `pushState` changes the address without telling the page, so the popstate is sent by hand. A
  // `page.goto` would reload the document and lose the tabs' state. The new entry starts with a
  // null state, without the index the app keeps in its history entries.
  await page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, location);
}

/**
 * Role queries skip elements hidden from the accessibility tree, so `toBeHidden` on these locators
 * holds both for a part kept in the document but hidden and for one that was removed.
 */
const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
const tab = (page: Page, name: string) => tabBar(page).getByRole('button', { name });
const screenOf = (page: Page, name: string) => page.getByRole('region', { name });
const homeMap = (page: Page) => page.getByRole('region', { name: 'Carte' });
const tracking = (page: Page) => page.getByRole('region', { name: 'Suivi de la course' });
/** The scrolled part of the courses tab: the nearest scrolling parent of its list. */
const coursesList = (page: Page) =>
  page.getByRole('group', { name: 'Filtrer les courses' }).locator('xpath=following-sibling::*[1]');

/** Opens the tracking of a course under way, ordered for the signed-in user; its id. */
async function openTracking(page: Page, request: APIRequestContext): Promise<number> {
  // The app must already be loaded and signed in when this runs. The course belongs to NAMED, and
  // waiting for its text shows that the course's data has arrived, not just the screen's frame.
  const id = await orderCourse(request, await sessionToken(request, NAMED));
  await openLink(page, `/home/tracking/${id}`);
  await expect(tracking(page)).toContainText('Marché central');
  return id;
}

test.describe('start-up', () => {
  test('a cold start shows the splash for at least 1.8 s, then the phone screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page.getByText('Nous transportons vos marchandises', { exact: true })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Zeli' })).toBeVisible();
    // The moment the address changes, in the page's own time since the navigation started.
    const leftAt = await page.waitForFunction(
      () => location.pathname !== '/splash' && performance.now(),
      null,
      {
        polling: 10,
        timeout: 10_000,
      },
    );
    // `performance.now()` is read at the first poll that sees another path, so the value can be
    // slightly late but never early: a change at 1850 ms reads as about 1850 to 1860.
    expect(await leftAt.jsonValue()).toBeGreaterThanOrEqual(1800);
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('a deep link opened on a cold start waits for the session check', async ({ page }) => {
    await page.goto('/order');
    await expect(page).toHaveURL(/\/splash$/);
    await expect(page).toHaveURL(/\/auth$/, { timeout: 5000 });
  });

  test('a stored session without a first name lands on the first-profile step', async ({ page, request }) => {
    // The session has to be stored before the page loads, since the start-up check decides where
    // to go.
    await storeSession(page, await sessionToken(request, UNNAMED));
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/profile$/, { timeout: 10_000 });
  });

  test('a stored complete session lands on the home tab', async ({ page, request }, info) => {
    await signedIn(page, request);
    await expect(homeMap(page)).toBeVisible();
    await expect(tab(page, 'Accueil')).toHaveAttribute('aria-current', 'page');
    // Without a value this asks that the attribute be absent altogether; `aria-current="false"`
    // would fail too.
    await expect(tab(page, 'Courses')).not.toHaveAttribute('aria-current');
    await expectNoSeriousAxeViolations(page);
    for (const scheme of ['light', 'dark'] as const) {
      await inScheme(page, scheme);
      await page.screenshot({ path: info.outputPath(`home-${scheme}.png`) });
    }
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the splash's final frame in ${scheme}`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
      await page.goto('/');
      const tagline = page.getByText('Nous transportons vos marchandises', { exact: true });
      await expect(tagline).toBeVisible();
      // Playwright counts an element with zero opacity as visible, so the check above can pass
      // before the tagline has faded in; this one waits for the end of the fade.
      await expect(tagline).toHaveCSS('opacity', '1');
      await expect(page.getByRole('img', { name: 'Zeli' })).toHaveJSProperty('complete', true);
      await page.screenshot({ path: info.outputPath(`splash-${scheme}.png`) });
      await expectNoSeriousAxeViolations(page);
    });
  }
});

test.describe('shell and stack', () => {
  test('tabs keep their state; tapping the current tab keeps its first screen', async ({ page, request }) => {
    // Installed before the app loads, so that its timers and frames run on the controlled clock
    // from the start. Time still flows normally until `pauseAt`.
    await page.clock.install();
    await signedIn(page, request);
    // The home screen's state: a collapsed sheet and a map moved away from the user.
    await page.getByRole('button', { name: 'Carte en plein écran' }).click();
    await expect(page.getByRole('button', { name: 'Afficher le panneau' })).toBeVisible();
    await settled(page);
    const map = homeMap(page);
    const box = (await map.boundingBox())!;
    // The fling after the drag runs on the page's clock: held still, the drag and the fling are
    // played frame by frame and the camera is read once the fling has run out. (Read on a running
    // clock, the frames a busy machine skips look like a rest.)
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    // Leaflet pans by translating this pane, so its inline transform serves as the camera position
    // and can be compared as a string.
    const cameraNow = () => map.locator('.leaflet-map-pane').evaluate((el) => el.style.transform);
    const start = await cameraNow();
    await page.mouse.move(box.x + 200, box.y + 300);
    await page.mouse.down();
    // The pointer goes from (200, 300) to (120, 260) inside the map, 10 px left and 5 px up per
    // step. Each step is followed by 16 ms of page time, about one frame; without that, all the
    // moves would fall at the same instant and give the fling no speed.
    for (let i = 1; i <= 8; i++) {
      await page.mouse.move(box.x + 200 - 10 * i, box.y + 300 - 5 * i);
      await page.clock.runFor(16);
    }
    await page.mouse.up();
    await page.clock.runFor(3000);
    await page.clock.resume();
    const camera = await cameraNow();
    // Shows that the drag really moved the map; otherwise the equality after the tab switch would
    // prove nothing.
    expect(camera).not.toBe(start);

    await tab(page, 'Compte').click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(page.getByRole('heading', { name: 'Compte', exact: true })).toBeVisible();
    await expect(map).toBeHidden();

    await tab(page, 'Accueil').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'Afficher le panneau' })).toBeVisible();
    // Read once, without retrying: a map rebuilt or recentred on return would have a different
    // transform.
    expect(await cameraNow()).toBe(camera);

    await tab(page, 'Accueil').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(map).toBeVisible();
  });

  test('a course detail covers the tab bar; back returns to the courses tab as it was left', async ({
    page,
    request,
  }, info) => {
    // Enough finished courses for the list to scroll (one under way would open on its tracking).
    const token = await sessionToken(request, NAMED);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) ids.push(await orderCourse(request, token, 'delivered'));
    await signedIn(page, request);
    await tab(page, 'Courses').click();
    await expect(page.getByRole('heading', { name: 'Mes courses', exact: true })).toBeVisible();
    const courses = coursesList(page);
    await expect(courses.getByRole('button', { name: /Marché central/ }).first()).toBeVisible();
    await courses.evaluate((el) => (el.scrollTop = 300));
    // The browser clamps `scrollTop` to what the list allows, so reaching 300 also proves there
    // are enough courses to scroll that far.
    await expect.poll(() => courses.evaluate((el) => el.scrollTop)).toBe(300);

    await openLink(page, `/courses/${ids[0]}`);
    await expect(page).toHaveURL(new RegExp(`/courses/${ids[0]}$`));
    await expect(page.getByRole('main').getByText('Chronologie')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    await settled(page);
    await page.screenshot({ path: info.outputPath('course-detail.png') });

    await page.goBack();
    await expect(page).toHaveURL(/\/courses$/);
    await expect(tabBar(page)).toBeVisible();
    await expect(tab(page, 'Courses')).toHaveAttribute('aria-current', 'page');
    expect(await courses.evaluate((el) => el.scrollTop)).toBe(300);
    await settled(page);
    await page.screenshot({ path: info.outputPath('courses-tab.png') });
    await expectNoSeriousAxeViolations(page);
  });

  test('the browser history follows the stack', async ({ page, request }) => {
    await signedIn(page, request);
    const id = await openTracking(page, request);
    // Home is entry 0 and the tracking pushed above it is entry 1.
    await expect(page.evaluate(() => history.state?.index)).resolves.toBe(1);

    // The app's own button must step back in the history rather than push a new home entry: the
    // index returns to 0, and the tracking is still there for `goForward`.
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.evaluate(() => history.state?.index)).resolves.toBe(0);

    await page.goForward();
    await expect(page).toHaveURL(new RegExp(`/home/tracking/${id}$`));
    await expect(tracking(page)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(tabBar(page)).toBeVisible();
  });

  test('picker parameters reach the screen; an unknown address shows the not-found view', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    // Collected from before the link opens, so that the first lookup is not missed. The link's
    // `lng=15.31` appears in the request as `lon`, with six decimals.
    const described: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname.endsWith('/photon/reverse'))
        described.push(`${u.searchParams.get('lat')},${u.searchParams.get('lon')}`);
    });
    await openLink(page, '/pick?field=pickup&lat=-4.32&lng=15.31&mode=return&confirm=1');
    // field=pickup, confirm=1: the pickup's title, button and the request for the exact spot.
    const picker = screenOf(page, 'Point de collecte');
    await expect(picker.getByRole('heading', { name: 'Point de collecte' })).toBeVisible();
    await expect(picker.getByText(/^Cette adresse couvre une rue ou un quartier/)).toBeVisible();
    // The check on `described` below looks once and does not retry, so this wait has to come
    // before it.
    await expect(picker.getByRole('button', { name: 'Confirmer la collecte' })).toBeEnabled({
      timeout: 10_000,
    });
    // lat and lng: the point under the pin is the one described.
    expect(described).toContain('-4.320000,15.310000');

    await openLink(page, '/nulle-part');
    await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
    await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('looks', () => {
  for (const scheme of ['light', 'dark'] as const) {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      test(`${scheme} ${size.width}×${size.height}: splash, tabs, a page above them, not found`, async ({
        page,
        request,
      }, info) => {
        // Size, colour scheme and reduced motion are set before the first load, so the splash is
        // already drawn with them.
        await page.setViewportSize(size);
        await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
        // The name labels both the picture and the accessibility check, for example
        // `splash-dark-360x640.png`.
        const shot = async (name: string) => {
          await settled(page);
          await page.screenshot({
            path: info.outputPath(`${name}-${scheme}-${size.width}x${size.height}.png`),
          });
          await expectAxeClean(page, name, { soft: true });
        };
        await page.goto('/');
        const tagline = page.getByText('Nous transportons vos marchandises', { exact: true });
        await expect(tagline).toHaveCSS('opacity', '1');
        await shot('splash');

        // The splash above belongs to a start without a session; the same page is signed in only
        // now.
        await signedIn(page, request);
        await shot('home');
        for (const [name, heading] of [
          ['Courses', 'Mes courses'],
          ['Compte', 'Compte'],
        ]) {
          await tab(page, name).click();
          await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
          await shot(name);
        }
        // Ordered after the Courses picture, because a course under way would make that tab open
        // on its tracking instead of the list.
        await openTracking(page, request);
        await shot('tracking');
        await openLink(page, '/nulle-part');
        await expect(page.getByRole('heading', { name: 'Page introuvable' })).toBeVisible();
        await shot('not-found');
      });
    }
  }
});
