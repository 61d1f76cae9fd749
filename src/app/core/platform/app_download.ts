// The service worker fetches the app's files not used yet in the background
// (public/app-download.js) only while a page allows it; it also waits for a quiet link and for a
// phone that does not ask to save data. Kept apart from the worker's registration: only a
// signed-in screen needs it.

/**
 * Lets the worker fetch the rest of the app in the background, or stops it: allowed while a
 * customer is signed in and the data saver is off.
 */
export function allowAppDownload(
  allowed: boolean,
  workers: Pick<ServiceWorkerContainer, 'ready'> | undefined = globalThis.navigator?.serviceWorker,
): void {
  if (!import.meta.env.PROD || !workers) return;
  void workers.ready.then((r) => r.active?.postMessage({ type: 'zeli-download', allowed }));
}
