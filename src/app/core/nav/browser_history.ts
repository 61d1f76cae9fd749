/*
 * Adapts `window.history` to the port the navigator drives. State and location are getters, so
 * each read sees the entry the browser is on now, and `listen` returns the function that detaches
 * its handler.
 */
import type { HistoryPort } from './navigator';

/** The navigator's view of `window.history`. */
export function browserHistory(): HistoryPort {
  const here = () => window.location.pathname + window.location.search;
  return {
    get state() {
      return window.history.state;
    },
    get location() {
      return here();
    },
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent) => onPop(e.state, here());
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
