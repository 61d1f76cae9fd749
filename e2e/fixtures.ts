import type { AddressInfo } from 'node:net';
import {
  expect,
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Page,
  type Route,
} from '@playwright/test';
import { buildSandbox } from '../sandbox/server';

// Every end-to-end test imports `test` (and whatever else it needs from Playwright) from here
// instead of '@playwright/test':
//
//   import { expect, test, type Page } from './fixtures';
//
// - Each page fails its test on a Content-Security-Policy violation or an uncaught page error,
//   whatever the test itself checks.
// - Each test gets a sandbox of its own, freshly seeded, started in its worker on a free port, so
//   that every test can run beside every other. The app (and the development pages) were built
//   against one sandbox address, SANDBOX_PORT; whatever goes to that address — the page's
//   requests, the test's `request` calls, `route.continue()` and `route.fetch()` in the test's own
//   routes — reaches the test's sandbox instead (a context the test opens itself with
//   `browser.newContext()` is not redirected: use `context`). Nothing listens on SANDBOX_PORT
//   itself, so a request that slipped past the redirection fails loudly instead of sharing state.
// - `test.use({ sandboxTimeScale: 10 })` runs the fleet ten times faster for a file; the test's
//   `ownSandbox.advance(ms)` moves its sandbox's clock on.

export * from '@playwright/test';

declare global {
  interface Window {
    __zeliReportProblem?: (text: string) => void;
  }
}

/** The address the app was built against (SANDBOX_PORT), for the test's own requests. */
export const sharedSandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '18787'}`;

export interface PageWatch {
  /** What the page reported so far: policy violations, then uncaught errors, in order. */
  readonly problems: string[];
}

export interface OwnSandbox {
  /** Its real address (requests to `sharedSandbox` reach it too). */
  readonly url: string;
  /** How many times faster than real time its fleet runs. */
  readonly timeScale: number;
  /** Moves its clock on (an operator's answer, a driver's drive), never back. */
  advance(ms: number): void;
}

/** The same address on the test's sandbox, or undefined when `url` is not for the sandbox. */
function redirected(url: string, own: OwnSandbox): string | undefined {
  return url === sharedSandbox || url.startsWith(`${sharedSandbox}/`)
    ? `${own.url}${url.slice(sharedSandbox.length)}`
    : undefined;
}

/** The running test's sandbox (a worker runs one test at a time). */
let current: OwnSandbox | undefined;

/**
 * The address on the running test's sandbox, for requests a helper sends itself from Node (its
 * own `fetch`), which no route or `request` redirection sees.
 */
export function toTestSandbox(url: string): string {
  return (current && redirected(url, current)) ?? url;
}

const requestMethods = new Set(['get', 'post', 'put', 'patch', 'delete', 'head', 'fetch']);

/** The test's `request`, whose calls to the sandbox's address go to the test's sandbox. */
function redirectedRequest(request: APIRequestContext, own: OwnSandbox): APIRequestContext {
  return new Proxy(request, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (typeof prop === 'string' && requestMethods.has(prop)) {
        return (url: unknown, ...rest: unknown[]) =>
          (value as (...a: unknown[]) => unknown).call(
            target,
            typeof url === 'string' ? (redirected(url, own) ?? url) : url,
            ...rest,
          );
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

type Handler = (route: Route, ...rest: never[]) => unknown;
type Routing = Pick<Page, 'route' | 'unroute'>;

/**
 * Makes `continue()` and `fetch()` of the routes a test sets itself go to the test's sandbox too:
 * without that they would send the request to the built-in address, past the redirection below.
 */
function redirectRoutesOf(target: Routing, own: OwnSandbox) {
  const wrapped = new WeakMap<Handler, Handler>();
  const wrap = (handler: Handler): Handler => {
    let w = wrapped.get(handler);
    if (!w) {
      w = (route: Route, ...rest: never[]) => handler(redirectedRoute(route, own), ...rest);
      wrapped.set(handler, w);
    }
    return w;
  };
  const route = target.route.bind(target);
  const unroute = target.unroute.bind(target);
  Object.assign(target, {
    route: (url: Parameters<Page['route']>[0], handler: Handler, options?: Parameters<Page['route']>[2]) =>
      route(url, wrap(handler) as Parameters<Page['route']>[1], options),
    unroute: (url: Parameters<Page['unroute']>[0], handler?: Handler) =>
      unroute(url, handler && (wrap(handler) as Parameters<Page['unroute']>[1])),
  });
}

function redirectedRoute(route: Route, own: OwnSandbox): Route {
  return new Proxy(route, {
    get(target, prop, receiver) {
      const value = Reflect.get(target, prop, receiver) as unknown;
      if (typeof value !== 'function') return value;
      if (prop === 'continue' || prop === 'fetch') {
        return (options: { url?: string } = {}) => {
          const to = redirected(options.url ?? target.request().url(), own);
          return (value as (o: object) => unknown).call(target, to ? { ...options, url: to } : options);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

async function redirectContext(context: BrowserContext, own: OwnSandbox) {
  const origin = new URL(sharedSandbox).origin;
  await context.route(
    (url) => url.origin === origin,
    (route) => route.continue({ url: redirected(route.request().url(), own) }),
  );
  redirectRoutesOf(context, own);
  for (const page of context.pages()) redirectRoutesOf(page, own);
  context.on('page', (page) => redirectRoutesOf(page, own));
}

export const test = base.extend<{
  pageWatch: PageWatch;
  sandboxTimeScale: number;
  ownSandbox: OwnSandbox;
}>({
  sandboxTimeScale: [1, { option: true }],

  ownSandbox: async ({ sandboxTimeScale }, use) => {
    let skew = 0;
    const app = await buildSandbox({
      timeScale: sandboxTimeScale,
      log: () => undefined,
      now: () => Date.now() + skew,
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    current = {
      url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
      timeScale: sandboxTimeScale,
      advance: (ms) => {
        if (ms < 0) throw new Error('The sandbox clock only moves on.');
        skew += ms;
      },
    };
    await use(current);
    current = undefined;
    // Whatever is still open to it (a held answer, a keep-alive connection of the page or of the
    // test's own requests) is cut: closing would otherwise wait for it.
    const closed = app.close();
    app.server.closeAllConnections();
    await closed;
  },

  context: async ({ context, ownSandbox }, use) => {
    await redirectContext(context, ownSandbox);
    await use(context);
  },

  request: async ({ request, ownSandbox }, use) => {
    await use(redirectedRequest(request, ownSandbox));
  },

  pageWatch: [
    async ({ page }, use) => {
      const problems: string[] = [];
      await page.exposeFunction('__zeliReportProblem', (text: string) => problems.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
          void window.__zeliReportProblem?.(
            `policy violation: ${e.effectiveDirective} refused ${e.blockedURI || 'inline'}${where}`,
          );
        });
      });
      page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
      await use({ problems });
      expect(problems, 'policy violations and page errors').toEqual([]);
    },
    { auto: true },
  ],
});
