/*
 * Keeps the text shown in the two fields as component state and leaves the search of the active
 * field to one SearchModel, created on the first render, whose changes redraw the screen through a
 * listener. A place taken from the results, the suggestions or the map picker goes through
 * `select`, which asks `selectPlan` for the next step, writes the booking draft and then moves the
 * focus, opens the picker or leaves. Text typed without choosing a place leaves the draft as it
 * was.
 */
import swapIcon from '@material-symbols/svg-400/outlined/swap_vert.svg?raw';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { ZeliAppBar } from '../../core/ui/chrome';
import { IconButton } from '../../core/ui/zeli_button';
import { bookingProvider } from '../../data/booking';
import { Place, type GeoPoint } from '../../data/models/models';
import {
  currentLocationProvider,
  currentPlaceProvider,
  favoritesProvider,
  livePositionProvider,
  placesRepositoryProvider,
  recentPlacesProvider,
} from '../../data/providers';
import type { SearchInput } from '../../shared/route_inputs';
import { hideKeyboard, useStillShown } from '../../shared/screen_hooks';
import { cityHint, fieldText, pickLocation, SearchModel, selectPlan, type FieldName } from './search_logic';
import s from './search_screen.module.css';
import { AddressInput, ResultsPanel } from './search_views';

// Where the goods are collected and where they go: two fields searched as the user types, with
// suggestions, saved and recent places, the current position and a pin on the map. With both
// slots filled it moves on to the order, or, opened to edit one address, closes.

export function SearchScreen({ field, editMode }: SearchInput) {
  const nav = useNavigator();
  const store = useStore();
  const stillShown = useStillShown();
  const draft = useAtomValue(bookingProvider);
  const current = useAtomValue(currentPlaceProvider);
  const location = useAtomValue(currentLocationProvider);
  const live = useAtomValue(livePositionProvider);
  const favorites = useAtomValue(favoritesProvider);
  const recents = useAtomValue(recentPlacesProvider);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // The object is new on each render but the two refs in it are not, so the focus callback kept
  // from the first render still reaches the mounted inputs.
  const inputs = { pickup: useRef<HTMLInputElement>(null), dropoff: useRef<HTMLInputElement>(null) };
  const [texts, setTexts] = useState(() => ({
    pickup: fieldText(draft.pickup ?? current.value),
    dropoff: fieldText(draft.dropoff),
  }));

  // Read when a search starts, not when the screen opened: the position may have come since.
  const latest = useRef({ location, live, current });
  latest.current = { location, live, current };
  const [model] = useState(
    () =>
      new SearchModel(
        {
          search: (query) => {
            const { location: l, live: f, current: c } = latest.current;
            // The live point comes first, then the located one; with neither, the search runs
            // without a bias.
            const bias: GeoPoint | undefined = f.value?.point ?? l.value?.point;
            return store.get(placesRepositoryProvider).search(query, cityHint(l.value, c.value), bias);
          },
        },
        field,
      ),
  );

  useEffect(() => {
    const unlisten = model.listen(() => rerender(0));
    // After the first frame, so that the page transition does not fight the keyboard.
    const frame = requestAnimationFrame(() => inputs[field].current?.focus());
    return () => {
      // Leaving before the first frame must not focus a removed input, and `dispose` makes the
      // model drop the answer of a search still under way.
      cancelAnimationFrame(frame);
      unlisten();
      model.dispose();
    };
  }, []);

  const state = model.state;
  // The updater form matters: `select` can set both texts in one go, and spreading the `texts` of
  // this render would make the second call undo the first.
  const setText = (f: FieldName, text: string) => setTexts((t) => ({ ...t, [f]: text }));
  const onInput = (f: FieldName, text: string) => {
    setText(f, text);
    model.onChanged(text);
  };

  const select = (place: Place) => {
    const booking = bookingProvider.of(store);
    // Draft and current place are read from the store at the moment of the choice, since this may
    // run after a stay in the map picker. With dropoff active, no pickup in the draft and a
    // current place known, the plan sets both slots and its `next` is 'finish'.
    const plan = selectPlan(place, state.field, booking.draft, store.get(currentPlaceProvider).value);
    if (plan.next === 'pick') return void pickOnMap(plan.at, true, place);
    if (plan.setPickup) {
      booking.setPickup(plan.setPickup);
      setText('pickup', fieldText(plan.setPickup));
    }
    if (plan.setDropoff) {
      booking.setDropoff(plan.setDropoff);
      setText('dropoff', fieldText(plan.setDropoff));
    }
    if (plan.next === 'focusPickup') return inputs.pickup.current?.focus();
    if (plan.next === 'focusDropoff') return inputs.dropoff.current?.focus();
    hideKeyboard();
    // Edit mode returns to the order below; opened from a link there is none, so go to it.
    if (editMode && nav.canPop()) nav.pop();
    else nav.replace('/order');
  };

  // `active`, and the `state.field` that `select` reads after the wait, come from the render in
  // which the picker was opened, so the returned place fills the slot it was picked for. A result
  // that is not a Place changes nothing.
  const pickOnMap = async (at?: GeoPoint, confirm = false, chosen?: Place) => {
    const active = state.field;
    const point = at ?? bookingProvider.of(store).draft[active]?.point;
    const place = await nav.push(pickLocation(active, point, confirm, chosen));
    if (place instanceof Place && stillShown()) select(place);
  };

  const swap = () => {
    const booking = bookingProvider.of(store);
    const here = store.get(currentPlaceProvider).value;
    // With no pickup chosen, the current place must be stored first, or the swap would have no
    // pickup to move. The draft is read again afterwards, so text typed but not chosen is
    // replaced.
    if (!booking.draft.pickup && here) booking.setPickup(here);
    booking.swap();
    const d = booking.draft;
    setTexts({ pickup: fieldText(d.pickup), dropoff: fieldText(d.dropoff) });
  };

  const hints: Record<FieldName, string> = { pickup: 'Adresse de collecte', dropoff: 'Adresse de livraison' };
  return (
    <div class={s.screen}>
      <ZeliAppBar title="Itinéraire" onBack={nav.canPop() ? () => nav.pop() : undefined} />
      <div class={s.card}>
        <div class={s.graphic} aria-hidden="true">
          <span class={s.dot} />
          <span class={s.line} />
          <span class={s.square} />
        </div>
        <div class={s.fields}>
          {(['pickup', 'dropoff'] as const).map((f) => (
            <AddressInput
              key={f}
              hint={hints[f]}
              value={texts[f]}
              inputRef={inputs[f]}
              onInput={(text) => onInput(f, text)}
              onFocus={() => model.onFocus(f)}
              onSubmit={() => hideKeyboard()}
            />
          ))}
        </div>
        <IconButton icon={swapIcon} tooltip="Inverser collecte et livraison" onPressed={swap} />
      </div>
      <ResultsPanel
        state={state}
        onSelect={select}
        onRetry={() => model.onChanged(texts[state.field])}
        onPickOnMap={() => void pickOnMap()}
        suggestions={{
          field: state.field,
          current,
          favorites: favorites.value ?? [],
          recents: recents.value ?? [],
          onSelect: select,
          onPickOnMap: () => void pickOnMap(),
        }}
      />
    </div>
  );
}
