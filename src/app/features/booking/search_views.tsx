/*
 * Draws the address search from props and reports touches and typing back through callbacks; the
 * one state kept here is whether a field has the focus. ResultsPanel turns the search state into
 * one of four kinds and draws the matching content, handing its suggestion props on unchanged.
 * Choosing a place from a list or asking for the map goes to the caller, which decides what
 * happens to the draft. The query held in the state, not the text in the field, decides between
 * suggestions and search content.
 */
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import mapIcon from '@material-symbols/svg-400/outlined/map.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import searchOffIcon from '@material-symbols/svg-400/outlined/search_off.svg?raw';
import type { Ref } from 'preact';
import { useState } from 'preact/hooks';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import type { IconData } from '../../core/ui/icon';
import { startRipple } from '../../core/ui/ripple';
import { EmptyState, ErrorState, Skeleton } from '../../core/ui/states';
import { IconBubble, SectionHeader } from '../../core/ui/surfaces';
import { IconButton } from '../../core/ui/zeli_button';
import type { Place } from '../../data/models/models';
import { PlaceTile } from '../../shared/domain_ui';
import { SaveAddressButton } from '../../shared/save_address_sheet';
import { dragHidesKeyboard } from '../../shared/screen_hooks';
import type { FieldName, SearchState } from './search_logic';
import s from './search_screen.module.css';

// The pieces of the address search: one address field, the results panel, and the suggestions
// shown while nothing is typed.

export interface AddressInputProps {
  /**
   * Serves as placeholder and as accessible name, so the field keeps a name once it is filled.
   */
  hint: string;
  value: string;
  /**
   * Lets the owner move the focus here, for instance after the other field is filled.
   */
  inputRef: Ref<HTMLInputElement>;
  onInput: (text: string) => void;
  onFocus: () => void;
  onSubmit: () => void;
}

/**
 * The value is controlled by the owner: typing and the clear button both go through `onInput`,
 * clearing as an empty string. The wrapper of the clear button prevents the default of mousedown,
 * because otherwise pressing it would blur the input, and the button, shown only during focus,
 * would vanish before its click.
 */
export function AddressInput({ hint, value, inputRef, onInput, onFocus, onSubmit }: AddressInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <div class={s.input}>
      <input
        ref={inputRef}
        type="text"
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autocapitalize="off"
        autocomplete="off"
        spellcheck={false}
        onInput={(e) => onInput(e.currentTarget.value)}
        onFocus={(e) => {
          setFocused(true);
          // Typing replaces what the field showed.
          e.currentTarget.select();
          // Tells the owner that this field is now the active one, which resets the search. The
          // text stays, selected, so a field can show an address while the panel shows
          // suggestions.
          onFocus();
        }}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the composed text and must not
          // submit.
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            onSubmit();
          }
        }}
      />
      {focused && value !== '' && (
        <span onMouseDown={(e) => e.preventDefault()}>
          <IconButton
            icon={closeIcon}
            tooltip="Effacer"
            color={colorVar.inkMuted}
            onPressed={() => onInput('')}
          />
        </span>
      )}
    </div>
  );
}

/**
 * Without `onTap` the button is disabled, so a row whose action is not ready stays visible but
 * gives neither ripple nor haptic.
 */
function _ActionRow(props: { icon: IconData; title: string; subtitle: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      class={s.action}
      disabled={!props.onTap}
      onPointerDown={(e) => props.onTap && startRipple(e, e.currentTarget)}
      onClick={() => {
        playHaptic('selection');
        props.onTap?.();
      }}
    >
      <IconBubble icon={props.icon} size={40} foreground={colorVar.ink} background={colorVar.surfaceSubtle} />
      <span class={s.actionText}>
        <span class={`${textClass.titleSmall} ${s.actionTitle}`}>{props.title}</span>
        <span class={`${textClass.bodyMedium} ${s.actionSubtitle}`}>{props.subtitle}</span>
      </span>
    </button>
  );
}

export interface SuggestionsProps {
  /**
   * Chooses the wording of the map row and whether the current position is offered, which happens
   * for the pickup alone.
   */
  field: FieldName;
  /** The current place's provider value: loading, failed, or the place. */
  current: { readonly state: string; readonly value?: Place };
  /**
   * An empty list leaves out its whole section, header included; the same holds for the recent
   * places.
   */
  favorites: readonly Place[];
  recents: readonly Place[];
  onSelect: (place: Place) => void;
  onPickOnMap: () => void;
}

export function Suggestions({ field, current, favorites, recents, onSelect, onPickOnMap }: SuggestionsProps) {
  const here = current.value;
  // A known place wins over the state, so an address already held still shows when a later read
  // has failed. With no place, any state other than 'error' reads as still locating, and the
  // position row cannot be tapped.
  const hereText = here
    ? here.address
    : current.state === 'error'
      ? 'Position indisponible'
      : 'Localisation en cours…';
  return (
    <>
      <_ActionRow
        icon={mapIcon}
        title="Choisir sur la carte"
        subtitle={
          field === 'pickup'
            ? 'Placez l’épingle sur le point de collecte'
            : 'Placez l’épingle sur le lieu de livraison'
        }
        onTap={onPickOnMap}
      />
      {field === 'pickup' && (
        <_ActionRow
          icon={myLocationIcon}
          title="Utiliser ma position actuelle"
          subtitle={hereText}
          onTap={here ? () => onSelect(here) : undefined}
        />
      )}
      {favorites.length > 0 && (
        <_PlaceList title="Adresses enregistrées" places={favorites} onSelect={onSelect} />
      )}
      {recents.length > 0 && <_PlaceList title="Récemment" places={recents} onSelect={onSelect} />}
    </>
  );
}

/**
 * Draws its header even for an empty list, so callers check the length first. Rows are keyed by
 * place id, which therefore has to be unique within one list.
 */
function _PlaceList({
  title,
  places,
  onSelect,
}: {
  title: string;
  places: readonly Place[];
  onSelect: (p: Place) => void;
}) {
  return (
    <>
      <div class={s.header}>
        <SectionHeader title={title} />
      </div>
      <ul class={s.list}>
        {places.map((p) => (
          <li key={p.id}>
            <PlaceTile place={p} onTap={() => onSelect(p)} />
          </li>
        ))}
      </ul>
    </>
  );
}

export interface ResultsPanelProps {
  state: SearchState;
  /**
   * Passed whole to Suggestions, with its own callbacks; the `onSelect` below serves the search
   * results.
   */
  suggestions: SuggestionsProps;
  onSelect: (place: Place) => void;
  /**
   * Offered with a failed search, to run the same text again.
   */
  onRetry: () => void;
  onPickOnMap: () => void;
}

/** What shows under the fields; it fades in anew whenever what it shows changes kind. */
export function ResultsPanel({ state, suggestions, onSelect, onRetry, onPickOnMap }: ResultsPanelProps) {
  const motion = useMotion();
  // The order of the tests matters. While a new query loads, the state still carries the previous
  // results, and a failure leaves them there as well, so loading and error are tested before
  // results. Typing 'Game' after results for 'Gam' therefore shows the placeholders, not the old
  // list.
  const kind =
    state.query === '' ? 'suggestions' : state.loading ? 'loading' : state.error ? 'error' : 'results';
  let content;
  if (kind === 'suggestions') content = <Suggestions {...suggestions} />;
  else if (kind === 'loading') {
    // Four grey rows shaped like place tiles, announced to screen readers as one busy status.
    content = (
      <div role="status" aria-label="Recherche en cours" aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <div key={i} class={s.placeholderRow}>
            <Skeleton height={40} circle />
            <div class={s.placeholderText}>
              <Skeleton height={14} width={180} />
              <Skeleton height={12} width={240} />
            </div>
          </div>
        ))}
      </div>
    );
  } else if (kind === 'error') content = <ErrorState message={state.error!} onRetry={onRetry} />;
  else if (state.results.length === 0) {
    // Reached once a search has succeeded with no places. The map is offered as a way out, since a
    // spot can be pinned without an address match.
    content = (
      <EmptyState
        icon={searchOffIcon}
        title="Aucun résultat"
        message={`Aucune adresse ne correspond à « ${state.query} ». Essayez un quartier, une avenue, ou placez l’épingle sur la carte.`}
        actionLabel="Choisir sur la carte"
        onAction={onPickOnMap}
      />
    );
  } else {
    content = (
      <ul class={s.list} aria-label="Résultats">
        {state.results.map((p) => (
          <li key={p.id}>
            <PlaceTile place={p} onTap={() => onSelect(p)} trailing={<SaveAddressButton place={p} />} />
          </li>
        ))}
      </ul>
    );
  }
  // The key restarts the fade: a new key makes Preact build a new element, whose CSS animation
  // runs from the start. Going from 'pickup-loading' to 'pickup-results' fades in, while more
  // typing during a search keeps 'pickup-loading' and does not flicker. The field is part of the
  // key, so moving between fields fades even when both show suggestions.
  return (
    <div
      key={`${state.field}-${kind}`}
      class={s.panel}
      style={{ animationDuration: `${motion(220)}ms` }}
      {...dragHidesKeyboard()}
    >
      {content}
    </div>
  );
}
