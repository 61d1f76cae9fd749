// The service worker that keeps the app's own files and the map tiles already seen (the build
// writes it: scripts/vite-offline.ts), and what the page tells it. Registered once the first
// screen is up, so that its downloads never take the 2G link from the first screen's own.
//
// Only in a production build: the development server has no worker, and a worker left behind
// by a build would answer the development pages from its cache. Where the platform has no
// service workers (or refuses this one) the app simply stays online-only.

export function registerAppShell(
  workers: Pick<ServiceWorkerContainer, 'register' | 'ready'> | undefined = globalThis.navigator
    ?.serviceWorker,
  base: string = import.meta.env.BASE_URL,
): void {
  if (!import.meta.env.PROD || !workers) return;
  workers.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  // The files this page fetched without the worker (before it was in charge, or still on their
  // way when it took over) are handed to it as each one arrives, so that the next start finds
  // them with no network; it keeps the app's own files among them, once.
  new PerformanceObserver(
    (list) => void workers.ready.then((r) => r.active?.postMessage(list.getEntries().map((e) => e.name))),
  ).observe({ type: 'resource', buffered: true });
}

/**
 * Lets the worker fetch the app's files not used yet in the background (it also waits for a
 * quiet link and for a phone that does not ask to save data), or stops it: allowed while a
 * customer is signed in and the data saver is off.
 */
export function allowAppDownload(
  allowed: boolean,
  workers: Pick<ServiceWorkerContainer, 'ready'> | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (import.meta.env.PROD) void workers?.ready.then((r) => r.active?.postMessage(allowed));
}
