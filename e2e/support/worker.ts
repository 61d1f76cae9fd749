import { expect, type Page } from '@playwright/test';

/**
 * Waits until the service worker controls the page and holds the app's files the page has used:
 * it installs with index.html and the files that names, and keeps the others as they are used
 * (those the page fetched before it was in charge are handed to it as each one arrives).
 */
export async function workerInCharge(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller === null) return false;
        const used = performance
          .getEntriesByType('resource')
          .filter((e) => /^\/assets\/[^/]+$/.test(new URL(e.name).pathname));
        const kept = await Promise.all(used.map((e) => caches.match(e.name, { ignoreVary: true })));
        return kept.every(Boolean);
      }),
    )
    .toBe(true);
}
