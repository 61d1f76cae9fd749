/*
 * Checks how a text of header rules is parsed, matched to request paths and applied to HTTP
 * responses. One rule set, parsed as the module loads, serves both the lookup cases and the server
 * test, while the refusal cases parse short faulty texts of their own. The server test goes
 * through a real socket, so it sees the headers a client receives once both writers have run.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { applyHeaders, headersFor, parseHeaderRules } from './hosting-headers.ts';

/**
 * The text begins with an empty line, so the parser has to accept blank lines as well as comments.
 */
const rules = parseHeaderRules(`
# a comment
/*
  X-Content-Type-Options: nosniff
  Link: </a.css>; rel=preload
/assets/*
  Cache-Control: public, max-age=31536000, immutable
/sw.js
  Cache-Control: no-cache
/assets/special.js
  Link: </b.css>; rel=preload
`);

describe('headersFor', () => {
  it.each([
    ['/', { 'X-Content-Type-Options': 'nosniff', Link: '</a.css>; rel=preload' }],
    [
      '/sw.js',
      { 'X-Content-Type-Options': 'nosniff', Link: '</a.css>; rel=preload', 'Cache-Control': 'no-cache' },
    ],
    // An exact path is not a prefix: the service worker's rule is not the one of its neighbours.
    ['/sw.js.map', { 'X-Content-Type-Options': 'nosniff', Link: '</a.css>; rel=preload' }],
    [
      '/assets/special.js',
      {
        'X-Content-Type-Options': 'nosniff',
        // Named by two rules: both values, as the hosts send them.
        Link: '</a.css>; rel=preload, </b.css>; rel=preload',
        'Cache-Control': 'public, max-age=31536000, immutable',
      },
    ],
  ])('%s', (path, expected) => {
    // Object.fromEntries keeps only the last entry of a repeated name, so the two Link values must
    // arrive already joined in one entry.
    expect(Object.fromEntries(headersFor(rules, path))).toEqual(expected);
  });
});

describe('parseHeaderRules', () => {
  it.each([
    ['  X-Frame-Options: DENY', /line 1: a header before any path/],
    ['/*\n  X-Frame-Options DENY', /line 2: expected "Name: value"/],
    ['assets/*\n  X-Frame-Options: DENY', /line 1: a path starts with \//],
    ['/a /b\n  X-Frame-Options: DENY', /line 1: a path starts with \/ and has no space/],
  ])('refuses %j', (text, message) => {
    expect(() => parseHeaderRules(text)).toThrow(message);
  });
});

describe('applyHeaders', () => {
  let server: Server | undefined;
  // Waits for the server to close, or resolves at once when the test started none.
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  it("puts the file's headers over those a static middleware writes itself", async () => {
    const apply = applyHeaders(rules);
    server = createServer((req, res) =>
      apply(req, res, () => {
        // As the static middleware does: its own caching, given to writeHead.
        res.writeHead(200, { 'Content-Type': 'text/javascript', 'Cache-Control': 'max-age=0' });
        res.end('ok');
      }),
    );
    // Port 0 lets the system pick a free port, known only once listening.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // The exact rule for /sw.js must still match with a query string behind the path.
    const answer = await fetch(`http://127.0.0.1:${port}/sw.js?v=2`);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    // No rule names Content-Type, so the handler's own value must survive.
    expect(answer.headers.get('content-type')).toBe('text/javascript');
  });
});
