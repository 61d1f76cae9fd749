/*
 * Draws the vehicle cards and the goods controls from the draft passed in, and sends taps to the
 * booking object, whose changed draft comes back as a new prop. Whether the details are complete
 * decides much of it: the prices, the look of the details card and its tag. Vehicle cards take
 * their flags ready-made from vehicleOptions, so no fit or price rule is worked out here. Goods
 * details are edited in a separate sheet, while type, express and fragile are set directly.
 */
import scheduleIcon from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check.svg?raw';
import editNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg?raw';
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_forward.svg?raw';
import boltIcon from '@material-symbols/svg-400/outlined/bolt.svg?raw';
import wineIcon from '@material-symbols/svg-400/outlined/wine_bar.svg?raw';
import { useId } from 'preact/hooks';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { TabularFigures, textClass } from '../../core/theme/zeli_typography';
import { ZeliSwitch } from '../../core/ui/chrome';
import { ChoicePill } from '../../core/ui/choice_pill';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { Skeleton } from '../../core/ui/states';
import { IconBubble, SectionHeader, ZeliCard } from '../../core/ui/surfaces';
import { Pressable } from '../../core/ui/zeli_button';
import { Fmt } from '../../core/utils/formatters';
import { BookingDraft, bookingProvider, quotesProvider } from '../../data/booking';
import { CargoType } from '../../data/models/models';
import { VehicleImage } from '../../shared/domain_ui';
import { showCargoDetailsSheet } from './cargo_details_sheet';
import { cargoIcons } from './cargo_icons';
import s from './order_sections.module.css';
import { detailsSummary, vehicleOptionLabel, vehicleOptions, type VehicleOption } from './order_logic';

// The vehicle choice and the goods (type, details card, express and fragile) of the order screen.
// They keep no state of their own: everything is read from, and written to, the booking draft.

/** The danger colour deepened for text, readable on any surface of the theme. */
const dangerText = 'var(--zeli-danger-text)';

/**
 * The choice is between two components because a hook cannot be called conditionally: mounting
 * _PricedCards is what subscribes to the quotes, and unmounting it ends that. As the component
 * type differs, the cards are rebuilt when the details become complete or incomplete.
 */
export function VehicleSection({ draft }: { draft: BookingDraft }) {
  return (
    <section class={s.section} aria-label="Véhicule">
      <SectionHeader title="Véhicule" />
      {/* Prices only for described goods: the quotes are not even asked for before. */}
      {BookingDraft.detailsComplete(draft) ? <_PricedCards draft={draft} /> : <_Cards draft={draft} />}
    </section>
  );
}

/**
 * The value is passed on even while loading. If a list is present then, its prices stay on the
 * cards and only a card without a price shows a placeholder.
 */
function _PricedCards({ draft }: { draft: BookingDraft }) {
  const quotes = useAtomValue(quotesProvider);
  return <_Cards draft={draft} quotes={{ loading: quotes.state === 'loading', list: quotes.value }} />;
}

/**
 * Without `quotes` the options carry neither a price nor a pending flag, so the right side of a
 * card shows just the minutes. The type is taken from vehicleOptions itself and follows any change
 * to its parameter.
 */
function _Cards({ draft, quotes }: { draft: BookingDraft; quotes?: Parameters<typeof vehicleOptions>[1] }) {
  // Used for writing only; what the cards show comes from the `draft` prop. A tap therefore
  // changes the selection through a new draft, not locally.
  const booking = bookingProvider.of(useStore());
  return (
    <div class={s.cards}>
      {vehicleOptions(draft, quotes).map((o) => (
        <VehicleOptionCard key={o.kind.name} option={o} onTap={() => booking.selectVehicle(o.kind)} />
      ))}
    </div>
  );
}

/**
 * A card that is too small stays tappable: it is styled differently and its capacity line gives
 * way to the reason, but it is not disabled. Its hint is dropped as well, while the recommended
 * tag takes the hint's place on a card that fits. On the right a known price wins over the
 * placeholder, and with neither the space stays empty.
 */
export function VehicleOptionCard({ option: o, onTap }: { option: VehicleOption; onTap: () => void }) {
  // Turns the nominal 320 into the number of milliseconds used for the picture's slide, so the
  // duration follows the motion hook rather than being fixed in the stylesheet.
  const motion = useMotion();
  return (
    <Pressable onTap={onTap}>
      <button
        type="button"
        class={[s.vehicle, o.selected && s.vehicleSelected, o.tooSmall && s.tooSmall]
          .filter(Boolean)
          .join(' ')}
        aria-pressed={o.selected}
        aria-label={vehicleOptionLabel(o)}
        onClick={() => {
          // The haptic is requested before the selection is passed up, and also when the card is
          // already the selected one.
          playHaptic('selection');
          onTap();
        }}
      >
        <span
          class={s.picture}
          style={{
            transform: o.selected ? 'translateX(3.68px)' : 'none',
            transitionDuration: `${motion(320)}ms`,
          }}
        >
          <VehicleImage kind={o.kind} width={92} />
        </span>
        <span class={s.vehicleText}>
          <span class={`${textClass.titleSmall} ${s.oneLine}`}>{o.kind.label}</span>
          {o.tooSmall ? (
            <span class={`${textClass.bodySmall} ${s.danger}`}>Trop petit pour ce chargement</span>
          ) : (
            <span class={`${textClass.bodySmall} ${s.muted}`}>{o.kind.capacity}</span>
          )}
          {o.recommended ? (
            <_Tag text="Recommandé" color={colorVar.success} fill={colorVar.successContainer} />
          ) : (
            !o.tooSmall && <span class={`${textClass.bodySmall} ${s.muted} ${s.oneLine}`}>{o.kind.hint}</span>
          )}
        </span>
        <span class={s.vehicleEnd}>
          {o.price !== undefined ? (
            <span class={`${textClass.titleSmall} ${TabularFigures.className}`}>{Fmt.price(o.price)}</span>
          ) : (
            o.pricePending && <Skeleton width={64} height={18} />
          )}
          <span class={`${textClass.bodySmall} ${s.muted} ${s.eta}`}>
            <ZeliIcon icon={scheduleIcon} size={14} />
            {o.minutes} min
          </span>
        </span>
      </button>
    </Pressable>
  );
}

/**
 * Colours are inline because they differ by use, while the shape comes from the class. Callers
 * pass a text colour and a fill as a pair, so change both together to keep the text readable.
 */
function _Tag({ text, color, fill }: { text: string; color: string; fill: string }) {
  return (
    <span class={`${textClass.labelSmall} ${s.tag}`} style={{ color, background: fill }}>
      {text}
    </span>
  );
}

/**
 * The details card has three looks. Complete: a check icon, a transparent border and the summary.
 * Incomplete: a note icon, the primary border and the "Obligatoire" tag. Incomplete after an
 * attempt to continue: the danger fill and border, with the tag in danger text. The accessible
 * label follows completeness too, naming the description or saying that it is required.
 */
export function CargoSection({
  draft,
  highlightDetails,
}: {
  /**
   * A snapshot to display. The handlers below do not change it; they call setters on `booking`.
   */
  draft: BookingDraft;
  /**
   * Tells that the customer tried to continue; it is a request, not the final look, because it may
   * still be true after the details have been filled in.
   */
  highlightDetails: boolean;
}) {
  // Receives the cargo type, express and fragile. The details card does not use it, as it only
  // opens the sheet.
  const booking = bookingProvider.of(useStore());
  // The same test decides in VehicleSection whether prices are shown, so the check mark here and
  // the priced cards there appear together.
  const complete = BookingDraft.detailsComplete(draft);
  // Completeness overrides the request: with highlightDetails true and complete true this is
  // false, and the card loses its danger colours without the parent resetting anything. If the
  // details become incomplete again, the colours return.
  const highlight = highlightDetails && !complete;
  return (
    <section class={s.section} aria-label="Marchandise">
      <SectionHeader title="Marchandise" />
      <div class={s.pills}>
        {CargoType.values.map((type) => (
          <ChoicePill
            key={type.name}
            label={type.label}
            icon={cargoIcons[type.name]}
            selected={draft.cargoType === type}
            onTap={() => booking.setCargoType(type)}
          />
        ))}
      </div>
      <ZeliCard
        onTap={() => void showCargoDetailsSheet()}
        padding={14}
        color={highlight ? colorVar.dangerContainer : undefined}
        borderColor={highlight ? colorVar.danger : complete ? 'transparent' : colorVar.primary}
        semanticLabel={
          complete
            ? `Détails de la marchandise : ${draft.description}`
            : 'Détails de la marchandise, obligatoire'
        }
        class={s.details}
      >
        <IconBubble
          icon={complete ? checkIcon : editNoteIcon}
          foreground={complete ? colorVar.success : colorVar.ink}
          background={complete ? colorVar.successContainer : colorVar.surfaceSubtle}
          size={40}
        />
        <span class={s.detailsText}>
          <span class={s.detailsTitle}>
            <span class={textClass.titleSmall}>Détails de la marchandise</span>
            {!complete &&
              (highlight ? (
                <_Tag text="Obligatoire" color={dangerText} fill={colorVar.surface} />
              ) : (
                <_Tag text="Obligatoire" color={colorVar.ink} fill={colorVar.brandContainer} />
              ))}
          </span>
          <span class={`${textClass.bodySmall} ${s.muted} ${s.twoLines}`}>
            {complete ? detailsSummary(draft) : 'Description et poids approximatif'}
          </span>
        </span>
        <ZeliIcon icon={chevronIcon} size={20} class={s.muted} />
      </ZeliCard>
      <ZeliCard padding={0} class={s.options}>
        <_ToggleRow
          icon={boltIcon}
          iconColor={colorVar.warning}
          title="Express"
          subtitle="Chauffeur prioritaire"
          value={draft.express}
          onChanged={(v) => booking.setExpress(v)}
        />
        <div class={s.divider} />
        <_ToggleRow
          icon={wineIcon}
          iconColor={colorVar.link}
          title="Fragile"
          subtitle="Manipulation soignée"
          value={draft.fragile}
          onChanged={(v) => booking.setFragile(v)}
        />
      </ZeliCard>
    </section>
  );
}

/**
 * The row is controlled: it holds no on/off state, so the switch is given a new position only when
 * the owner passes a new `value`.
 */
interface ToggleRowProps {
  icon: IconData;
  iconColor: string;
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Gets the wanted new value, not an event, so callers can hand it straight to a setter of the
   * draft.
   */
  onChanged: (value: boolean) => void;
}

/**
 * Shared by Express and Fragile, which differ only in the props passed.
 */
function _ToggleRow({ icon, iconColor, title, subtitle, value, onChanged }: ToggleRowProps) {
  // A fresh id for each row ties its label to its own switch. With a fixed id, the labels of both
  // rows would point at the first switch in the page.
  const id = useId();
  return (
    // The whole row is the switch's label: a tap anywhere on it toggles, and it names the switch.
    <label class={s.toggle} for={id}>
      <ZeliIcon icon={icon} size={22} color={iconColor} />
      <span class={s.toggleText}>
        <span class={textClass.titleSmall}>{title}</span>
        <span class={`${textClass.bodySmall} ${s.muted}`}>{subtitle}</span>
      </span>
      <ZeliSwitch id={id} value={value} onChanged={onChanged} />
    </label>
  );
}
