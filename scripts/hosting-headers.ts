import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// The hosting headers of public/_headers (the file a static host reads from the published
// folder), read and applied by the preview server that `npm start`, the end-to-end tests and
// the measuring scripts serve the build with: one file says what every server sends.

export interface HeaderRule {
  /** The path as written: exact, or with `*` standing for any run of characters. */
  readonly path: string;
  readonly headers: readonly (readonly [name: string, value: string])[];
}

/** The rules of a `_headers` file; a line that is neither a path nor a header stops with its number. */
export function parseHeaderRules(text: string): HeaderRule[] {
  const rules: { path: string; headers: [string, string][] }[] = [];
  text.split(/\r?\n/).forEach((line, i) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    if (!/^\s/.test(line)) {
      if (!trimmed.startsWith('/') || /\s/.test(trimmed)) {
        throw new Error(`_headers, line ${i + 1}: a path starts with / and has no space: ${trimmed}`);
      }
      rules.push({ path: trimmed, headers: [] });
      return;
    }
    const header = /^([A-Za-z0-9-]+)\s*:\s*(.+)$/.exec(trimmed);
    if (!header) throw new Error(`_headers, line ${i + 1}: expected "Name: value": ${trimmed}`);
    const rule = rules[rules.length - 1];
    if (!rule) throw new Error(`_headers, line ${i + 1}: a header before any path: ${trimmed}`);
    rule.headers.push([header[1], header[2]]);
  });
  return rules;
}

function pathPattern(path: string): RegExp {
  const source = path
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

/**
 * The headers for a request path: those of every rule that matches, in the file's order; a
 * header named by two matching rules gets both values, joined by a comma, as the hosts do.
 */
export function headersFor(rules: readonly HeaderRule[], pathname: string): Map<string, string> {
  const out = new Map<string, { name: string; values: string[] }>();
  for (const rule of rules) {
    if (!pathPattern(rule.path).test(pathname)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      const entry = out.get(key) ?? { name, values: [] };
      entry.values.push(value);
      out.set(key, entry);
    }
  }
  return new Map([...out.values()].map((e) => [e.name, e.values.join(', ')]));
}

/** Sets the rules' headers on every answer, over those the static middleware writes itself. */
export function applyHeaders(rules: readonly HeaderRule[]) {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      return next();
    }
    const headers = headersFor(rules, pathname);
    if (headers.size === 0) return next();
    for (const [name, value] of headers) res.setHeader(name, value);
    // The static middleware passes its own Cache-Control to writeHead, which would win over a
    // header set before: the file's headers are put in last.
    const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
    res.writeHead = ((...args: unknown[]) => {
      const given = args.find((a, i) => i > 0 && typeof a === 'object' && a !== null && !Array.isArray(a));
      if (given) {
        const own = new Set([...headers.keys()].map((n) => n.toLowerCase()));
        for (const key of Object.keys(given)) {
          if (own.has(key.toLowerCase())) delete (given as Record<string, unknown>)[key];
        }
      }
      for (const [name, value] of headers) res.setHeader(name, value);
      return writeHead(...args);
    }) as ServerResponse['writeHead'];
    next();
  };
}

/** The preview server sends the headers of `_headers` in the public folder. */
export function hostingHeadersPlugin(): Plugin {
  let rules: HeaderRule[] = [];
  return {
    name: 'zeli-hosting-headers',
    configResolved(config) {
      if (!config.publicDir) return;
      rules = parseHeaderRules(readFileSync(join(config.publicDir, '_headers'), 'utf8'));
    },
    configurePreviewServer(server) {
      server.middlewares.use(applyHeaders(rules));
    },
  };
}
