// Locations are the app's own paths with an optional query ("/pick?field=pickup"). They arrive
// from taps, from the browser's address bar and from deep links, so they are read defensively:
// nothing here throws, whatever the text.

export interface Location {
  /** Path without trailing slash ("/" only for the root), never decoded. */
  readonly path: string;
  /** First value of each query key, decoded. */
  readonly query: Readonly<Record<string, string>>;
  /** The normalised location: path plus "?" and the raw query when there is one. */
  readonly href: string;
}

/** Reads "/a/b/?x=1#frag" as path "/a/b", query {x: "1"}; a full URL keeps only its path and query. */
export function parseLocation(raw: string): Location {
  let text = raw.trim();
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  // A full address (a deep link, a copied URL) contributes its path and query only.
  const scheme = /^[a-z][a-z0-9+.-]*:\/\/[^/?]*/i.exec(text);
  if (scheme) text = text.slice(scheme[0].length);
  const q = text.indexOf('?');
  let path = q >= 0 ? text.slice(0, q) : text;
  const search = q >= 0 ? text.slice(q + 1) : '';
  if (!path.startsWith('/')) path = '/' + path;
  path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  // No prototype: a key such as "__proto__" in a link stays a plain entry.
  const query: Record<string, string> = Object.create(null);
  if (search) {
    for (const [k, v] of new URLSearchParams(search)) {
      if (!Object.prototype.hasOwnProperty.call(query, k)) query[k] = v;
    }
  }
  return { path, query, href: search ? `${path}?${search}` : path };
}
