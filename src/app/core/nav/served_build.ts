// Whether the server now holds another build of the app than the one running.
//
// Every file of a build is named by its content, and the page's entry module names the others
// (directly or through the modules it imports): two builds that differ in any file differ in
// their entry. So the page the server hands out now, compared with the one running, tells a new
// version apart from a network fault, whatever the host answers for a file it no longer has
// (a 404, or its index page with a 200, as many single-page hosts do).

export interface ServedBuildDeps {
  /** The page's own address: the app's base, where the server hands out its index page. */
  readonly pageUrl: string;
  /**
   * The running page's entry module, as written in its markup (`src` of the module script): a
   * build writes its index page the same way each time, so the same build's page holds it as is.
   */
  readonly runningEntry: string | undefined;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
}

/**
 * True when the index page the server answers now loads another entry module than the running
 * page. A failed request, an error status or a page that is not the app's (a portal's, a host's
 * error page) says false: nothing shows that a new version is there, and the connection message
 * stays the right one.
 */
export async function newerBuildServed(deps: ServedBuildDeps): Promise<boolean> {
  if (!deps.runningEntry) return false;
  try {
    // Past the HTTP cache: the index page is the one file that changes under the same name.
    const answer = await deps.fetch(deps.pageUrl, { cache: 'no-store' });
    const html = answer.ok ? await answer.text() : '';
    return /<script\b[^>]*\btype=["']?module\b/i.test(html) && !html.includes(deps.runningEntry);
  } catch {
    return false;
  }
}

/** The check for this page: its base address and the entry module in its own markup. */
export function browserNewerBuild(base: string): () => Promise<boolean> {
  return () =>
    newerBuildServed({
      pageUrl: new URL(base, location.href).href,
      runningEntry: document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? undefined,
      fetch: (url, init) => fetch(url, init),
    });
}
