/*
 * Runs the windowed list in a real browser, because its result depends on actual layout, scroll
 * events and resize observation. Each test mounts a list inside its own scrolling box, moves
 * scrollTop, waits some animation frames and then reads which rows are in the DOM. The waiting is
 * essential: a scroll only schedules the new window, and heights measured after drawing may
 * schedule another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/render';
import { WindowedList } from './windowed_list';

// The long list in Chromium: rows of known heights in a scrolling box of the screen's height.

const frames = (n = 3) =>
  new Promise<void>((resolve) => {
    // Resolves inside the nth nested frame callback, so the default lets three frames begin before
    // the test goes on.
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

function list(count: number, heightOf: (i: number) => number) {
  const items = Array.from({ length: count }, (_, i) => ({ id: `c${i}`, i }));
  const { container } = mount(
    <div style={{ height: `${window.innerHeight}px`, overflowY: 'auto' }} data-testid="scroller">
      <WindowedList
        items={items}
        keyOf={(item) => item.id}
        estimate={100}
        overscan={200}
        renderItem={(item) => <div style={{ height: `${heightOf(item.i)}px` }}>{`Ligne ${item.i}`}</div>}
      />
    </div>,
  );
  const scroller = container.firstElementChild as HTMLElement;
  const drawn = () => [...container.querySelectorAll('[role="listitem"]')].map((r) => r.textContent);
  return { scroller, drawn };
}

describe('WindowedList', () => {
  it('draws a screenful of 500 rows, follows the scroll to the last row, and back to the first', async () => {
    const { scroller, drawn } = list(500, () => 100);
    await frames();
    const first = drawn();
    expect(first[0]).toBe('Ligne 0');
    // At the top, only the screen height plus 200 px of overscan is filled, so the limit holds for
    // screens up to 2,700 px high.
    expect(first.length).toBeLessThan(30);
    expect(scroller.scrollHeight).toBe(50_000);

    scroller.scrollTop = scroller.scrollHeight;
    await frames();
    expect(drawn().at(-1)).toBe('Ligne 499');
    expect(drawn()).not.toContain('Ligne 0');

    scroller.scrollTop = 0;
    await frames();
    expect(drawn()[0]).toBe('Ligne 0');
  });

  it('learns the height of rows taller than the estimate: the last row ends where the list ends', async () => {
    // The real total is 20 × 150 + 20 × 250 = 8,000 px against an estimated 4,000, so the bottom
    // keeps moving down as rows are measured and one jump does not reach it.
    const { scroller, drawn } = list(40, (i) => (i % 2 ? 250 : 150));
    await frames();
    scroller.scrollTop = scroller.scrollHeight;
    // Each step draws rows, measures them and moves the spacers: a few frames to settle.
    for (let k = 0; k < 10; k++) {
      await frames();
      scroller.scrollTop = scroller.scrollHeight;
    }
    expect(drawn().at(-1)).toBe('Ligne 39');
    const rows = scroller.querySelectorAll('[role="listitem"]');
    const last = rows[rows.length - 1].getBoundingClientRect();
    expect(Math.abs(last.bottom - scroller.getBoundingClientRect().bottom)).toBeLessThan(1);
  });

  it('watches the size of the drawn rows only, each once while it is drawn', async () => {
    const watched = new Set<Element>();
    let observeCalls = 0;
    // The real methods are kept before the spies replace them; the mocks call them with the
    // observer as this, so heights still get reported while calls are counted.
    const observe = ResizeObserver.prototype.observe;
    const unobserve = ResizeObserver.prototype.unobserve;
    vi.spyOn(ResizeObserver.prototype, 'observe').mockImplementation(function (this: ResizeObserver, el) {
      observeCalls++;
      watched.add(el);
      observe.call(this, el);
    });
    vi.spyOn(ResizeObserver.prototype, 'unobserve').mockImplementation(function (this: ResizeObserver, el) {
      watched.delete(el);
      unobserve.call(this, el);
    });
    const { scroller } = list(200, () => 100);
    await frames();
    let mounted = watched.size;
    for (const top of [3_000, 9_000, 19_000, 0]) {
      const before = new Set(scroller.querySelectorAll('[role="listitem"]'));
      scroller.scrollTop = top;
      await frames();
      const rows = new Set(scroller.querySelectorAll('[role="listitem"]'));
      expect(watched).toEqual(rows);
      // Rows are compared by element: one that stays drawn across a move adds nothing, while one
      // that left and came back is a new element and must be observed again.
      mounted += [...rows].filter((r) => !before.has(r)).length;
    }
    expect(observeCalls).toBe(mounted);
  });
});

// The spies sit on the shared ResizeObserver prototype and would otherwise outlive their test.
afterEach(() => vi.restoreAllMocks());
