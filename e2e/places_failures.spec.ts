import { expect, test, type APIRequestContext } from './fixtures';
import { lookInBothThemes, openSignedIn, row, saveFoundPlace, saveSheet as sheet } from './support/places';
import { refusedRequests } from './support/console';
import { resetAndWatchConsole, sandbox } from './support/session';

// Saved addresses when the gateway refuses: the list's error view and its retry, a save that
// fails and keeps the sheet. Chromium logs each refused request ("Failed to load resource"):
// that line is expected here; any other console error fails the test.

resetAndWatchConsole(test, refusedRequests);

test.describe('backend failures', () => {
  const refuse = (request: APIRequestContext, method: string, times = 1) =>
    request.post(`${sandbox}/__sandbox/faults`, {
      data: {
        path: '^/auth/api/v1/favorites',
        method,
        status: 503,
        body: JSON.stringify({ message: 'Service momentanément indisponible.' }),
        times,
      },
    });

  test('a list that fails to load shows the message, and its retry loads it', async ({ page, request }) => {
    expect((await refuse(request, 'GET')).ok()).toBe(true);
    await openSignedIn(page, request, '/account/favorites');
    await expect(page.getByRole('heading', { name: 'Oups, un problème' })).toBeVisible();
    await expect(page.getByText('Service momentanément indisponible.')).toBeVisible();
    await lookInBothThemes(page, 'favorites-error');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(row(page, 'Maison')).toHaveCount(1);
  });

  test('a refused save keeps the sheet open with its name', async ({ page, request }) => {
    await saveFoundPlace(page, request);
    expect((await refuse(request, 'POST')).ok()).toBe(true);
    const name = sheet(page).getByRole('textbox', { name: 'Nom de l’adresse' });
    await name.fill('Dépôt Gambela');
    await sheet(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByRole('status').getByText('Service momentanément indisponible.')).toBeVisible();
    await expect(name).toHaveValue('Dépôt Gambela');
    await expect(sheet(page).getByRole('button', { name: 'Enregistrer', exact: true })).toBeEnabled();
    // The fault is spent: the second try goes through.
    await sheet(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect(page.getByRole('status').getByText('Adresse « Dépôt Gambela » enregistrée.')).toBeVisible();
  });
});
