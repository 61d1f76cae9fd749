// The service worker that keeps the app's own files and the map tiles already seen (the build
// writes it: scripts/vite-offline.ts). Registered once the first screen is up, so that its
// downloads never take the 2G link from the first screen's own.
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
  // The app's files this page fetched without the worker (before it was in charge, or still on
  // their way when it took over) are handed to it as each one arrives, so that the next start
  // finds them with no network. Those fetched through it are kept by the worker itself.
  new PerformanceObserver((entries) => {
    const urls = entries
      .getEntries()
      .filter((e) => !(e as PerformanceResourceTiming).workerStart && e.name.startsWith(location.origin))
      .map((e) => e.name);
    if (urls.length) void workers.ready.then((r) => r.active?.postMessage({ type: 'zeli-keep', urls }));
  }).observe({ type: 'resource', buffered: true });
}
