import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from './fixtures';
import { sandbox } from './support/session';

// The hosting headers the app is served with (public/_headers, sent by the preview server as a
// static host sends them): framing refused, content types trusted as sent, no referrer, only
// the device features the app uses, and the files that name a version never kept long.

const app = `http://127.0.0.1:${process.env.APP_PORT ?? '14173'}`;

test('another site cannot show the app in a frame', async ({ page }) => {
  // A page of another origin that frames the app, as a look-alike site would, from a server of
  // its own: a page the test made up would count as a public one, which may not frame a local
  // address at all, whatever the app says.
  const elsewhere = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><title>Ailleurs</title><iframe src="${app}/" title="Zeli"></iframe>`);
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  try {
    await page.goto(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`);
    const frame = () => page.frames().find((f) => f !== page.mainFrame());
    // The browser puts its error page in the frame's place.
    await expect.poll(() => frame()?.url(), { timeout: 10_000 }).toMatch(/^chrome-error:/);
    await expect(page.frameLocator('iframe').getByText('Nous transportons vos marchandises')).toHaveCount(0);
  } finally {
    await new Promise((resolve) => elsewhere.close(resolve));
  }
});

test('every answer carries the hosting headers; the page and the service worker are never kept long', async ({
  page,
  request,
}) => {
  const asset = (await (await request.get(`${app}/`)).text()).match(/src="(\/assets\/[^"]+\.js)"/)?.[1];
  expect(asset).toBeTruthy();
  for (const path of ['/', '/index.html', '/home', '/sw.js', asset!]) {
    const headers = (await request.head(`${app}${path}`)).headers();
    expect(headers['content-security-policy'], path).toBe("frame-ancestors 'none'");
    expect(headers['x-content-type-options'], path).toBe('nosniff');
    expect(headers['referrer-policy'], path).toBe('no-referrer');
    const features = new Map(
      headers['permissions-policy'].split(/,\s*/).map((f) => f.split('=') as [string, string]),
    );
    expect(features.get('geolocation'), path).toBe('(self)');
    expect(features.get('microphone'), path).toBe('()');
  }
  for (const path of ['/', '/index.html', '/sw.js']) {
    expect((await request.head(`${app}${path}`)).headers()['cache-control'], path).toBe('no-cache');
  }
  expect((await request.head(`${app}${asset}`)).headers()['cache-control']).toContain('immutable');

  // The browser understands every feature the policy names: it says so when it does not.
  const complaints: string[] = [];
  page.on('console', (m) => {
    if (/Permissions-Policy|Feature Policy/i.test(m.text())) complaints.push(m.text());
  });
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible({ timeout: 10_000 });
  expect(complaints).toEqual([]);
});

test('the page’s requests to the gateway carry none of the browser’s hints about itself', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeVisible({ timeout: 10_000 });
  const asked = page.waitForRequest((r) => r.url().endsWith('/__sandbox/health'));
  expect(await page.evaluate((url) => fetch(url).then((r) => r.status), `${sandbox}/__sandbox/health`)).toBe(
    200,
  );
  const headers = await (await asked).allHeaders();
  // Present without the policy: the test would pass for nothing if the browser sent none anyway.
  expect(headers['user-agent']).toMatch(/Chrome/);
  expect(Object.keys(headers).filter((name) => name.startsWith('sec-ch-ua'))).toEqual([]);
});
