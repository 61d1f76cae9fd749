/*
 * Checks the search model and the pure helpers around it with no network and no view. The
 * SearchModel cases run on a faked clock and on a search that settles when the test releases it,
 * so the order of keystrokes, pauses and answers is exact. Such a case types or focuses, moves the
 * clock, releases an answer by its index where it needs one, and reads the model's state. The
 * selectPlan and helper cases are mostly tables of inputs with the result expected from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Place, PlaceKind, ZeliException } from '../../data/models/models';
import { cityHint, pickLocation, SearchModel, selectPlan, withoutRepeats } from './search_logic';

/**
 * The title doubles as the id, so two places with one title share an id and differ here by address
 * alone. The fixed point is the one the 'pick' row of selectPlan expects back.
 */
const place = (title: string, o: { kind?: PlaceKind; approximate?: boolean; address?: string } = {}) =>
  new Place({
    id: title,
    title,
    address: o.address ?? 'Gombe, Kinshasa',
    point: { latitude: -4.31, longitude: 15.3 },
    kind: o.kind ?? PlaceKind.search,
    approximate: o.approximate,
  });

/** A search whose answers the test releases one by one. */
function setup() {
  const asked: string[] = [];
  // Grows in step with `asked`: `answer(i, …)` settles the search for `asked[i]`, and throws if
  // that search has not been sent yet.
  const answers: ((places: Place[] | Error) => void)[] = [];
  const model = new SearchModel(
    {
      search: (q) => {
        asked.push(q);
        // Stays pending until released. An Error rejects it, which takes the model through its
        // catch branch.
        return new Promise((resolve, reject) =>
          answers.push((a) => (a instanceof Error ? reject(a) : resolve(a))),
        );
      },
    },
    'dropoff',
  );
  return { model, asked, answer: (i: number, a: Place[] | Error) => answers[i](a) };
}

// The fake clock has to be in place before a test calls setup and types, or the 300 ms pause would
// run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchModel', () => {
  it('typing three characters quickly sends one search, 300 ms after the last keystroke', async () => {
    const { model, asked, answer } = setup();
    for (const text of ['G', 'Ga', 'Gam']) {
      model.onChanged(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    // Loading is set by the keystroke itself, before any search has been sent.
    expect(model.state.loading).toBe(true);
    // 'Gam' was typed at 200 ms and the loop ended at 300 ms. This step reaches 499 ms, one short
    // of 200 + 300, and the next one reaches 500 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toEqual(['Gam']);
    // The second place repeats the first in another letter case and is dropped; the third has the
    // same title at another address and stays.
    answer(0, [place('Gambela'), place('GAMBELA'), place('Gambela', { address: 'Lingwala' })]);
    // Advancing by zero moves no time but lets the promise callbacks run, so that the state below
    // includes the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ loading: false, query: 'Gam' });
    expect(model.state.results.map((p) => p.address)).toEqual(['Gombe, Kinshasa', 'Lingwala']);
  });

  it('clearing the field cancels the pending search and shows the suggestions', async () => {
    const { model, asked } = setup();
    model.onChanged('Mar');
    // Two spaces trim to an empty query, which counts as a cleared field.
    model.onChanged('  ');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toEqual([]);
    expect(model.state).toMatchObject({ query: '', loading: false, results: [] });
  });

  it('a slow answer for a prefix arriving after two more letters is not shown', async () => {
    const { model, asked, answer } = setup();
    model.onChanged('Mar');
    await vi.advanceTimersByTimeAsync(300);
    model.onChanged('March');
    await vi.advanceTimersByTimeAsync(300);
    expect(asked).toEqual(['Mar', 'March']);
    // The answers come back in reverse. Typing and sending each raise the generation, so 'Mar'
    // searches under 2 and 'March' under 4; the late answer still holds 2 and is discarded.
    answer(1, [place('Marché central')]);
    await vi.advanceTimersByTimeAsync(0);
    answer(0, [place('Mariage')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state.results.map((p) => p.title)).toEqual(['Marché central']);
  });

  it('focusing the other field drops the answer still on its way and shows the suggestions', async () => {
    const { model, answer } = setup();
    model.onChanged('Gombe');
    await vi.advanceTimersByTimeAsync(300);
    // The pause has already run out, so cancelling it stops nothing. It is the raised generation
    // that makes the model ignore the answer released next.
    model.onFocus('pickup');
    answer(0, [place('Gombe')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ field: 'pickup', query: '', loading: false, results: [] });
  });

  // A ZeliException shows its own message, while any other error is replaced by a general
  // sentence, so that text such as 'socket' does not reach the user.
  it.each([
    [new ZeliException('Recherche indisponible.'), 'Recherche indisponible.'],
    [new Error('socket'), 'Une erreur inattendue est survenue. Réessayez.'],
  ])('a failed search shows its message (%s)', async (error, message) => {
    const { model, answer } = setup();
    model.onChanged('Kintambo');
    await vi.advanceTimersByTimeAsync(300);
    answer(0, error);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.state).toMatchObject({ error: message, loading: false });
  });
});

describe('selectPlan', () => {
  const current = place('Ma position', { kind: PlaceKind.current });
  const pickup = place('Bureau');
  const chosen = place('Marché Gambela');

  // Columns after the name: chosen place, active field, draft, current place, expected plan.
  it.each([
    [
      'a street-level result opens the picker instead',
      place('Avenue X', { approximate: true }),
      'dropoff',
      {},
      current,
      { next: 'pick', at: { latitude: -4.31, longitude: 15.3 } },
    ],
    [
      'a pickup without drop-off moves to the drop-off field',
      chosen,
      'pickup',
      {},
      current,
      { setPickup: chosen, next: 'focusDropoff' },
    ],
    [
      'a pickup with a drop-off finishes',
      chosen,
      'pickup',
      { dropoff: pickup },
      current,
      { setPickup: chosen, next: 'finish' },
    ],
    [
      'a drop-off keeps the draft pickup',
      chosen,
      'dropoff',
      { pickup },
      current,
      { setDropoff: chosen, setPickup: pickup, next: 'finish' },
    ],
    [
      'a drop-off without pickup takes "Ma position"',
      chosen,
      'dropoff',
      {},
      current,
      { setDropoff: chosen, setPickup: current, next: 'finish' },
    ],
    [
      'a drop-off with neither stays, on the pickup field',
      chosen,
      'dropoff',
      {},
      undefined,
      { setDropoff: chosen, next: 'focusPickup' },
    ],
  ] as const)('%s', (_what, p, field, draft, cur, plan) => {
    expect(selectPlan(p, field, draft, cur)).toEqual(plan);
  });
});

describe('helpers', () => {
  // The city is what follows the last comma and space, so 'Avenue X, Gombe, Lubumbashi' gives
  // 'Lubumbashi'. A missing location, an issue or a missing place gives the default.
  it.each([
    [undefined, undefined, 'Kinshasa'],
    [{ issue: 'denied' }, place('Ma position', { address: 'Avenue X, Gombe, Kinshasa' }), 'Kinshasa'],
    [{}, undefined, 'Kinshasa'],
    [{}, place('Ma position', { address: 'Avenue X, Gombe, Lubumbashi' }), 'Lubumbashi'],
  ])('cityHint(%j, …) is %s', (location, current, city) => {
    expect(cityHint(location, current)).toBe(city);
  });

  it.each([
    ['pickup', undefined, false, '/pick?field=pickup&mode=return'],
    [
      'dropoff',
      { latitude: -4.3, longitude: 15.31 },
      true,
      '/pick?field=dropoff&mode=return&lat=-4.3&lng=15.31&confirm=1',
    ],
  ] as const)('pickLocation(%s, %j, %s)', (field, at, confirm, href) => {
    expect(pickLocation(field, at, confirm)).toBe(href);
  });

  it('withoutRepeats keeps the first of equal title and address', () => {
    // Both places reduce to the key 'gare centrale|gombe, kinshasa', so the second is taken for a
    // repeat.
    const a = place('Gare centrale');
    expect(withoutRepeats([a, place('gare CENTRALE', { address: 'gombe, kinshasa' })])).toEqual([a]);
  });
});
