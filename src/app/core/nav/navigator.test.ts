/*
 * Exercises the stack navigator through its public methods, first in memory and then against an
 * in-memory browser history. A test builds a navigator over the shared routes, changes its stack,
 * and compares pages or push results with the expected ones. With a history it also compares the
 * addresses up to the current entry. History writes show at once, but moves through the history's
 * `go` land on a later timer, so tests that cause one wait for `settle` before looking.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, type HistoryPort } from './navigator';
import { registerOverlay } from './overlays';
import type { RouteNode } from './route_table';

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
        children: [{ name: 'detail', path: '/courses/:id', view: 'D' }],
      },
      { name: 'account', path: '/account', view: 'Account' },
    ],
  },
  { name: 'order', path: '/order', view: 'Order' },
  { name: 'pick', path: '/pick', view: 'Pick' },
];

/** Behaves as a browser's history: pushState drops forward entries, go() pops asynchronously. */
class FakeHistory implements HistoryPort {
  /**
   * The navigator holds no page key for this opening entry, so its first write after `start`
   * replaces "/" instead of pushing above it.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  index = 0;
  private listener?: (state: unknown, location: string) => void;
  get state() {
    return this.entries[this.index].state;
  }
  get location() {
    return this.entries[this.index].url;
  }
  push(state: unknown, url: string) {
    // With three entries and index 0, a push cuts entries 1 and 2 and leaves two entries, the new
    // one last.
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replace(state: unknown, url: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    // The target is fixed at the call, not when the timer fires, and clamped to the entries:
    // go(-1) at index 0 stays at 0 and still calls the listener.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = to;
      this.listener?.(this.state, this.location);
    }, 0);
  }
  listen(onPop: (state: unknown, location: string) => void) {
    this.listener = onPop;
    return () => (this.listener = undefined);
  }
  /** A change made outside the navigator (a link), then the popstate the page would see. */
  outside(url: string) {
    // This state lacks the navigator's session mark, so the pop is handled as a foreign entry and
    // the stack is rebuilt from the address.
    this.push({ other: true }, url);
    setTimeout(() => this.listener?.(this.state, this.location), 0);
  }
  /** The address bar's entries up to the current one. */
  get trail() {
    // Entries above the current one may still exist after a step back; they are left out here.
    return this.entries.slice(0, this.index + 1).map((e) => e.url);
  }
}

/**
 * Long enough for the fake's zero-delay pops, yet far below the second the navigator waits before
 * carrying on without a popstate, so a passing test relied on the pop itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));
const locations = (nav: Navigator<string>) => nav.pages.map((p) => p.location);

let nav: Navigator<string>;
afterEach(() => nav?.dispose());

function make(redirect?: (path: string) => string | undefined, history?: HistoryPort) {
  nav = new Navigator({ routes, redirect, history });
  return nav;
}

describe('stack operations', () => {
  it('go keeps pages that stay at their place, with their keys', () => {
    make();
    nav.go('/home');
    const shell = nav.pages[0].key;
    nav.go('/courses/7');
    expect(locations(nav)).toEqual(['/courses', '/courses/7']);
    // Both locations sit in the same shell route, so the page at position 0 is reused with branch
    // 1 in place of 0. "/auth" below is another route, which ends the reuse and drops the key.
    expect(nav.pages[0]).toMatchObject({ key: shell, branch: 1 });
    nav.go('/auth/otp');
    expect(locations(nav)).toEqual(['/auth', '/auth/otp']);
    expect(nav.isShown(shell)).toBe(false);
  });

  it('push resolves with the value the page is closed with, undefined on back or removal', async () => {
    make();
    nav.go('/home');
    const picked = nav.push<string>('/pick?field=pickup');
    expect(nav.top).toMatchObject({ route: 'pick', query: { field: 'pickup' } });
    nav.pop('chosen');
    await expect(picked).resolves.toBe('chosen');

    const backed = nav.push('/order');
    expect(nav.back()).toBe(true);
    await expect(backed).resolves.toBeUndefined();

    const dropped = nav.push('/order');
    // `go` rebuilds the stack as one page, so the dropped page's push must still settle or its
    // caller would wait forever.
    nav.go('/auth');
    await expect(dropped).resolves.toBeUndefined();
    expect(nav.back()).toBe(false);
    expect(locations(nav)).toEqual(['/auth']);
  });

  it('push of a tab location switches the shell instead of stacking a second shell', async () => {
    make();
    nav.go('/home/tracking/3');
    // The last page built for "/courses" is the shell itself, so push takes the `go` path: the
    // tracking page is dropped and the promise resolves at once.
    await expect(nav.push('/courses')).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/courses']);
  });

  it('replace swaps the top page and resolves the replaced push with undefined', async () => {
    make();
    nav.go('/home');
    const first = nav.push('/order');
    nav.replace('/pick');
    await expect(first).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/home', '/pick']);
  });

  it('goBranch shows a tab as it was left, or from its first location', () => {
    make();
    nav.go('/courses?filter=done');
    const shell = nav.pages[0].key;
    nav.goBranch(shell, 0, false);
    expect(locations(nav)).toEqual(['/home']);
    // The shell remembers one location per branch, query included; passing true below ignores that
    // memory and uses the branch's route path.
    nav.goBranch(shell, 1, false);
    expect(locations(nav)).toEqual(['/courses?filter=done']);
    nav.goBranch(shell, 1, true);
    expect(locations(nav)).toEqual(['/courses']);
    expect(nav.pages[0].key).toBe(shell);
  });

  it('shows an error page for a location no route matches', () => {
    make();
    nav.go('/nowhere?x=1');
    expect(nav.top).toMatchObject({ route: undefined, error: 'notFound', location: '/nowhere?x=1' });
  });
});

describe('redirects', () => {
  it('allow five in a row, not six', () => {
    // chain(n) makes n steps from /r0 to /rn plus a last one to /order, so n + 1 redirects:
    // chain(4) makes five, chain(5) six, one above the default limit.
    const chain = (n: number) => (path: string) => {
      const i = Number(path.slice(2) || 0);
      return path.startsWith('/r') && i < n ? `/r${i + 1}` : path === `/r${n}` ? '/order' : undefined;
    };
    make(chain(4));
    nav.go('/r0'); // r0→r1→r2→r3→r4→order: five redirects
    expect(locations(nav)).toEqual(['/order']);
    make(chain(5));
    nav.go('/r0');
    expect(nav.top?.error).toBe('tooManyRedirects');
  });

  it('a redirect that loops ends on the error page instead of hanging', () => {
    make((p) => (p === '/a' ? '/b' : p === '/b' ? '/a' : undefined));
    nav.go('/a');
    expect(nav.top?.error).toBe('tooManyRedirects');
  });

  it('refresh re-runs the rule for the current location only', async () => {
    let signedIn = true;
    make((p) => (signedIn ? undefined : p.startsWith('/auth') ? undefined : '/auth'));
    nav.go('/home');
    const pushed = nav.push('/order');
    nav.refresh();
    expect(locations(nav)).toEqual(['/home', '/order']);
    // The rule now moves the top location, "/order", to "/auth", so the whole stack is rebuilt and
    // the pending push resolves undefined.
    signedIn = false;
    nav.refresh();
    expect(locations(nav)).toEqual(['/auth']);
    await expect(pushed).resolves.toBeUndefined();
  });

  it('a redirected push replaces the whole stack', async () => {
    make((p) => (p === '/order' ? '/auth' : undefined));
    nav.go('/home');
    await expect(nav.push('/order')).resolves.toBeUndefined();
    expect(locations(nav)).toEqual(['/auth']);
  });
});

describe('browser history', () => {
  it('mirrors the stack built by a deep link, and back pops it', async () => {
    const h = new FakeHistory();
    make(undefined, h).start('/courses/7');
    expect(h.trail).toEqual(['/courses', '/courses/7']);
    expect(h.state).toMatchObject({ index: 1 });
    const order = nav.push('/order');
    expect(h.trail).toEqual(['/courses', '/courses/7', '/order']);

    h.go(-1); // the browser's back button
    await settle();
    expect(locations(nav)).toEqual(['/courses', '/courses/7']);
    await expect(order).resolves.toBeUndefined();
  });

  it('rewrites the history when go shrinks the stack, and keeps it in step afterwards', async () => {
    const h = new FakeHistory();
    make(undefined, h).start('/auth/otp');
    expect(h.trail).toEqual(['/auth', '/auth/otp']);
    // Two entries must become one: the navigator steps back to index 0, waits for the pop, then
    // replaces that entry, hence the wait before the check.
    nav.go('/home');
    await settle();
    expect(h.trail).toEqual(['/home']);
    nav.push('/order');
    nav.pop();
    await settle();
    expect(h.trail).toEqual(['/home']);
    expect(h.state).toMatchObject({ index: 0 });
  });

  it('follows several quick changes to the last one', async () => {
    const h = new FakeHistory();
    make(undefined, h).start('/home/tracking/1');
    nav.go('/auth/otp');
    // The first `go` is still waiting for its pop, so this one changes only the stack; on arrival
    // the history is written from the latest stack, and "/auth" never reaches it.
    nav.go('/courses/7');
    await settle();
    expect(h.trail).toEqual(['/courses', '/courses/7']);
  });

  it('a tab switch replaces the entry instead of adding one', () => {
    const h = new FakeHistory();
    make(undefined, h).start('/home');
    // The shell keeps its key but its location changes, so entry 0 differs and is replaced in
    // place, with no move to wait for.
    nav.goBranch(nav.pages[0].key, 2, false);
    expect(h.trail).toEqual(['/account']);
  });

  it('back closes the top overlay first and keeps the page', async () => {
    const h = new FakeHistory();
    make(undefined, h).start('/home');
    nav.push('/order');
    let closed = 0;
    registerOverlay(() => closed++);
    h.go(-1);
    // The first wait covers the back move, which closes the overlay; the second leaves room for
    // the navigator's own step forward to the "/order" entry.
    await settle();
    await settle();
    expect(closed).toBe(1);
    expect(locations(nav)).toEqual(['/home', '/order']);
    expect(h.trail).toEqual(['/home', '/order']);
    h.go(-1);
    await settle();
    expect(locations(nav)).toEqual(['/home']);
  });

  it('the Android back closes an overlay before popping', () => {
    make();
    nav.go('/home');
    nav.push('/order');
    let closed = false;
    registerOverlay(() => (closed = true));
    expect(nav.back()).toBe(true);
    expect(closed).toBe(true);
    expect(locations(nav)).toEqual(['/home', '/order']);
  });

  it('forward brings back the page that back closed', async () => {
    const h = new FakeHistory();
    make(undefined, h).start('/home');
    nav.push('/order');
    h.go(-1);
    await settle();
    // Going back trimmed the navigator's record of this entry, so the page is rebuilt from the
    // address the popstate carries, under a new key.
    h.go(1);
    await settle();
    expect(locations(nav)).toEqual(['/home', '/order']);
  });

  it('an entry written by someone else (a reload, a link) is rebuilt from its address', async () => {
    const h = new FakeHistory();
    make((p) => (p === '/order' ? '/auth' : undefined), h).start('/home');
    h.outside('/courses/7');
    await settle();
    expect(locations(nav)).toEqual(['/courses', '/courses/7']);
    // The foreign entry is replaced by "/courses" and "/courses/7" is pushed above it. The earlier
    // "/home" entry stays below, so only the last two are compared.
    expect(h.trail.slice(-2)).toEqual(['/courses', '/courses/7']);
  });
});
