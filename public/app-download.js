// Imported by the service worker (sw.js, written by the build). The worker installs with what a
// start needs to open (index.html and the files it names); every other file of the app is kept
// in `zeli-app-files` as the page uses it (the cache-first route of the build), and those a page
// fetched before the worker was in charge are handed to it by the page as each one arrives. The
// files not used yet come in the background here, one at a time, while all of this holds: a page
// says a customer is signed in with the data saver off, the phone does not ask to save data, and
// no page has sent a request for 5 s. A page's request after that waits for the file in progress
// at most; the run goes on once the link is quiet again.

const appFiles = 'zeli-app-files';
const quietMs = 5000;
let allowed = false;
let lastRequestAt = Date.now();
let running;
let list;
const skipped = new Set();
// Files handed over are kept one after another: a page hands them as they arrive, often several
// at once, and two keeps of one file would fetch it twice.
let keeping = Promise.resolve();

// Any request of a page (the worker's own fetches are not seen here): the link is not quiet.
self.addEventListener('fetch', () => {
  lastRequestAt = Date.now();
});

// From a page: the addresses it fetched without the worker (to keep), or whether the background
// download is allowed (a customer signed in, the data saver off).
self.addEventListener('message', (event) => {
  const data = event.data;
  if (Array.isArray(data)) {
    keeping = keeping.then(() => keep(data));
    event.waitUntil(keeping);
  }
  if (typeof data === 'boolean') {
    allowed = data;
    if (allowed && !running) running = download().finally(() => (running = undefined));
    // Held open by the run: a worker with nothing to do may be stopped, and its timers with it.
    if (running) event.waitUntil(running);
  }
});

const isAppFile = (url) => {
  try {
    const u = new URL(url, self.location.href);
    return u.origin === self.location.origin && /\/assets\/[^/]+$/.test(u.pathname);
  } catch {
    return false;
  }
};

// Their answers vary by Origin (a module script's request carries it, the worker's own fetch of
// the same file does not): the same bytes either way.
const held = (url) => caches.match(url, { ignoreVary: true });

async function keep(urls) {
  // A page hands every address it fetched (tiles and gateway calls too): most hold no app file.
  const files = urls.filter(isAppFile);
  if (files.length === 0) return;
  const cache = await caches.open(appFiles);
  for (const url of files) {
    try {
      if (await held(url)) continue;
      // From the browser's own cache when it can answer; from the link otherwise.
      const answer = await fetch(url);
      if (answer.ok) await cache.put(url, answer);
    } catch {
      // Kept later, by the background run or when used.
    }
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function listedFiles() {
  const answer = await fetch(new URL('app-files.json', self.location.href), { cache: 'no-cache' });
  if (!answer.ok) throw new Error(`app-files.json: ${answer.status}`);
  return (await answer.json()).map((path) => new URL(path, self.location.href).href);
}

async function files() {
  if (list) return list;
  list = await listedFiles();
  // Files of earlier versions the cache still holds are not part of this one.
  const cache = await caches.open(appFiles);
  const current = new Set(list);
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
  return list;
}

const savingData = () => {
  const connection = self.navigator && self.navigator.connection;
  return Boolean(connection && connection.saveData);
};

async function download() {
  while (allowed && !savingData()) {
    const wait = lastRequestAt + quietMs - Date.now();
    if (wait > 0) {
      await sleep(wait);
      continue;
    }
    let next;
    try {
      for (const url of await files()) {
        if (!skipped.has(url) && !(await held(url))) {
          next = url;
          break;
        }
      }
      if (!next) return;
      const answer = await fetch(next);
      if (answer.ok) await (await caches.open(appFiles)).put(next, answer);
      // Gone from the server (a newer version is there): the worker's update brings its own.
      else skipped.add(next);
    } catch {
      // The link failed or the list could not be read: the next allowing message tries again.
      return;
    }
  }
}

// An update installs while the version it replaces still serves the pages, and takes over at the
// next start, which may well be offline: the files a first visit leaves for later would then be
// missing from a version that never ran. So an update installs with every file of the app, as it
// always did; a file that cannot be fetched fails the install, which the browser tries again at
// its next check while the version in charge goes on. Not while the phone asks to save data: the
// update then takes over with what a start needs, and the rest comes as above. (The files of the
// version in charge are left alone here: its pages still load them.)
self.addEventListener('install', (event) => {
  if (!self.registration || !self.registration.active || savingData()) return;
  event.waitUntil(
    listedFiles().then(async (urls) => {
      const cache = await caches.open(appFiles);
      for (const url of urls) {
        if (await held(url)) continue;
        const answer = await fetch(url);
        if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
        await cache.put(url, answer);
      }
    }),
  );
});
