/*
 * Lets the customer choose a payment mode and, for payment in the app, an operator. Nothing chosen
 * is kept here: the selection is read from the booking draft, a tap calls a setter on the booking,
 * and the changed draft renders the cards and tiles again. The operator part stays in the document
 * in both modes and is opened or folded by the mode. The missing-operator message depends on both
 * the draft and the parent's showErrors flag.
 */
import cashIcon from '@material-symbols/svg-400/outlined/payments.svg?raw';
import phoneIcon from '@material-symbols/svg-400/outlined/mobile.svg?raw';
import checkIcon from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import circleIcon from '@material-symbols/svg-400/outlined/circle.svg?raw';
import { useEffect, useId, useRef } from 'preact/hooks';
import { useAtomValue, useStore } from '../core/state/jotai_preact';
import { playHaptic } from '../core/theme/device_bridge';
import { useMotion } from '../core/theme/motion';
import { colorVar } from '../core/theme/zeli_tokens';
import { textClass } from '../core/theme/zeli_typography';
import { ZeliIcon, type IconData } from '../core/ui/icon';
import { IconBubble } from '../core/ui/surfaces';
import { Pressable } from '../core/ui/zeli_button';
import { bookingProvider } from '../data/booking';
import { MobileOperator, PaymentMode } from '../data/models/models';
import s from './payment_selector.module.css';

// Cash to the driver or mobile money, and then which of the four operators. It reads and changes
// the booking draft; the checkout passes `showErrors` once the customer tried to confirm mobile
// money without an operator.

const modeIcons: Record<PaymentMode['name'], IconData> = { cash: cashIcon, app: phoneIcon };

export const operatorMissingText = 'Sélectionnez un opérateur pour payer via l’application.';

export function PaymentSelector({ showErrors }: { showErrors: boolean }) {
  const draft = useAtomValue(bookingProvider);
  // The object that carries the setters; the draft above is the subscribed value that makes the
  // component render again.
  const booking = bookingProvider.of(useStore());
  const motion = useMotion();
  const headingId = useId();
  // Compared by identity, as are the modes and operators further down, so the draft has to hold
  // the very instances listed in PaymentMode.values and MobileOperator.values.
  const app = draft.paymentMode === PaymentMode.app;
  // All three conditions are needed: with cash, before showErrors is set, or once an operator is
  // chosen, this is false and the message goes away by itself.
  const missing = app && showErrors && draft.operator === undefined;
  const error = useRef<HTMLParagraphElement>(null);
  // The message appears under the grid, often below the fold of a phone: bring it into view.
  useEffect(() => {
    // The paragraph exists only while missing is true, and refs are filled before effects run, so
    // the element is there to scroll to. "nearest" moves the page no further than needed. A
    // duration of 0 from motion counts as false and turns the smooth scroll into a jump.
    if (missing)
      error.current?.scrollIntoView({ block: 'nearest', behavior: motion(220) ? 'smooth' : 'auto' });
  }, [missing, showErrors]);
  return (
    <div class={s.selector}>
      <div class={s.modes} role="radiogroup" aria-label="Mode de paiement">
        {PaymentMode.values.map((mode) => (
          <_ChoiceCard
            key={mode.name}
            icon={modeIcons[mode.name]}
            title={mode.label}
            subtitle={mode.hint}
            selected={draft.paymentMode === mode}
            onTap={() => booking.setPaymentMode(mode)}
          />
        ))}
      </div>
      {/* Kept in place and folded away, so that it can grow in and shrink out; folded, it is
          hidden from screen readers and from the keyboard too. */}
      <div
        class={app ? `${s.operators} ${s.open}` : s.operators}
        style={{ transitionDuration: `${motion(220)}ms` }}
        aria-hidden={app ? undefined : 'true'}
        inert={!app}
      >
        <div class={s.operatorsInner}>
          <h3 id={headingId} class={`${textClass.titleSmall} ${s.heading}`}>
            Choisissez votre opérateur *
          </h3>
          <div class={s.grid} role="radiogroup" aria-labelledby={headingId}>
            {MobileOperator.values.map((op) => (
              <_OperatorTile
                key={op.name}
                operator={op}
                selected={draft.operator === op}
                onTap={() => booking.setOperator(op)}
              />
            ))}
          </div>
          {missing && (
            <p ref={error} class={`${textClass.bodyMedium} ${s.error}`} role="alert">
              {operatorMissingText}
            </p>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The parent works out selected from the draft; the card only displays it and reports taps.
 */
interface ChoiceCardProps {
  icon: IconData;
  title: string;
  subtitle: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * One payment mode drawn as a radio: aria-checked carries the state for screen readers, while the
 * drawn circle at the end is decoration and hidden from them.
 */
function _ChoiceCard({ icon, title, subtitle, selected, onTap }: ChoiceCardProps) {
  return (
    <Pressable onTap={onTap}>
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        class={selected ? `${s.choice} ${s.selected}` : s.choice}
        onClick={() => {
          // Plays on every click, also on the card that is already selected, since selected is not
          // tested here.
          playHaptic('selection');
          onTap();
        }}
      >
        <IconBubble
          icon={icon}
          size={44}
          iconSize={20}
          radius={12}
          background={selected ? colorVar.surface : undefined}
        />
        <span class={s.choiceText}>
          <span class={`${textClass.titleSmall} ${s.title}`}>{title}</span>
          <span class={`${textClass.bodySmall} ${s.subtitle}`}>{subtitle}</span>
        </span>
        <span class={selected ? `${s.radio} ${s.radioOn}` : s.radio} aria-hidden="true" />
      </button>
    </Pressable>
  );
}

/**
 * As with the mode cards, the selection belongs to the booking draft and comes in from outside.
 */
interface OperatorTileProps {
  operator: MobileOperator;
  selected: boolean;
  onTap: () => void;
}

/**
 * The aria-label replaces the inner texts as the button's spoken name, so label and network are
 * read as one phrase. Selection shows in three places that must agree: aria-checked, the tile's
 * class and the icon at the end.
 */
function _OperatorTile({ operator, selected, onTap }: OperatorTileProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={`${operator.label}, ${operator.network}`}
      class={selected ? `${s.tile} ${s.selected}` : s.tile}
      onClick={() => {
        playHaptic('selection');
        onTap();
      }}
    >
      <span class={s.tileText}>
        <span class={`${textClass.titleSmall} ${s.title}`}>{operator.label}</span>
        <span class={`${textClass.bodySmall} ${s.subtitle}`}>{operator.network}</span>
      </span>
      <ZeliIcon icon={selected ? checkIcon : circleIcon} size={20} class={selected ? s.tickOn : s.tick} />
    </button>
  );
}
