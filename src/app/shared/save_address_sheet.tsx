import bookmarkAddIcon from '@material-symbols/svg-400/outlined/bookmark_add.svg?raw';
import bookmarkFilledIcon from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import pinIcon from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import { useAtomValue, useStore } from '../core/state/jotai_preact';
import { useRef, useState } from 'preact/hooks';
import type { AppNavigator } from '../core/nav/navigator_view';
import { colorVar } from '../core/theme/zeli_tokens';
import { textClass } from '../core/theme/zeli_typography';
import { ChoicePill } from '../core/ui/choice_pill';
import { showToast } from '../core/ui/feedback';
import { ZeliIcon } from '../core/ui/icon';
import { showModalSheet } from '../core/ui/modal_sheet';
import { ZeliCard } from '../core/ui/surfaces';
import { useControllerText, useTextController } from '../core/ui/text_controller';
import { IconButton, ZeliButton } from '../core/ui/zeli_button';
import { ZeliTextField } from '../core/ui/zeli_text_field';
import { Place, type GeoPoint } from '../data/models/models';
import { favoritesProvider, profileRepositoryProvider } from '../data/providers';
import { favoritePickLocation, isSavedAmong, nameSuggestions, saveFavorite } from './save_address_logic';
import s from './save_address_sheet.module.css';
import { useStillShown } from './screen_hooks';

// Saving a place under a name: the bottom sheet that names and saves it, the flow that first
// picks the point on the map, the check whether a place is saved already, and the bookmark
// button other screens put beside an address.

/**
 * Opens the save sheet (full height allowed, lifted by the keyboard). True when the place was
 * saved; false when the sheet was closed any other way (drag down, tap outside, back).
 */
export async function showSaveAddressSheet(place: Place, label = 'Maison'): Promise<boolean> {
  const saved = await showModalSheet<boolean>(
    (close) => <_SaveAddressSheet place={place} label={label} close={close} />,
    { label: 'Enregistrer cette adresse', fullHeight: true },
  );
  return saved === true;
}

/** The map picker for a saved address; the place it returns, or nothing when the user left it. */
export async function pickFavoriteOnMap(nav: AppNavigator, at?: GeoPoint): Promise<Place | undefined> {
  const result = await nav.push(favoritePickLocation(at));
  return result instanceof Place ? result : undefined;
}

/** Picks a point on the map, then names and saves it, if the caller is still shown by then. */
export async function addFavoriteFromMap(
  nav: AppNavigator,
  stillShown: () => boolean,
  label = 'Maison',
): Promise<boolean> {
  const place = await pickFavoriteOnMap(nav);
  if (!place || !stillShown()) return false;
  return showSaveAddressSheet(place, label);
}

/** Whether `place` is saved (same id, or practically the same point); false while unknown. */
export function isSavedPlace(store: Pick<ReturnType<typeof useStore>, 'get'>, place: Place): boolean {
  return isSavedAmong(store.get(favoritesProvider).value ?? [], place);
}

/** The bookmark beside an address: outlined and tappable to save it, filled once it is saved. */
export function SaveAddressButton({ place }: { place: Place }) {
  const favorites = useAtomValue(favoritesProvider);
  const saved = isSavedAmong(favorites.value ?? [], place);
  return saved ? (
    <IconButton icon={bookmarkFilledIcon} tooltip="Adresse enregistrée" color={colorVar.link} />
  ) : (
    <IconButton
      icon={bookmarkAddIcon}
      tooltip="Enregistrer cette adresse"
      color={colorVar.inkMuted}
      onPressed={() => void showSaveAddressSheet(place)}
    />
  );
}

interface SheetProps {
  place: Place;
  label: string;
  close: (saved?: boolean) => void;
}

function _SaveAddressSheet({ place, label, close }: SheetProps) {
  const store = useStore();
  const stillShown = useStillShown();
  const name = useTextController(label);
  const text = useControllerText(name);
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const save = async () => {
    if (name.text.trim() === '' || running.current) return;
    running.current = true;
    setSaving(true);
    const ok = await saveFavorite(
      {
        repository: store.get(profileRepositoryProvider),
        refresh: () => store.set(favoritesProvider.refresh),
        stillShown,
        toast: showToast,
      },
      place,
      name.text,
    );
    running.current = false;
    if (!stillShown()) return;
    setSaving(false);
    if (ok) close(true);
  };

  return (
    <div class={s.sheet}>
      <h2 class={`${textClass.titleLarge} ${s.title}`}>Enregistrer cette adresse</h2>
      <ZeliCard color={colorVar.surfaceSubtle} borderColor="transparent" padding={12}>
        <div class={s.placeRow}>
          <ZeliIcon class={s.placeIcon} icon={pinIcon} size={24} />
          <div class={s.placeText}>
            <span class={`${textClass.titleSmall} ${s.placeTitle}`}>{place.title}</span>
            <span class={`${textClass.bodySmall} ${s.placeAddress}`}>{place.address}</span>
          </div>
        </div>
      </ZeliCard>
      <div class={s.pills}>
        {nameSuggestions.map((n) => (
          <ChoicePill key={n} label={n} selected={text === n} onTap={() => (name.text = n)} />
        ))}
      </div>
      <div class={s.field}>
        <ZeliTextField
          label="Nom de l’adresse"
          controller={name}
          textCapitalization="sentences"
          textInputAction="done"
          onSubmitted={() => void save()}
        />
      </div>
      <ZeliButton
        label="Enregistrer"
        icon={bookmarkAddIcon}
        variant="primary"
        expand
        loading={saving}
        onPressed={text.trim() !== '' ? () => void save() : undefined}
      />
    </div>
  );
}
