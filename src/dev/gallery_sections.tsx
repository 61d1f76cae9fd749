/*
 * Builds the demo sections of the control kit and stacks them in one column, a section per family
 * of controls. The sections take no props and share no state: what a control changes is held by a
 * `useState` or a text controller of its own section and is shown again right there. Handlers do
 * nothing, show a toast or update that local state, so no press here reaches a backend.
 * GallerySections is the single export and sets the order; the domain views come from their own
 * module.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import checkCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import darkModeIcon from '@material-symbols/svg-400/outlined/dark_mode.svg?raw';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import localShippingIcon from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import lockIcon from '@material-symbols/svg-400/outlined/lock.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import receiptLongIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import workIcon from '@material-symbols/svg-400/outlined/work.svg?raw';
import { useState } from 'preact/hooks';
import { nnbsp } from '../app/core/utils/formatters';
import { useZeliTheme } from '../app/core/theme/zeli_theme';
import { colorVar, tokenNames } from '../app/core/theme/zeli_tokens';
import { textClass, textStyleNames } from '../app/core/theme/zeli_typography';
import { ListTile, ZeliAppBar, ZeliSwitch } from '../app/core/ui/chrome';
import { ChoicePill } from '../app/core/ui/choice_pill';
import { confirmDialog } from '../app/core/ui/confirm_dialog';
import { showToast } from '../app/core/ui/feedback';
import { ZeliIcon } from '../app/core/ui/icon';
import { InputFilters } from '../app/core/ui/input_filters';
import { showModalSheet } from '../app/core/ui/modal_sheet';
import { LinearProgress, Spinner } from '../app/core/ui/progress';
import { EmptyState, ErrorState, Skeleton, SkeletonList } from '../app/core/ui/states';
import {
  Avatar,
  BottomActionBar,
  IconBubble,
  IconBubbleLarge,
  SectionHeader,
  SheetPanel,
  ZeliCard,
  ZeliLogo,
  zeliLogoUrl,
} from '../app/core/ui/surfaces';
import { useTextController } from '../app/core/ui/text_controller';
import { IconButton, ZeliButton, ZeliFab, zeliButtonVariants } from '../app/core/ui/zeli_button';
import { useFormKey, ZeliForm } from '../app/core/ui/zeli_form';
import { AutofillHints, ZeliTextField } from '../app/core/ui/zeli_text_field';
import s from './gallery.module.css';
import { DomainSection } from './gallery_domain';

/**
 * Buttons looks up a label here for each entry of `zeliButtonVariants`, so the keys have to cover
 * that list. One entry names two buttons: `danger` gives « Danger » and « Danger inactif ».
 */
const variantLabels = {
  primary: 'Principal',
  secondary: 'Secondaire',
  outline: 'Contour',
  ghost: 'Discret',
  danger: 'Danger',
} as const;

/**
 * Stands in where a control needs a handler to appear active. The samples labelled « inactif »
 * leave `onPressed` out instead, so swapping one for the other changes which state is shown.
 */
const noop = () => undefined;

function Buttons() {
  // Drives the « Commander » button alone. « Confirmer la course » has `loading` fixed on, so the
  // busy look can be studied without racing the timer.
  const [loading, setLoading] = useState(false);
  return (
    <section class={s.section}>
      <SectionHeader title="Boutons" />
      <div class={s.stack}>
        {zeliButtonVariants.map((v) => (
          <div key={v} class={s.row}>
            <ZeliButton label={variantLabels[v]} variant={v} onPressed={noop} />
            <ZeliButton label={`${variantLabels[v]} inactif`} variant={v} compact />
          </div>
        ))}
        <ZeliButton
          label="Commander"
          icon={localShippingIcon}
          trailing={`12${nnbsp}500${nnbsp}FC`}
          expand
          loading={loading}
          onPressed={() => {
            // No request stands behind the busy state: it is switched on here and the timer below
            // ends it.
            setLoading(true);
            // After 1500 ms the button returns to its normal look and can be tried again.
            setTimeout(() => setLoading(false), 1500);
          }}
        />
        <ZeliButton label="Confirmer la course" loading expand onPressed={noop} />
        <ZeliButton label="Commencer" icon={arrowForwardIcon} compact onPressed={noop} />
        <div class={s.row}>
          <ZeliFab
            icon={myLocationIcon}
            tooltip="Ma position"
            onPressed={() => showToast('Position demandée.')}
          />
          <IconButton icon={addIcon} tooltip="Ajouter" onPressed={noop} />
          <IconButton icon={addIcon} tooltip="Ajouter (inactif)" />
        </div>
      </div>
    </section>
  );
}

/**
 * Shows the text fields with their filters, hints and validators. Only the phone and the first
 * name carry a validator; weight and description have a star in their label but no rule behind it,
 * so validating the form reports nothing for them.
 */
function Fields() {
  // The locked phone field further down calls `useTextController` inside the JSX. It is a hook
  // like these, so that field must not be put behind a condition, or the order of hooks would
  // change between renders.
  const phone = useTextController();
  const name = useTextController();
  // Starts filled, so the field can be seen with a value beside its « kg » suffix, while the phone
  // and the name start with no text given.
  const weight = useTextController('120');
  // The link between the form and the button at its end: the same key is given to ZeliForm and
  // then asked to validate, so the button needs no knowledge of the single fields.
  const form = useFormKey();
  // The phone rule wants nine bare digits starting with 8 or 9: 812345678 passes, 712345678 fails
  // on its first digit, and 81 234 5678, spaced as in the hint, would fail too. The +243 prefix is
  // no part of that pattern. The name rule trims first, so a name made of spaces counts as
  // missing.
  return (
    <section class={s.section}>
      <SectionHeader title="Champs" />
      <ZeliForm formKey={form} class={s.stack}>
        <ZeliTextField
          label="Numéro de téléphone"
          hint="81 234 5678"
          prefixText="+243"
          controller={phone}
          keyboardType="phone"
          textInputAction="next"
          inputFormatters={[InputFilters.digitsOnly, InputFilters.maxLength(9)]}
          autofillHints={[AutofillHints.telephoneNumberNational]}
          helperText="Vous recevrez un code par WhatsApp."
          validator={(t) => (/^[89]\d{8}$/.test(t) ? undefined : 'Numéro invalide.')}
        />
        <ZeliTextField
          label="Prénom"
          hint="Ex. Grâce"
          controller={name}
          textCapitalization="words"
          textInputAction="done"
          autofillHints={[AutofillHints.givenName]}
          validator={(t) => (t.trim() === '' ? 'Le prénom est obligatoire.' : undefined)}
        />
        <ZeliTextField
          label="Poids approximatif *"
          hint="Ex. 120"
          controller={weight}
          keyboardType="decimal"
          suffix={<span>kg</span>}
          inputFormatters={[InputFilters.allow(/[0-9.,]/), InputFilters.maxLength(6)]}
        />
        <ZeliTextField
          label="Description de la marchandise *"
          hint="Ex. 20 cartons de boissons, 1 frigo"
          maxLines={3}
          maxLength={200}
          textCapitalization="sentences"
        />
        <ZeliTextField
          label="Téléphone"
          prefixIcon={lockIcon}
          controller={useTextController('+243 81 234 5678')}
          helperText="Le numéro est lié à votre compte et ne peut pas être modifié."
          enabled={false}
        />
        <ZeliButton label="Valider les champs" variant="secondary" onPressed={() => form.validate()} />
      </ZeliForm>
    </section>
  );
}

/**
 * A single-choice row: one string names the selected pill, so choosing a pill deselects the
 * previous one with no further code.
 */
function Pills() {
  // Has to equal one of the labels below, letter for letter, or the row would start with no pill
  // selected.
  const [label, setLabel] = useState('Maison');
  // Pairs of label and icon. The label is also the key and the value compared for the selection,
  // so two options with the same label would light up together.
  const options: [string, string][] = [
    ['Maison', homeIcon],
    ['Bureau', workIcon],
    ['Boutique', receiptLongIcon],
  ];
  // « Autre » is written out after the mapped pills because it has no icon, yet it sets the same
  // state and so takes part in the same choice.
  return (
    <section class={s.section}>
      <SectionHeader title="Pastilles" />
      <div class={s.row}>
        {options.map(([l, icon]) => (
          <ChoicePill key={l} label={l} icon={icon} selected={label === l} onTap={() => setLabel(l)} />
        ))}
        <ChoicePill label="Autre" selected={label === 'Autre'} onTap={() => setLabel('Autre')} />
      </div>
    </section>
  );
}

/**
 * Gathers cards, bubbles, avatars, list rows, progress marks and bottom panels. Only the touchable
 * card and the switch react with a visible change; the list row and the « Continuer » button get
 * an empty handler.
 */
function Surfaces() {
  // Feeds both the visible text and the semantic label of the touchable card, so the two keep
  // telling the same count: after two taps both say « 2 appuis ».
  const [taps, setTaps] = useState(0);
  // The switch holds no value here: it is drawn from this state and reports through `setOn`, so
  // without that handler it would stay as first drawn.
  const [on, setOn] = useState(true);
  // The avatars go through the combinations a profile can give: initials alone, empty initials,
  // and a photo passed together with initials. The picture used for the last one is the logo's own
  // URL, which spares the gallery a separate image.
  return (
    <section class={s.section}>
      <SectionHeader title="Surfaces" />
      <div class={s.stack}>
        <ZeliCard>
          <p class={`zeli-text-body-medium ${s.cardText}`}>Une carte simple, bordée, rayon 16.</p>
        </ZeliCard>
        <ZeliCard onTap={() => setTaps((n) => n + 1)} semanticLabel={`Carte touchable, ${taps} appuis`}>
          <div class={s.row}>
            <IconBubble icon={localShippingIcon} size={40} />
            <span class="zeli-text-title-small">Carte touchable · {taps} appuis</span>
          </div>
        </ZeliCard>
        <ZeliCard color={colorVar.surfaceSubtle} borderColor="transparent" padding={12}>
          <span class="zeli-text-body-small">Carte sans bordure sur surface discrète</span>
        </ZeliCard>
        <div class={s.row}>
          <IconBubble
            icon={checkCircleIcon}
            foreground={colorVar.success}
            background={colorVar.successContainer}
          />
          <IconBubble icon={workIcon} radius={12} size={44} />
          <IconBubbleLarge icon={localShippingIcon} />
          <Avatar initials="GK" size={48} />
          <Avatar initials="" size={48} />
          <Avatar initials="JM" size={48} photoUrl="data:image/png;base64,AAAA" />
          <Avatar initials="ZL" size={64} photoUrl={zeliLogoUrl} semanticLabel="Photo du chauffeur" />
          <ZeliLogo size={56} />
        </div>
        <div class={s.frame}>
          <ListTile
            icon={darkModeIcon}
            title="Apparence"
            subtitle="Automatique"
            trailing={<ZeliIcon icon={chevronRightIcon} size={20} />}
            onTap={noop}
          />
          <hr class="zeli-divider" />
          <ListTile
            icon={localShippingIcon}
            title="Express"
            subtitle="Livraison prioritaire"
            trailing={<ZeliSwitch value={on} onChanged={setOn} label="Express" />}
          />
        </div>
        <div class={s.row}>
          <Spinner size={24} color={colorVar.primary} label="Chargement en cours" />
          <div style={{ flex: 1 }}>
            <LinearProgress value={0.6} label="Progression" />
          </div>
        </div>
        <div class={s.frame}>
          <SheetPanel padding={20}>
            <p class={`zeli-text-title-medium ${s.cardText}`}>Où livrer ?</p>
            <p class={`zeli-text-body-medium ${s.muted}`}>Le panneau du bas, poignée comprise.</p>
          </SheetPanel>
        </div>
        <div class={s.frame}>
          <BottomActionBar
            top={<span class="zeli-text-body-small">Total estimé</span>}
            action={<ZeliButton label="Continuer" expand onPressed={noop} />}
          />
        </div>
      </div>
    </section>
  );
}

/**
 * Placeholders, errors and the empty list, drawn from constants. Nothing loads here: the skeletons
 * stay as long as the page does, and a retry only shows a toast, leaving its error in place.
 * ErrorState appears twice, compact on the bare page and full size inside a frame, to compare both
 * layouts.
 */
function States() {
  return (
    <section class={s.section}>
      <SectionHeader title="Chargement et états" />
      <div class={s.stack}>
        <div class={s.row}>
          <Skeleton height={44} circle />
          <div style={{ flex: 1 }} class={s.stack}>
            <Skeleton height={14} width={160} radius={6} />
            <Skeleton height={12} radius={6} />
          </div>
        </div>
        <SkeletonList count={2} itemHeight={64} />
        <ErrorState
          compact
          message="Connexion impossible. Vérifiez votre réseau."
          onRetry={() => showToast('Nouvel essai…')}
        />
        <div class={s.frame}>
          <EmptyState
            icon={receiptLongIcon}
            title="Aucune course"
            message="Vos courses apparaîtront ici."
            actionLabel="Commander une course"
            onAction={noop}
          />
        </div>
        <div class={s.frame}>
          <ErrorState message="Le serveur ne répond pas." onRetry={() => showToast('Nouvel essai…')} />
        </div>
      </div>
    </section>
  );
}

/**
 * Tries out the overlays: toasts in their three kinds, the confirmation dialog and a modal sheet.
 * Toasts are fired and forgotten, while the dialog and the sheet are awaited and their result is
 * written into the line at the bottom.
 */
function Feedback() {
  // Shared by the dialog and the sheet, so the line shows whichever finished last; the dash means
  // that neither has been answered yet.
  const [answer, setAnswer] = useState<string>('—');
  return (
    <section class={s.section}>
      <SectionHeader title="Messages et dialogues" />
      <div class={s.stack}>
        <div class={s.row}>
          <ZeliButton
            label="Toast info"
            variant="outline"
            compact
            onPressed={() => showToast('Course annulée.')}
          />
          <ZeliButton
            label="Toast succès"
            variant="outline"
            compact
            onPressed={() => showToast('Profil mis à jour.', 'success')}
          />
          <ZeliButton
            label="Toast erreur"
            variant="outline"
            compact
            onPressed={() => showToast('Une erreur inattendue est survenue. Réessayez.', 'error')}
          />
        </div>
        <ZeliButton
          label="Annuler la course"
          variant="danger"
          onPressed={async () => {
            // The handler waits here until the dialog is answered, so the line below keeps its
            // former text meanwhile. No ride is touched, whatever the answer.
            const ok = await confirmDialog(
              'Annuler la course ?',
              'Le chauffeur sera prévenu. Cette action est définitive.',
              'Oui, annuler',
            );
            // Confirming writes « oui »; a false result writes « non ».
            setAnswer(ok ? 'oui' : 'non');
          }}
        />
        <ZeliButton
          label="Ouvrir une feuille"
          variant="secondary"
          onPressed={async () => {
            // The builder receives `close`, and what is passed to it becomes the awaited value:
            // `close('Sombre')` ends the wait with that word. The error button does not call it,
            // so the sheet stays open and the toast can be seen together with it.
            const choice = await showModalSheet<string>(
              (close) => (
                <div class={s.stack} style={{ padding: '0 20px 20px' }}>
                  <h2 class="zeli-text-title-large" style={{ margin: 0 }}>
                    Apparence
                  </h2>
                  <ZeliButton label="Choisir Sombre" expand onPressed={() => close('Sombre')} />
                  <ZeliButton
                    label="Erreur dans la feuille"
                    variant="outline"
                    expand
                    onPressed={() => showToast('Adresse introuvable.', 'error')}
                  />
                </div>
              ),
              { label: 'Apparence' },
            );
            // A sheet that ends without a value writes « rien »; choosing Sombre writes « Sombre
            // ». The theme itself is not changed by that choice.
            setAnswer(choice ?? 'rien');
          }}
        />
        <p class="zeli-text-body-medium" data-testid="answer">
          Réponse : {answer}
        </p>
      </div>
    </section>
  );
}

/**
 * Lists the colour tokens by name, so a token added to `tokenNames` gets its swatch without a
 * change here.
 */
function Tokens() {
  // The chip is painted through `colorVar`, while the text under it is read from these tokens.
  // Both have to follow the same theme for a swatch to match its written value, which makes a
  // mismatch visible at once.
  const { tokens } = useZeliTheme();
  return (
    <section class={s.section}>
      <SectionHeader title="Couleurs" />
      <div class={s.swatches}>
        {tokenNames.map((n) => (
          <div key={n} class={s.swatch}>
            <span class={s.chip} style={{ background: colorVar[n] }} />
            <span class="zeli-text-label-small">{n}</span>
            <span class={`zeli-text-body-small zeli-tnum`}>{tokens.css(n)}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * Writes one sample line per text style, in that style and starting with its name. The closing
 * line sets 1 111 against 8 888: with tabular figures a narrow 1 takes the same width as an 8, so
 * both amounts come out equally wide.
 */
function Typography() {
  return (
    <section class={s.section}>
      <SectionHeader title="Typographie" />
      <div class={s.stack}>
        {textStyleNames.map((n) => (
          <span key={n} class={textClass[n]}>
            {n} · Livraison à Gombe
          </span>
        ))}
        <span class="zeli-text-title-large zeli-tnum">1 111 FC · 8 888 FC (chiffres tabulaires)</span>
      </div>
    </section>
  );
}

/**
 * `scope` changes nothing in what is drawn: it only ends up in the `data-scope` attribute, which
 * tells one copy of the sections from another when several are on the page, as with « clair » and
 * « sombre ».
 */
export function GallerySections({ scope }: { scope: string }) {
  return (
    <div data-scope={scope}>
      <div class={s.frame} style={{ marginBottom: '24px' }}>
        <ZeliAppBar title="Informations personnelles" onBack={noop} />
      </div>
      <Buttons />
      <Feedback />
      <Fields />
      <Pills />
      <Surfaces />
      <States />
      <DomainSection />
      <Tokens />
      <Typography />
    </div>
  );
}
