import { expect, test } from './fixtures';
import { confirm, describeGoods, openOrder, received, seePrice, sheet } from './support/order';
import { resetAndWatchConsole, sandbox } from './support/session';

// An order the gateway refuses, end to end: the gateway's sentence in a toast, the checkout and
// its draft kept, and the same order confirmed again. Chromium logs the refused request ("Failed
// to load resource"): that line is expected here, any other console error fails the test.

resetAndWatchConsole(test, /^Failed to load resource: the server responded with a status of 503/);

test('a refused order says why, keeps the checkout and its draft, and can be confirmed again', async ({
  page,
  request,
}) => {
  await openOrder(page, request);
  await seePrice(page).click();
  await describeGoods(page, '35');
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);

  const refusal = { message: 'Service momentanément indisponible, réessayez dans quelques minutes.' };
  const armed = await request.post(`${sandbox}/__sandbox/faults`, {
    data: {
      path: '^/transactions/api/v1/courses$',
      method: 'POST',
      status: 503,
      body: JSON.stringify(refusal),
    },
  });
  expect(armed.ok()).toBe(true);
  await confirm(page).click();
  await expect(page.getByText(refusal.message)).toBeVisible();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(confirm(page)).toBeEnabled();
  // (The toast itself is checked with axe in both themes by the controls gallery: here its 4 s
  // could run out mid-check on a busy machine.)
  expect(await received(request)).toEqual([]);

  await confirm(page).click();
  await expect(page).toHaveURL(/\/home\/tracking\/\d+$/);
  const [course] = await received(request);
  expect(course.order).toMatchObject({
    weight: 35,
    payment_method: 'cash',
    description: '20 cartons de boissons',
  });
  expect(course.order).not.toHaveProperty('payment_operator');
  expect(course.order).not.toHaveProperty('photo_base64');
});
