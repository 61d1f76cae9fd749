/*
 * Feeds newerBuildServed scripted answers in place of the network and checks the verdict it
 * resolves to. A page with a different entry gives true; the same entry, a failed request, an
 * error status or foreign content gives false, and a rejected fetch never reaches the caller. The
 * last case leaves out the running entry and expects no request.
 */
import { describe, expect, it, vi } from 'vitest';
import { newerBuildServed } from './served_build';

/**
 * The untyped inline script and the preload link come before the module script, so neither may be
 * taken for the sign of an app page.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script>self.x=1</script>` +
  `<link rel="modulepreload" href="/assets/b.js"><script type="module" crossorigin src="${entry}"></script>` +
  `</head><body></body></html>`;

const html = (body: string, status = 200, type = 'text/html; charset=utf-8') =>
  new Response(body, { status, headers: { 'content-type': type } });

describe('newerBuildServed', () => {
  const pageUrl = 'https://zeli.cd/';
  const check = (answer: () => Promise<Response>) => {
    const fetch = vi.fn(answer);
    return { fetch, newer: newerBuildServed({ pageUrl, runningEntry: '/assets/old.js', fetch }) };
  };

  it.each([
    ['another entry', () => Promise.resolve(html(page('/assets/new.js'))), true],
    ['the same entry', () => Promise.resolve(html(page('/assets/old.js'))), false],
    ['another entry, unquoted', () => Promise.resolve(html('<script type=module src=/assets/new.js>')), true],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), false],
    ['an error status', () => Promise.resolve(html(page('/assets/new.js'), 503)), false],
    ['a page that is not the app', () => Promise.resolve(html('<h1>Portail Wi-Fi</h1>')), false],
    ['something else than a page', () => Promise.resolve(html('{}', 200, 'application/json')), false],
  ])('answers %s: %s', async (_, answer, expected) => {
    const { fetch, newer } = check(answer);
    await expect(newer).resolves.toBe(expected);
    // Checked for the false answers too: they must come from a request that bypassed the HTTP
    // cache, not from a skipped one.
    expect(fetch).toHaveBeenCalledWith(pageUrl, expect.objectContaining({ cache: 'no-store' }));
  });

  it('asks nothing when the running page has no entry (a development page)', async () => {
    // The served entry differs on purpose: without the early return, the missing entry would
    // compare as different and give true.
    const fetch = vi.fn(() => Promise.resolve(html(page('/assets/new.js'))));
    await expect(newerBuildServed({ pageUrl, runningEntry: undefined, fetch })).resolves.toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
