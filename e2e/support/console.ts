import { expect, type test } from '@playwright/test';

// The console watch most files share: each test fails on any console error or uncaught exception
// of its page, except console lines matching `allowed` (Chromium logs every refused request as
// "Failed to load resource", which a test of a refusal provokes on purpose).

/** Chromium's own line for each HTTP failure it sees: a network entry, not an error of the app. */
export const refusedRequests = /^Failed to load resource:/;

/** Registers the watch for the tests of the file (or describe block) it is called in. */
export function watchConsole(t: typeof test, allowed?: RegExp) {
  let errors: string[] = [];
  t.beforeEach(({ page }) => {
    errors = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !allowed?.test(m.text())) errors.push(`${m.text()} ${m.location().url}`);
    });
    page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  });
  t.afterEach(() => {
    expect(errors, 'console errors').toEqual([]);
  });
}
