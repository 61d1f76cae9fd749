/*
 * Shows a modal form for the goods and hands the result to the booking. Two text controllers and a
 * photo path are the working state, started from a progress snapshot when one is passed and from
 * the booking draft otherwise. Edits flow through an effect into the draft keeper, and unmounting
 * clears what was stored there. Saving goes through form validation first, then to the booking,
 * then closes. Photo calls finish later, so their results pass a still-shown check before they
 * touch state.
 */
import cameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?raw';
import galleryIcon from '@material-symbols/svg-400/outlined/photo_library.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import { platform } from '../../core/platform/registry';
import type { PhotoSource } from '../../core/platform/photos';
import { useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon } from '../../core/ui/icon';
import { InputFilters } from '../../core/ui/input_filters';
import { showModalSheet } from '../../core/ui/modal_sheet';
import { useControllerText, useTextController } from '../../core/ui/text_controller';
import { ZeliButton } from '../../core/ui/zeli_button';
import { useFormKey, ZeliForm } from '../../core/ui/zeli_form';
import { ZeliTextField } from '../../core/ui/zeli_text_field';
import { bookingProvider } from '../../data/booking';
import { setCargoSheetProgress, type CargoSheetProgress } from '../../data/draft_keeper';
import { VehicleKind } from '../../data/models/models';
import { useStillShown } from '../../shared/screen_hooks';
import { vehicleIcons } from './cargo_icons';
import s from './cargo_details_sheet.module.css';
import { descriptionError, formatWeight, parseKg, weightError } from './order_logic';

// Description, weight and photo of the goods. The draft changes only on a valid save: closing
// the sheet any other way (drag down, tap outside, back) drops what was typed. While it is open,
// what is typed is kept on the phone with the draft: the camera may make the system stop the
// app, and the sheet then opens again as it was left.

const title = 'Détails de la marchandise';
/**
 * Shown when picking a photo fails. A failed recovery of a lost photo stays silent, since the
 * customer did not ask for it.
 */
const photoFailure = 'Impossible d’accéder aux photos.';
/**
 * The pattern looks at characters, not at the shape of a number, so judging the whole text is left
 * to weightError.
 */
const weightChars = [InputFilters.allow(/[0-9.,]/)];

/**
 * Opens the sheet, with the draft's details or else the texts it was left with; completes when it
 * closes, saved or not.
 */
export async function showCargoDetailsSheet(left?: CargoSheetProgress): Promise<void> {
  await showModalSheet<void>((close) => <_CargoDetailsSheet left={left} close={() => close()} />, {
    label: title,
    fullHeight: true,
  });
}

function _CargoDetailsSheet({ left, close }: { left?: CargoSheetProgress; close: () => void }) {
  const store = useStore();
  const booking = bookingProvider.of(store);
  // Read once, when the sheet mounts: later changes to the draft do not overwrite what is being
  // typed.
  const [initial] = useState(() => booking.draft);
  // The test is on the snapshot itself, not on its texts. A description the customer had emptied
  // comes back as '' and does not fall back to the draft's.
  const description = useTextController(left ? left.description : initial.description);
  const weight = useTextController(left ? left.weight : formatWeight(initial.weightKg));
  const descriptionText = useControllerText(description);
  const weightText = useControllerText(weight);
  // Same rule as for the texts: a snapshot without photoPath means no photo, even if the draft
  // still has one, so a removed photo stays removed.
  const [photo, setPhoto] = useState<string | undefined>(left ? left.photoPath : initial.photoPath);
  const formKey = useFormKey();
  const stillShown = useStillShown();
  const motion = useMotion();

  // Also runs on mount, so a snapshot exists before the first key is typed. Without a photo the
  // photoPath key is left out, not set to undefined.
  useEffect(() => {
    setCargoSheetProgress(store, {
      description: descriptionText,
      weight: weightText,
      ...(photo !== undefined && { photoPath: photo }),
    });
  }, [descriptionText, weightText, photo]);
  // Kept apart from the effect above because of its empty dependency list: the cleanup runs at
  // unmount. Returned from the effect above, it would clear the snapshot between two edits. A
  // stopped app runs no cleanup, which is why the snapshot outlives it.
  useEffect(() => () => setCargoSheetProgress(store, undefined), []);

  // A photo taken just before the system stopped the app comes back here, once. This also loads
  // the photo facility, so that a later tap opens the camera within the tap itself.
  useEffect(() => {
    platform()
      .photos.recoverLost()
      .then((path) => {
        // A recovered path replaces the photo restored from the snapshot; without one, that photo
        // stays.
        if (path && stillShown()) setPhoto(path);
      })
      .catch(() => undefined);
  }, []);

  // The picker is called directly in the tap handler, with no await before it: browsers tie
  // opening a file chooser to the user's gesture. A pick that yields no path leaves the photo as
  // it was.
  const pickPhoto = (source: PhotoSource) => {
    platform()
      .photos.pick(source)
      .then((path) => {
        if (path && stillShown()) setPhoto(path);
      })
      .catch(() => {
        if (stillShown()) showToast(photoFailure, 'error');
      });
  };

  const save = () => {
    // A failed validation leaves the sheet open and the booking untouched.
    if (!formKey.validate()) {
      playHaptic('medium');
      return;
    }
    // The texts are read from the controllers at the tap, the photo from the current render.
    // Validation has passed by now, so parseKg works on a weight that weightError accepted.
    booking.setDetails(description.text, photo, parseKg(weight.text));
    close();
  };

  const kg = parseKg(weightText);
  // Advice follows the typing and does not wait for validation. Unreadable text or a weight of 0
  // gives undefined, which folds the advice box.
  const advised = kg !== undefined && kg > 0 ? VehicleKind.recommendedFor(kg) : undefined;
  // Remembers the last advice so that its text is still there while the box folds away. Starting
  // from the current advice lets a restored weight show its vehicle on the first render.
  const [shownAdvice, setShownAdvice] = useState(advised);
  useEffect(() => {
    if (advised) setShownAdvice(advised);
  }, [advised]);

  // The advice box stays mounted even when empty, because screen readers announce changes inside a
  // live region that already exists. The description takes the focus when it started out empty.
  return (
    <div class={s.sheet}>
      <h2 class={`${textClass.titleLarge} ${s.title}`}>{title}</h2>
      <p class={`${textClass.bodyMedium} ${s.lead}`}>
        Obligatoire : le chauffeur doit savoir ce qu’il transporte.
      </p>
      <ZeliForm formKey={formKey} class={s.form}>
        <ZeliTextField
          label="Description de la marchandise *"
          hint="Ex. 20 cartons de boissons, 1 frigo"
          controller={description}
          maxLines={3}
          maxLength={200}
          textCapitalization="sentences"
          textInputAction="next"
          autofocus={(left ? left.description : initial.description) === ''}
          validator={descriptionError}
        />
        <ZeliTextField
          label="Poids approximatif *"
          hint="Ex. 120"
          controller={weight}
          suffix={<span class={s.unit}>kg</span>}
          keyboardType="decimal"
          textInputAction="done"
          inputFormatters={weightChars}
          maxLength={6}
          validator={weightError}
        />
        <div
          class={advised ? `${s.advice} ${s.adviceShown}` : s.advice}
          style={{ transitionDuration: `${motion(220)}ms` }}
          aria-hidden={advised ? undefined : 'true'}
          aria-live="polite"
        >
          <div class={s.adviceInner}>
            {shownAdvice && (
              <>
                <ZeliIcon icon={vehicleIcons[shownAdvice.name]} size={20} class={s.adviceIcon} />
                <span class={textClass.bodyMedium}>Véhicule conseillé : {shownAdvice.label}</span>
              </>
            )}
          </div>
        </div>
      </ZeliForm>
      <h3 class={`${textClass.titleSmall} ${s.photoHeading}`}>Photo de la marchandise (optionnel)</h3>
      {photo ? (
        <_PhotoPreview path={photo} onRemove={() => setPhoto(undefined)} />
      ) : (
        <div class={s.photoButtons}>
          <ZeliButton
            label="Appareil photo"
            icon={cameraIcon}
            variant="outline"
            compact
            expand
            class={s.photoButton}
            onPressed={() => pickPhoto('camera')}
          />
          <ZeliButton
            label="Galerie"
            icon={galleryIcon}
            variant="outline"
            compact
            expand
            class={s.photoButton}
            onPressed={() => pickPhoto('gallery')}
          />
        </div>
      )}
      <div class={s.save}>
        <ZeliButton label="Enregistrer les détails" expand onPressed={save} />
      </div>
    </div>
  );
}

function _PhotoPreview({ path, onRemove }: { path: string; onRemove: () => void }) {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const stillShown = useStillShown();
  useEffect(() => {
    // Drops the previous picture at once, so a new path is not shown with the old image while its
    // address is being worked out.
    setUrl(undefined);
    void platform()
      .photos.displayUrl(path)
      .then((u) => {
        if (stillShown()) setUrl(u);
      });
  }, [path]);
  // The remove button does not wait for the address: a photo that is not displayed yet can already
  // be taken off.
  return (
    <div class={s.preview}>
      {url && <img class={s.previewImage} src={url} alt="Photo de la marchandise" />}
      <button type="button" class={s.remove} aria-label="Retirer la photo" onClick={onRemove}>
        <ZeliIcon icon={closeIcon} size={20} />
      </button>
    </div>
  );
}
