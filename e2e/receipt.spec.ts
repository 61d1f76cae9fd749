import { expect, test, type Page } from './fixtures';
import { orderCourse } from './support/order';
import { NAMED, resetAndWatchConsole, sessionToken, storeSession } from './support/session';

// The receipt of a delivered course, shared as a short text (small businesses send it on to
// their clients): through the share sheet, else the clipboard, and in the screen's own figures.

resetAndWatchConsole(test);

const shareButton = (page: Page) => page.getByRole('button', { name: 'Partager le reçu' });

/**
 * Needs the session stored beforehand: opening the root has to land on the home tab.
 */
async function openDetail(page: Page, id: number) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page
    .getByRole('navigation', { name: 'Navigation principale' })
    .getByRole('button', { name: 'Courses' })
    .click();
  // The comma closes the number: id 12 matches "Course ZL-12," but not "Course ZL-123,".
  await page.getByRole('button', { name: new RegExp(`^Course ZL-${id},`) }).click();
  await expect(page).toHaveURL(new RegExp(`/courses/${id}$`));
  await expect(page.getByRole('heading', { name: `ZL-${id}` })).toBeVisible();
}

test('a delivered course’s receipt goes to the share sheet, else to the clipboard, as the screen shows it', async ({
  page,
  context,
  request,
}) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    // Configurable, so that the property can be redefined below; otherwise the second definition
    // would throw.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  const token = await sessionToken(request, NAMED);
  const id = await orderCourse(request, token, 'delivered', undefined, { is_express: true });
  await storeSession(page, token);
  await openDetail(page, id);

  await shareButton(page).click();
  const sharedSoFar = () => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  await expect.poll(async () => (await sharedSoFar()).length).toBe(1);
  const [shared] = await sharedSoFar();
  expect(shared.title).toBe(`Reçu ZL-${id}`);
  const lines = shared.text!.split('\n');
  expect(lines.slice(0, 3)).toEqual([
    `Reçu Zeli — Course ZL-${id}`,
    expect.stringMatching(/^Date : (1er|\d{1,2}) \p{L}+ \d{4} à \d\d:\d\d$/u),
    'Trajet : Boutique → Marché central',
  ]);
  // Every line and figure of the screen's receipt, as it is written there.
  const receipt = page.locator('dl').filter({ hasText: 'État du paiement' });
  const labels = await receipt.locator('dt').allTextContents();
  const values = await receipt.locator('dd').allTextContents();
  expect(lines.slice(3, 3 + labels.length)).toEqual(labels.map((l, i) => `${l} : ${values[i]}`));
  expect(lines).toContain('Option : Express');
  const total = await page
    .getByText(/^\d[\d\u202F]*\u202FFC$/)
    .last()
    .textContent();
  expect(lines.at(-1)).toBe(`Total : ${total}`);
  // The last five characters are the time: "…, 14:05" gives "14:05".
  const shownTime = (await page
    .getByText(/, \d\d:\d\d$/)
    .first()
    .textContent())!.slice(-5);
  expect(lines[1].endsWith(shownTime)).toBe(true);

  // Without a share sheet the text goes to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Changed in the open page, without a reload, which would run the init script again and bring
  // the recording function back.
  await page.evaluate(() =>
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined }),
  );
  await shareButton(page).click();
  await expect(page.getByRole('status').getByText('Texte copié.', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shared.text);
});

test('a course that was not delivered has no receipt to share', async ({ page, request }) => {
  const token = await sessionToken(request, NAMED);
  const id = await orderCourse(request, token, 'cancelled');
  await storeSession(page, token);
  await openDetail(page, id);
  // Waits for the drawn total first, since a count of zero would also pass on a screen still
  // loading.
  await expect(page.getByText('Total (non facturé)')).toBeVisible();
  await expect(shareButton(page)).toHaveCount(0);
});
