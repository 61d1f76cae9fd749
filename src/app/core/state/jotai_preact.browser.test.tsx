/*
 * Runs the Preact store hooks in mounted components against real Jotai stores. Each test creates
 * its own stores and hands them over through the Provider or the hook's options, so no value leaks
 * between tests through the default store. Writes made from outside a view are wrapped in act,
 * which flushes renders and effects before the expectations read the page. Render counters and the
 * atoms' onMount events reveal when a view is subscribed, which the page's text alone would not
 * show.
 */
import { atom, createStore } from 'jotai/vanilla';
import { act } from 'preact/test-utils';
import { useLayoutEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { mount } from '../../../test/render';
import { Provider, useAtom, useAtomValue, useSetAtom } from './jotai_preact';

describe('store bindings', () => {
  it('shows the value, follows its changes and ignores a write of the same value', () => {
    const store = createStore();
    const count = atom(1);
    const doubled = atom((get) => get(count) * 2);
    let renders = 0;
    function View() {
      renders++;
      return <p>{useAtomValue(doubled)}</p>;
    }
    const { container } = mount(
      <Provider store={store}>
        <View />
      </Provider>,
    );
    expect(container.textContent).toBe('2');
    act(() => store.set(count, 5));
    expect(container.textContent).toBe('10');
    // Taken after the change to 5 has rendered, so only the repeated write of 5 could move the
    // count.
    const before = renders;
    act(() => store.set(count, 5));
    expect(renders).toBe(before);
  });

  it('catches a change made between the render and the subscription', () => {
    const store = createStore();
    const value = atom('avant');
    function View() {
      const v = useAtomValue(value, { store });
      // Runs before the subscribing effect, as a sibling's layout effect would.
      useLayoutEffect(() => {
        // The hook subscribes in a useEffect, which runs after layout effects, so no listener
        // hears this write; only the comparison the hook makes right after subscribing can bring
        // the new value to the page. The condition keeps the write from repeating once the text is
        // "après".
        if (v === 'avant') store.set(value, 'après');
      }, [v]);
      return <p>{v}</p>;
    }
    const { container } = mount(<View />);
    expect(container.textContent).toBe('après');
  });

  it('hands out a promise as a promise: nothing suspends', async () => {
    const store = createStore();
    const later = atom(async () => 7);
    let seen: unknown;
    function View() {
      seen = useAtomValue(later, { store });
      return null;
    }
    mount(<View />);
    // Read straight after mounting: the hook has already returned, with the promise itself and not
    // the 7 it resolves to.
    expect(seen).toBeInstanceOf(Promise);
    expect(await seen).toBe(7);
  });

  it('keeps the same setter across renders, and a new one for another store', () => {
    const first = createStore();
    const second = createStore();
    const count = atom(0);
    const setters: ((v: number) => void)[] = [];
    const pairSetters: ((v: number) => void)[] = [];
    function View() {
      setters.push(useSetAtom(count));
      const [value, set] = useAtom(count);
      pairSetters.push(set);
      return <p>{value}</p>;
    }
    const { container, rerender } = mount(
      <Provider store={first}>
        <View />
      </Provider>,
    );
    // Both writes use the functions captured at the first render, so they also prove that an early
    // setter keeps working after later renders.
    act(() => setters[0](1));
    act(() => pairSetters[0](2));
    expect(container.textContent).toBe('2');
    expect(first.get(count)).toBe(2);
    // One render at mount and one for each of the two writes; with fewer, the identity checks
    // below would compare too little.
    expect(setters.length).toBeGreaterThan(2);
    expect(new Set(setters).size).toBe(1);
    expect(new Set(pairSetters).size).toBe(1);

    rerender(
      <Provider store={second}>
        <View />
      </Provider>,
    );
    // The second store was never written, so it answers with the atom's initial 0 while the first
    // still holds 2.
    expect(container.textContent).toBe('0');
    const last = setters[setters.length - 1];
    expect(last).not.toBe(setters[0]);
    act(() => last(9));
    expect(second.get(count)).toBe(9);
    expect(first.get(count)).toBe(2);
  });

  it('lets go of the atom when the view goes away', () => {
    const store = createStore();
    const events: string[] = [];
    const watched = atom(0);
    // Jotai calls onMount when the atom gains its first subscriber and the returned function when
    // the last one leaves, so the events trace the hook's subscription.
    watched.onMount = () => {
      events.push('mounted');
      return () => events.push('released');
    };
    let renders = 0;
    function View() {
      renders++;
      return <p>{useAtomValue(watched, { store })}</p>;
    }
    const { unmount } = mount(<View />);
    expect(events).toEqual(['mounted']);
    unmount();
    expect(events).toEqual(['mounted', 'released']);
    const before = renders;
    act(() => store.set(watched, 3));
    expect(renders).toBe(before);
  });

  it('lets go of a paused atom and watches it again, with what changed meanwhile, once resumed', () => {
    const store = createStore();
    const events: string[] = [];
    const watched = atom(1);
    watched.onMount = () => {
      events.push('mounted');
      return () => events.push('released');
    };
    const paused = atom(false);
    let renders = 0;
    function View() {
      renders++;
      // The flag is read by its own, unpaused hook; that subscription stays alive during the
      // pause, and it is what renders the view again when the flag goes back to false.
      return <p>{useAtomValue(watched, { store, paused: useAtomValue(paused, { store }) })}</p>;
    }
    const { container } = mount(<View />);
    act(() => store.set(paused, true));
    expect(events).toEqual(['mounted', 'released']);
    const before = renders;
    // The store takes the 2, but with no subscription nothing renders and the page keeps showing
    // 1.
    act(() => store.set(watched, 2));
    expect(renders).toBe(before);
    expect(container.textContent).toBe('1');
    // The flag's change renders the view, which reads the 2 from the store; the effect then
    // subscribes anew, hence the second "mounted".
    act(() => store.set(paused, false));
    expect(events).toEqual(['mounted', 'released', 'mounted']);
    expect(container.textContent).toBe('2');
    // Shows that the renewed subscription delivers changes, not just the one read made on
    // resuming.
    act(() => store.set(watched, 3));
    expect(container.textContent).toBe('3');
  });
});
