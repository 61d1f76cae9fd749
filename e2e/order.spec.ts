import { Order } from '../contract/gateway';
import { expect, test } from './fixtures';
import { confirm, describeGoods, nnbsp, openOrder, received, seePrice, sheet, shoot } from './support/order';
import { resetAndWatchConsole } from './support/session';

// Ordering end to end against the sandbox, from the home tab: the order screen with its route and vehicles, the
// cargo sheet with a photo, the checkout with its price detail and payment choice, one order for
// a double tap, and the tracking that replaces the whole stack. Also the overweight warning and
// an order with a photo on a 2G link. A refused order: order_failures.spec.ts.

resetAndWatchConsole(test);

test('order to tracking: cargo sheet with photo, price detail, operator check, one order for a double tap', async ({
  page,
  request,
}) => {
  await openOrder(page, request);
  const stop = async (caption: string) =>
    (await page.getByRole('button', { name: `Modifier ${caption}` }).innerText()).split('\n').at(-1)!.trim();
  // The known position is the pickup, shown by its address rather than "Ma position".
  const pickupText = await stop('Collecte');
  expect(pickupText).not.toBe('Ma position');
  expect(await stop('Livraison')).toBe('Marché Gambela');
  await expect(page.getByRole('button', { name: 'Enregistrer cette adresse' })).toBeVisible();
  await expect(page.getByText('Renseignez les détails de la marchandise pour voir le prix.')).toBeVisible();
  // No price before the goods are described.
  await expect(
    page.getByRole('button', { name: /^Voiture, Jusqu'à 300 kg, disponible en 5 minutes$/ }),
  ).toBeVisible();
  await shoot(page, 'screen');
  await page.getByRole('region', { name: 'Marchandise' }).getByText('Fragile').scrollIntoViewIfNeeded();
  await shoot(page, 'goods');

  await seePrice(page).click();
  await describeGoods(page, '250', true);
  await expect(sheet(page).getByText('Véhicule conseillé : Voiture')).toBeVisible();
  await shoot(page, 'sheet');
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();

  // Complete details go straight on to the checkout.
  await expect(page).toHaveURL(/\/checkout$/);
  const total = page.getByRole('status').filter({ hasText: 'Prix total' });
  await expect(total).toContainText(new RegExp(`\\d+${nnbsp}\\d{3}${nnbsp}FC`));
  await page.getByRole('button', { name: 'Voir le détail' }).click();
  const lines = page.locator('dl').filter({ hasText: 'Prise en charge' });
  await expect(lines).toContainText('Arrondi à la centaine');
  const amounts = (await lines.locator('dd').allTextContents()).map((t) =>
    Number(t.replace(/[^\d\u2212]/g, '').replace('\u2212', '-')),
  );
  const shown = Number(
    (await total.textContent())!.replace(/.*?(\d[\d\u202F]*)\u202FFC.*/, '$1').replace(/\D/g, ''),
  );
  expect(amounts.reduce((a, b) => a + b, 0)).toBe(shown);
  // The distance line is the product of the figures it shows, to the franc.
  const labels = await lines.locator('dt').allTextContents();
  const distanceAt = labels.findIndex((l) => l.startsWith('Distance ('));
  const product = /^Distance \(([\d\u202F]+,\d{1,3})\u202Fkm × ([\d\u202F]+)\u202FFC\/km\)$/.exec(
    labels[distanceAt] ?? '',
  );
  expect(product, labels[distanceAt]).not.toBeNull();
  const [km, rate] = [product![1], product![2]].map((t) =>
    Number(t.replace(/\u202F/g, '').replace(',', '.')),
  );
  expect(Math.round(km * rate)).toBe(amounts[distanceAt]);
  await lines.scrollIntoViewIfNeeded();
  await shoot(page, 'price-detail');

  // Mobile money without an operator: the message, and nothing sent.
  await page.getByRole('radio', { name: /Via l’application/ }).click();
  await confirm(page).click();
  await expect(page.getByText('Sélectionnez un opérateur pour payer via l’application.')).toBeVisible();
  expect(await received(request)).toEqual([]);
  await shoot(page, 'checkout');
  await page.getByRole('button', { name: 'Changer' }).scrollIntoViewIfNeeded();
  await shoot(page, 'summary');

  await page.getByRole('radio', { name: 'M-Pesa, Vodacom' }).click();
  // Cash folds the operators away and keeps the choice for a way back.
  await page.getByRole('radio', { name: /^Espèce/ }).click();
  await expect(page.getByRole('radio', { name: 'M-Pesa, Vodacom' })).toHaveCount(0);
  await expect(page.getByText('Vous payez le chauffeur en espèces à la livraison.')).toBeVisible();
  await page.getByRole('radio', { name: /Via l’application/ }).click();
  await expect(page.getByRole('radio', { name: 'M-Pesa, Vodacom' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByText(/une demande M-Pesa arrivera au \+243 81 234 5678/)).toBeVisible();
  const posted: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/transactions/api/v1/courses'))
      posted.push(r.postData() ?? '');
  });
  await confirm(page).dblclick();
  await expect(page).toHaveURL(/\/home\/tracking\/\d+$/, { timeout: 20_000 });

  const courses = await received(request);
  expect(courses).toHaveLength(1);
  expect(posted).toHaveLength(1);
  expect(page.url()).toMatch(new RegExp(`/home/tracking/${courses[0].id}$`));
  const order = courses[0].order!;
  // Every key of the contract's order, in its order.
  expect(Object.keys(order)).toEqual(Object.keys(Order.properties));
  expect(order).toMatchObject({
    // A "Ma position" pickup goes by its address alone; another place by its title and address.
    pickup: pickupText,
    cargo_type: 'Cartons',
    weight: 250,
    description: '20 cartons de boissons',
    is_fragile: false,
    is_express: false,
    vehicle: 'car',
    price: shown,
    payment_method: 'mobile_money',
    payment_operator: 'mpesa',
  });
  expect(order.dropoff).toMatch(/^Marché Gambela, ./);
  expect(order.pickup_latitude).toBeCloseTo(-4.3217, 3);
  expect(order.pickup_longitude).toBeCloseTo(15.3125, 3);
  expect(typeof order.destination_latitude).toBe('number');
  expect(order.photo_base64).toBeGreaterThan(10_000);
  expect(order.photo_base64).toBeLessThanOrEqual(100_000);
  // The weight travels as a real number.
  expect(posted[0]).toContain('"weight":250.0,');

  // The tracking replaced the whole stack: back leads to the home tab, never to the checkout.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/checkout$/);
});

test('an overweight cargo disables "Voir le prix" with a warning naming the vehicle', async ({
  page,
  request,
}) => {
  await openOrder(page, request);
  // A sheet closed without saving leaves the order screen, the missing details now marked.
  await seePrice(page).click();
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(sheet(page).getByText('Décrivez la marchandise (au moins 3 caractères).')).toBeVisible();
  await expect(sheet(page).getByText('Indiquez un poids approximatif en kg.')).toBeVisible();
  await shoot(page, 'sheet-errors');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.getByRole('button', { name: 'Détails de la marchandise, obligatoire' })).toBeVisible();
  await page.getByRole('button', { name: 'Détails de la marchandise, obligatoire' }).scrollIntoViewIfNeeded();
  await shoot(page, 'highlighted');

  await page.getByRole('button', { name: 'Détails de la marchandise, obligatoire' }).click();
  await describeGoods(page, '400');
  await expect(sheet(page).getByText('Véhicule conseillé : Bus')).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  // Saved from the details card: the customer stays on the order screen.
  await expect(page).toHaveURL(/\/order$/);
  await expect(page.getByRole('button', { name: /^Bus, .*FC, disponible/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await page.getByRole('button', { name: /^Voiture, / }).click();
  const warning = page.getByRole('alert').filter({ hasText: 'Poids supérieur' });
  await expect(warning).toHaveText(
    "Poids supérieur à la capacité voiture (jusqu'à 300 kg). Choisissez un véhicule plus grand.",
  );
  await expect(seePrice(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: /^Voiture, .*FC, disponible/ })).toContainText(
    'Trop petit pour ce chargement',
  );
  await shoot(page, 'overweight');

  await page.getByRole('button', { name: /^Camion, / }).click();
  await expect(warning).toHaveCount(0);
  await expect(seePrice(page)).toBeEnabled();
});

test('a weight the car cannot carry stays on the order screen, the bus selected, with the prices and the reason', async ({
  page,
  request,
}) => {
  await openOrder(page, request);
  await expect(page.getByRole('button', { name: /^Voiture, / })).toHaveAttribute('aria-pressed', 'true');
  await seePrice(page).click();
  await describeGoods(page, '350');
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Another vehicle means another price: the customer sees both before going on.
  await expect(page.getByRole('status').filter({ hasText: 'bus sélectionné' })).toHaveText(
    "Poids supérieur à la capacité voiture (jusqu'à 300 kg) : bus sélectionné.",
  );
  await expect(page).toHaveURL(/\/order$/);
  const bus = page.getByRole('button', { name: /^Bus, .*FC, disponible/ });
  await expect(bus).toHaveAttribute('aria-pressed', 'true');
  await expect(bus).toBeInViewport();
  for (const kind of ['Voiture', 'Camion'])
    await expect(page.getByRole('button', { name: new RegExp(`^${kind}, .*FC, disponible`) })).toBeVisible();
  await expect(seePrice(page)).toBeEnabled();
  await shoot(page, 'heavier-vehicle');

  // Choosing a vehicle by hand ends the explanation; the price then leads on.
  await page.getByRole('button', { name: /^Camion, / }).click();
  await expect(page.getByRole('status').filter({ hasText: 'sélectionné' })).toHaveCount(0);
  await seePrice(page).click();
  await expect(page).toHaveURL(/\/checkout$/);
});

test('an order with a typical photo goes through on a 2G link', async ({ page, request }) => {
  await openOrder(page, request);
  await seePrice(page).click();
  await describeGoods(page, '120', true);
  await sheet(page).getByRole('button', { name: 'Enregistrer les détails' }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(confirm(page)).toBeEnabled();

  // 100 kbit/s up, 300 kbit/s down, 300 ms round trip.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    uploadThroughput: 100_000 / 8,
    downloadThroughput: 300_000 / 8,
  });
  const started = Date.now();
  const answered = page.waitForResponse(
    (r) => r.url().endsWith('/transactions/api/v1/courses') && r.request().method() === 'POST',
    {
      timeout: 60_000,
    },
  );
  await confirm(page).click();
  const response = await answered;
  const seconds = (Date.now() - started) / 1000;
  expect(response.status()).toBe(201);
  const body = response.request().postData() ?? '';
  console.log(`order with photo: ${body.length} bytes sent in ${seconds.toFixed(1)} s`);
  await expect(page).toHaveURL(/\/home\/tracking\/\d+$/, { timeout: 20_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    uploadThroughput: -1,
    downloadThroughput: -1,
  });
  const [course] = await received(request);
  expect(course.order?.photo_base64).toBeLessThanOrEqual(100_000);
});
