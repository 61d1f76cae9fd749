/*
 * Checks the way from a raw link to a stack of pages: `parseLocation` splits the text into a path
 * and a query, and a `RouteTable` built from a small hierarchy turns them into page specs. The
 * `stack` helper joins both steps and flattens each page to a short string, bottom page first. One
 * table serves the tests that look routes up, which works because matching only reads it.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from './location';
import { RouteTable, type RouteNode } from './route_table';

// A small hierarchy of the same shapes the app uses: nested root pages, a shell with branches
// whose children sit above it, and a path parameter.
const routes: RouteNode<string>[] = [
  { name: 'splash', path: '/splash', view: 'Splash' },
  {
    name: 'phone',
    path: '/auth',
    view: 'Phone',
    children: [{ name: 'otp', path: '/auth/otp', view: 'Otp' }],
  },
  {
    name: 'shell',
    view: 'Shell',
    branches: [
      {
        name: 'home',
        path: '/home',
        view: 'Home',
        children: [{ name: 'homeTracking', path: '/home/tracking/:id', view: 'Tracking' }],
      },
      {
        name: 'courses',
        path: '/courses',
        view: 'Courses',
        children: [{ name: 'detail', path: '/courses/:id', view: 'Detail' }],
      },
    ],
  },
  { name: 'order', path: '/order', view: 'Order' },
  { name: 'tracking', path: '/tracking/:id', view: 'Tracking' },
];

const table = new RouteTable(routes);
/**
 * Gives "route#branch@location" per page, or undefined when no route matches. The branch is
 * compared with undefined because branch 0 is falsy and must still print, as in "shell#0@/home".
 */
const stack = (raw: string) =>
  table
    .stackFor(parseLocation(raw))
    ?.map((p) => `${p.route}${p.branch !== undefined ? `#${p.branch}` : ''}@${p.location}`);

describe('parseLocation', () => {
  it.each([
    ['/pick?field=pickup&lat=-4.32', '/pick', { field: 'pickup', lat: '-4.32' }],
    ['/home/', '/home', {}],
    ['', '/', {}],
    ['/', '/', {}],
    ['courses//7#top', '/courses/7', {}],
    ['zeli://app.zeli.cd/courses/7?x=1', '/courses/7', { x: '1' }],
    ['https://zeli.cd/order', '/order', {}],
    ['/search?field=pickup&field=dropoff&edit=%31', '/search', { field: 'pickup', edit: '1' }],
  ])('%s → %s %o', (raw, path, query) => {
    const loc = parseLocation(raw);
    expect(loc.path).toBe(path);
    expect({ ...loc.query }).toEqual(query);
  });

  // On an ordinary object, assigning `__proto__` would go to the prototype setter and the value
  // would be lost; with a null prototype it is stored like any other key.
  it('keeps a "__proto__" key as plain data', () => {
    const loc = parseLocation('/pick?__proto__=x&lat=1');
    expect(loc.query['__proto__']).toBe('x');
    expect(Object.getPrototypeOf(loc.query)).toBeNull();
  });
});

describe('RouteTable.stackFor', () => {
  // For "/courses/7" the chain is the shell on branch 1, then `detail`. Only the top page keeps
  // the full href; the shell below gets its branch's own path, "/courses". For "/courses?tab=x"
  // the shell is itself the top, so it keeps the query.
  it.each([
    ['/splash', ['splash@/splash']],
    ['/auth/otp', ['phone@/auth', 'otp@/auth/otp']],
    ['/home', ['shell#0@/home']],
    ['/home/tracking/42', ['shell#0@/home', 'homeTracking@/home/tracking/42']],
    ['/courses/7', ['shell#1@/courses', 'detail@/courses/7']],
    ['/courses?tab=x', ['shell#1@/courses?tab=x']],
    ['/order?from=home', ['order@/order?from=home']],
    ['/tracking/9', ['tracking@/tracking/9']],
  ])('%s builds %o', (raw, expected) => {
    expect(stack(raw)).toEqual(expected);
  });

  it.each(['/Home', '/AUTH/otp', '/home/tracking', '/home/tracking/1/2', '/nowhere', '/'])(
    '%s matches nothing (exact, case-sensitive)',
    (raw) => expect(stack(raw)).toBeUndefined(),
  );

  it('decodes path parameters, and refuses broken percent-encoding', () => {
    expect(table.match('/courses/a%20b')?.params).toEqual({ id: 'a b' });
    // The last escape is cut short, so `decodeURIComponent` throws; `match` then passes over the
    // route instead of letting the error out.
    expect(table.match('/courses/%E0%A4%A')).toBeUndefined();
  });

  it('hands the query to the top page only', () => {
    const pages = table.stackFor(parseLocation('/courses/7?ref=push'))!;
    expect(pages.map((p) => ({ ...p.query }))).toEqual([{}, { ref: 'push' }]);
    expect(pages[1].params).toEqual({ id: '7' });
  });

  // The two paths differ, so the name alone must trigger the error, which the constructor throws
  // while it fills the table.
  it('refuses a route name used twice', () => {
    expect(
      () =>
        new RouteTable([
          { name: 'a', path: '/a', view: '' },
          { name: 'a', path: '/b', view: '' },
        ]),
    ).toThrow(/twice/);
  });
});
