import { expect, test as base } from '@playwright/test';

// Every end-to-end test imports `test` (and whatever else it needs from Playwright) from here
// instead of '@playwright/test': each page then fails its test on a Content-Security-Policy
// violation or an uncaught page error, whatever the test itself checks.
//
//   import { expect, test, type Page } from './fixtures';

export * from '@playwright/test';

declare global {
  interface Window {
    __zeliReportProblem?: (text: string) => void;
  }
}

export interface PageWatch {
  /** What the page reported so far: policy violations, then uncaught errors, in order. */
  readonly problems: string[];
}

export const test = base.extend<{ pageWatch: PageWatch }>({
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
