import type { AddressInfo } from 'node:net';
import { buildSandbox } from '../../sandbox/server';
import { test as base } from '../fixtures';
import { sandbox as sharedSandbox } from './session';

// A sandbox of the worker's own, so that a file's tests can run in parallel workers: each one
// resets, arms faults and orders courses without touching another's state. The app was built
// against the shared sandbox's address; the page's requests to it are sent on to the worker's
// sandbox instead (map tiles and photos excepted: they carry no state and no fault).

const stateless = ['/tiles/', '/photos/'];

export interface OwnSandbox {
  /** Its address, for the test's own requests. */
  readonly url: string;
  /** Moves its clock on (an operator's answer, a driver's drive), never back. */
  advance(ms: number): void;
}

export const test = base.extend<object, { ownSandbox: OwnSandbox }>({
  ownSandbox: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let skew = 0;
      const app = await buildSandbox({ log: () => undefined, now: () => Date.now() + skew });
      await app.listen({ host: '127.0.0.1', port: 0 });
      await use({
        url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
        advance: (ms) => {
          skew += ms;
        },
      });
      await app.close();
    },
    { scope: 'worker' },
  ],
  page: async ({ page, ownSandbox }, use) => {
    const shared = new URL(sharedSandbox);
    await page.route(
      (url) => url.origin === shared.origin && !stateless.some((p) => url.pathname.startsWith(p)),
      (route) => {
        const url = new URL(route.request().url());
        return route.continue({ url: `${ownSandbox.url}${url.pathname}${url.search}` });
      },
    );
    await use(page);
  },
});
