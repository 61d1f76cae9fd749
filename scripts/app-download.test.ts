/*
 * Runs the service worker's script in a VM context and checks what it asks the network for and
 * what it leaves in its cache. The `worker` helper evaluates the script, fills the cache, and
 * returns handles that fire the captured message, fetch and install listeners; `asked` and `kept`
 * then show the outcome. Time moves only when a test advances the fake clock, so the pauses
 * between downloads cost no real waiting. The last block checks apart from the worker how the
 * build's file list is split.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splitAppFiles } from './vite-offline.ts';

// The service worker's part that keeps the app's files (public/app-download.js), run as the
// worker runs it, on a fake worker global: its caches, its network and its clock.

const origin = 'https://app.test';
const source = readFileSync(new URL('../public/app-download.js', import.meta.url), 'utf8');
const listed = ['assets/a.js', 'assets/b.css', 'assets/c.js'];

/**
 * Each call evaluates the script in a fresh context with its own caches, so nothing carries over
 * between tests. `held` names files already cached, `missing` holds URL endings answered with 404,
 * and `active` says whether an earlier worker is in charge, which makes an install count as an
 * update.
 */
async function worker({
  saveData = false,
  held = [] as string[],
  missing = [] as string[],
  active = false,
} = {}) {
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!caches.has(name)) caches.set(name, new Map());
    const c = caches.get(name)!;
    // Entries are keyed by the value given to `put`, and a Map compares objects by identity, so
    // lookups work only with URL strings. `keys` wraps each string as `{ url }`, the shape
    // `delete` takes back.
    return {
      put: async (url: string, r: Response) => void c.set(url, r),
      keys: async () => [...c.keys()].map((url) => ({ url })),
      delete: async (r: { url: string }) => c.delete(r.url),
    };
  };
  const cacheStorage = {
    open,
    match: async (url: string) => [...caches.values()].find((c) => c.has(url))?.get(url),
  };
  // Holds one listener per event type: a second registration of the same type would replace the
  // first.
  const listeners = new Map<string, (e: unknown) => void>();
  const asked: string[] = [];
  const network = vi.fn(async (url: string | URL) => {
    const u = String(url);
    asked.push(u.slice(origin.length));
    if (u.endsWith('/app-files.json')) return new Response(JSON.stringify(listed));
    return new Response('x', { status: missing.some((m) => u.endsWith(m)) ? 404 : 200 });
  });
  // `setTimeout` and `Date` are read at this moment, so the fake timers must already be in place
  // or the script would run on real time.
  runInNewContext(source, {
    self: {
      addEventListener: (type: string, f: (e: unknown) => void) => listeners.set(type, f),
      location: { href: `${origin}/sw.js`, origin },
      navigator: { connection: { saveData } },
      registration: { active: active ? {} : null },
    },
    caches: cacheStorage,
    fetch: network,
    setTimeout,
    Date,
    URL,
    Promise,
    Set,
    Boolean,
    Array,
    JSON,
    Error,
  });
  // Filled directly, not through `network`, so held files never show up in `asked`.
  const c = await open('zeli-app-files');
  for (const p of held) await c.put(`${origin}/${p}`, new Response('kept'));
  const waits: Promise<unknown>[] = [];
  // One channel carries two kinds of message: a boolean grants or withdraws the download, an array
  // hands over URLs.
  const message = (data: unknown) =>
    listeners.get('message')!({ data, waitUntil: (p: Promise<unknown>) => waits.push(p) });
  return {
    asked,
    kept: async () =>
      [...(caches.get('zeli-app-files')?.keys() ?? [])].map((u) => u.slice(origin.length + 1)),
    pageRequest: () => listeners.get('fetch')!({}),
    allow: (allowed: boolean) => message(allowed),
    keep: (urls: string[]) => message(urls),
    /** The worker's install; resolves to what its `waitUntil` was given, or to nothing. */
    install: async () => {
      let held: Promise<unknown> | undefined;
      listeners.get('install')!({ waitUntil: (p: Promise<unknown>) => (held = p) });
      return held;
    },
    // Advancing by 0 ms runs only timers already due, so what is handed over must be fetched
    // without the 5 s pause.
    settled: async () => {
      await vi.advanceTimersByTimeAsync(0);
      await Promise.all(waits);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the background download', () => {
  it.each([
    ['signed out (not allowed)', {}, false, []],
    ['the phone asks to save data', { saveData: true }, true, []],
    [
      'allowed: every listed file not held, one at a time',
      {},
      true,
      ['/app-files.json', '/assets/a.js', '/assets/c.js'],
    ],
  ])('%s', async (_case, options, allowed, asks) => {
    const w = await worker({ ...options, held: ['assets/b.css'] });
    w.allow(allowed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asked).toEqual(asks);
  });

  it('waits for 5 s without a page request, and starts again after each one', async () => {
    const w = await worker();
    w.allow(true);
    await vi.advanceTimersByTimeAsync(3_000);
    w.pageRequest();
    // The clock stands at 7.9 s, but only 4.9 s after the page request, so nothing may be asked
    // yet; the next 200 ms make it 5.1 s.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(w.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(w.asked).toContain('/assets/a.js');
    expect(await w.kept()).toEqual(listed);
  });

  it('stops when no longer allowed (signed out, data saver on), and goes on when allowed again', async () => {
    const w = await worker();
    w.allow(true);
    w.allow(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asked).toEqual([]);
    w.allow(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await w.kept()).toEqual(listed);
  });

  it('passes over a file gone from the server, and drops the files of an older version', async () => {
    const w = await worker({ held: ['assets/old.js'], missing: ['/assets/b.css'] });
    w.allow(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await w.kept()).toEqual(['assets/a.js', 'assets/c.js']);
    // Asked once in the whole minute: a 404 must not be retried in a loop.
    expect(w.asked.filter((u) => u === '/assets/b.css')).toHaveLength(1);
  });
});

describe('an update', () => {
  it.each([
    ['a first worker installs with what a start needs alone', {}, []],
    [
      'an update brings every file it does not hold',
      { active: true },
      ['/app-files.json', '/assets/a.js', '/assets/c.js'],
    ],
    ['an update while the phone saves data brings none', { active: true, saveData: true }, []],
  ])('%s', async (_case, options, asks) => {
    const w = await worker({ ...options, held: ['assets/b.css', 'assets/old.js'] });
    await w.install();
    expect(w.asked).toEqual(asks);
    // The version in charge still loads its own files.
    expect(await w.kept()).toContain('assets/old.js');
  });

  it('fails its install when a file cannot be fetched, so that the browser tries it again', async () => {
    const w = await worker({ active: true, missing: ['/assets/c.js'] });
    // The promise given to `waitUntil` must itself reject, since that is what makes a browser
    // discard the install.
    await expect(w.install()).rejects.toThrow('c.js: 404');
  });
});

describe('the files a page hands over', () => {
  it('keeps the app files of this origin once each, whatever the worker is allowed', async () => {
    const w = await worker({ held: ['assets/b.css'] });
    w.keep([`${origin}/assets/a.js`, `${origin}/assets/b.css`, 'https://tiles.test/1/2/3.png', `${origin}/`]);
    w.keep([`${origin}/assets/a.js`, `${origin}/assets/logo/zeli_logo.svg`]);
    await w.settled();
    // Of six URLs handed over, one is fetched: `b.css` is held, `a.js` comes twice, and the tile,
    // the page and the logo in a subfolder don't qualify.
    expect(w.asked).toEqual(['/assets/a.js']);
    expect(await w.kept()).toEqual(['assets/b.css', 'assets/a.js']);
  });
});

describe('splitAppFiles', () => {
  it('installs index.html and what it names; lists the other content-named files for later', () => {
    const html = '<script type="module" src="/assets/entry.js"></script><link href="/assets/entry.css">';
    const urls = [
      'index.html',
      'assets/entry.js',
      'assets/entry.css',
      'assets/home.js',
      'assets/logo/x.svg',
      'sw.js',
    ];
    // The logo and `sw.js` belong in neither list.
    expect(splitAppFiles(html, urls)).toEqual({
      shell: ['index.html', 'assets/entry.js', 'assets/entry.css'],
      later: ['assets/home.js'],
    });
  });
});
