/*
 * Draws the order's recap, price and payment choice, and connects CheckoutFlow to the store, the
 * navigator and the toasts. Rendering subscribes to the draft, quotes, route and profile, while
 * the flow's callbacks read the store at the moment they are called. The bottom button passes the
 * displayed quote to the flow, which answers through the submitting and error states, a toast or
 * the move to tracking. The price card is fed from the same quote, so the amount shown there is
 * the amount confirmed.
 */
import shieldIcon from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import chevronDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import cargoLineIcon from '@material-symbols/svg-400/outlined/notes.svg?raw';
import weightIcon from '@material-symbols/svg-400/outlined/scale.svg?raw';
import routeIcon from '@material-symbols/svg-400/outlined/route.svg?raw';
import optionsIcon from '@material-symbols/svg-400/outlined/tune.svg?raw';
import { useEffect, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { useMotion } from '../../core/theme/motion';
import { TabularFigures, textClass } from '../../core/theme/zeli_typography';
import { ZeliAppBar } from '../../core/ui/chrome';
import { showToast } from '../../core/ui/feedback';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { ErrorState, Skeleton } from '../../core/ui/states';
import { BottomActionBar, SectionHeader, ZeliCard } from '../../core/ui/surfaces';
import { TextButton, ZeliButton } from '../../core/ui/zeli_button';
import { Fmt } from '../../core/utils/formatters';
import { BookingDraft, bookingProvider, quotesProvider, routePreviewProvider } from '../../data/booking';
import { draftKept, keepDraft } from '../../data/draft_keeper';
import { newRequestKey } from '../../data/order_attempt';
import { tariffGrid, type Quote } from '../../data/pricing';
import {
  bookingRepositoryProvider,
  coursesProvider,
  gatewayClockProvider,
  profileProvider,
} from '../../data/providers';
import { invalidate, type AsyncValue } from '../../data/state';
import {
  priceDetailLines,
  RouteSummary,
  signedPrice,
  VehicleImage,
  type PriceDetailLine,
} from '../../shared/domain_ui';
import { failureMessage } from '../../shared/failure_message';
import { PaymentSelector } from '../../shared/payment_selector';
import { useStillShown } from '../../shared/screen_hooks';
import { cargoIcons } from './cargo_icons';
import { CheckoutFlow } from './checkout_flow';
import s from './checkout_screen.module.css';
import { displayedQuote, optionsText, paymentNote, stopText } from './order_logic';

// The last step: what is ordered, the fixed price and its detail, how it is paid, and the one
// button that sends the order and opens its tracking.

export function CheckoutScreen() {
  const nav = useNavigator();
  const store = useStore();
  const draft = useAtomValue(bookingProvider);
  const quotes = useAtomValue(quotesProvider);
  const route = useAtomValue(routePreviewProvider);
  const profile = useAtomValue(profileProvider);
  const stillShown = useStillShown();
  // Drives the button's loading look. The flow sets it at the start and the end of a sending.
  const [submitting, setSubmitting] = useState(false);
  // Starts false so the payment selector shows no error before a first attempt to confirm. Nothing
  // here sets it back to false.
  const [showErrors, setShowErrors] = useState(false);
  // Built once by the state initializer and kept for the life of the screen. A flow rebuilt on a
  // later render would forget that an order is on its way and accept a second tap. The callbacks
  // therefore belong to the first render, which is why they read the store and not the draft and
  // route variables above, whose values would be frozen.
  const [flow] = useState(
    () =>
      new CheckoutFlow({
        draft: () => bookingProvider.of(store).draft,
        route: () => {
          // Hands over a route in the 'data' state and undefined otherwise. This is stricter than
          // the recap below, which draws route.value whatever the state.
          const r = store.get(routePreviewProvider);
          return r.state === 'data' ? r.value : undefined;
        },
        // The repository is looked up at each call, so the flow does not hold on to an instance
        // from the first render.
        createCourse: (request, key) => store.get(bookingRepositoryProvider).createCourse(request, key),
        findOrdered: (attempt) => store.get(bookingRepositoryProvider).findOrdered(attempt),
        pendingOrder: () => bookingProvider.of(store).draft.pendingOrder,
        setPendingOrder: (attempt) => bookingProvider.of(store).setPendingOrder(attempt),
        // The flow awaits this between storing a new attempt and sending it, so the order does not
        // leave before its key is written down.
        pendingOrderKept: () => draftKept(store),
        newKey: () => newRequestKey(),
        // Compared with the moments the gateway writes on its courses: its clock, not the phone's.
        now: () => store.get(gatewayClockProvider).now(),
        // An unloaded list gives undefined, while a loaded but empty one gives an empty set, since
        // an empty array is truthy. The attempt can thus tell "not known" from "no courses yet".
        knownCourseIds: () => {
          const list = store.get(coursesProvider).value;
          return list && new Set(list.map((c) => c.id));
        },
        // Called for a course just made and for one found after a lost answer. The flow calls it
        // before opening the tracking, so this screen is still mounted when the draft empties and
        // must cope with an empty one. The reset also drops the pending attempt.
        ordered: () => {
          invalidate(store, coursesProvider);
          bookingProvider.of(store).reset();
        },
        // The tracking replaces the whole stack: back from it does not come here again.
        openTracking: (id) => nav.go(`/home/tracking/${encodeURIComponent(id)}`),
        stillShown,
        setSubmitting,
        // The flow calls this when the order check reports a missing operator; the message then
        // appears in the payment selector, not in a toast.
        showOperatorError: () => setShowErrors(true),
        errorToast: (message) => showToast(message, 'error'),
        successToast: (message) => showToast(message, 'success'),
        mediumHaptic: () => playHaptic('medium'),
      }),
  );

  // Opened straight after a restart (a reload of this page): the kept draft comes back first.
  useEffect(() => void keepDraft(store), []);

  // Takes the quotes' value without looking at their state. A price can therefore be on screen
  // while new quotes load, and the button tests for 'loading' on its own.
  const quote = displayedQuote(draft, quotes.value);
  const routeValue = route.value;
  // Needs both the route, for its distance, and a quote, for the total the lines go with. With
  // either one absent there is no breakdown to compute.
  const breakdown =
    routeValue && quote
      ? tariffGrid.breakdown(
          BookingDraft.effectiveVehicle(draft),
          draft.express,
          draft.fragile,
          routeValue.distanceKm,
        )
      : undefined;
  // The same call as in the breakdown above, so the vehicle named in the recap is the one its
  // price detail is computed for.
  const vehicle = BookingDraft.effectiveVehicle(draft);
  // An empty text hides the options line, as it is falsy in the test below.
  const options = optionsText(draft);

  // The weight is tested against undefined, so a stored 0 would still be drawn. The confirm button
  // gets no handler without a quote or while quotes load, so no order goes out on a price being
  // recomputed. A retry from the price card restarts the route preview.
  return (
    <section class={s.screen} aria-label="Récapitulatif">
      <ZeliAppBar title="Récapitulatif" onBack={() => nav.pop()} />
      <main class={s.body}>
        <ZeliCard padding={16}>
          <div class={s.vehicleRow}>
            <VehicleImage kind={vehicle} width={84} />
            <span class={s.vehicleText}>
              <span class={textClass.titleMedium}>{vehicle.label}</span>
              <span class={`${textClass.bodySmall} ${s.muted}`}>{vehicle.capacity}</span>
            </span>
            <TextButton label="Changer" onPressed={() => nav.pop()} />
          </div>
          <div class={s.divider} />
          <RouteSummary pickup={stopText(draft.pickup)} dropoff={stopText(draft.dropoff)} />
          <div class={s.divider} />
          <dl class={s.lines}>
            <_Line
              icon={cargoIcons[draft.cargoType.name]}
              label="Marchandise"
              value={draft.cargoType.label}
            />
            <_Line icon={cargoLineIcon} label="Détails" value={draft.description} />
            {draft.weightKg !== undefined && (
              <_Line icon={weightIcon} label="Poids" value={Fmt.weight(draft.weightKg)} />
            )}
            {routeValue && (
              <_Line
                icon={routeIcon}
                label="Trajet"
                value={`${Fmt.distance(routeValue.distanceKm)} · ~${Fmt.duration(routeValue.durationMin)}`}
              />
            )}
            {options && <_Line icon={optionsIcon} label="Options" value={options} />}
          </dl>
        </ZeliCard>
        <_PriceCard
          quotes={quotes}
          quote={quote}
          lines={priceDetailLines(breakdown, quote?.price)}
          onRetry={() => invalidate(store, routePreviewProvider)}
        />
        <div class={s.payment}>
          <SectionHeader title="Paiement" />
          <PaymentSelector showErrors={showErrors} />
        </div>
        <p class={`${textClass.bodyMedium} ${s.note}`}>
          <ZeliIcon icon={shieldIcon} size={20} class={s.success} />
          <span>{paymentNote(draft, profile.value)}</span>
        </p>
      </main>
      <BottomActionBar
        action={
          <ZeliButton
            label="Confirmer la course"
            trailing={quote ? Fmt.price(quote.price) : undefined}
            loading={submitting}
            expand
            onPressed={quote && quotes.state !== 'loading' ? () => void flow.confirm(quote) : undefined}
          />
        }
      />
    </section>
  );
}

interface PriceCardProps {
  /**
   * Passed along with the quote because its state tells a failure from a wait when there is no
   * quote to show.
   */
  quotes: AsyncValue<Quote[]>;
  quote: Quote | undefined;
  /**
   * An empty list hides the detail toggle. Labels serve as list keys, so they must differ from one
   * another.
   */
  lines: PriceDetailLine[];
  onRetry: () => void;
}

function _PriceCard({ quotes, quote, lines, onRetry }: PriceCardProps) {
  // Both hooks sit above the early return: hooks must run in the same order on each render,
  // including one that shows the error.
  const [expanded, setExpanded] = useState(false);
  const motion = useMotion();
  // The error replaces the card when there is no price at all. With a quote at hand the price
  // stays even if the state is 'error'; with neither an error nor a quote, a skeleton holds the
  // place.
  if (quotes.state === 'error' && !quote) {
    return (
      <div class={s.priceError}>
        <ErrorState compact message={failureMessage(quotes.error)} onRetry={onRetry} />
      </div>
    );
  }
  // One duration for the price and the opened detail, passed through motion so that it has the
  // last word on the 220 ms.
  const fade = { animationDuration: `${motion(220)}ms` };
  // The price is keyed by its amount: going from 11300 to 12000 mounts a new span and replays the
  // fade, while a render with the same amount leaves it alone. The atomic live region has the
  // title read out together with the new price. The detail list exists while expanded, so its fade
  // plays again at each opening.
  return (
    <div class={s.priceCard}>
      <div class={s.priceHead} role="status" aria-live="polite" aria-atomic="true">
        <span class={s.priceText}>
          <span class={textClass.titleMedium}>Prix total</span>
          <span class={`${textClass.bodySmall} ${s.priceHint}`}>Prix fixe, calculé pour votre course</span>
        </span>
        {quote ? (
          <span
            key={quote.price}
            class={`${textClass.headlineSmall} ${TabularFigures.className} ${s.price}`}
            style={fade}
          >
            {Fmt.price(quote.price)}
          </span>
        ) : (
          <Skeleton width={104} height={28} />
        )}
      </div>
      {lines.length > 0 && (
        <>
          <button
            type="button"
            class={s.detailToggle}
            aria-expanded={expanded}
            onClick={() => setExpanded((e) => !e)}
          >
            <span>{expanded ? 'Masquer le détail' : 'Voir le détail'}</span>
            <ZeliIcon
              icon={chevronDownIcon}
              size={20}
              style={{
                transform: expanded ? 'rotate(180deg)' : 'none',
                transitionDuration: `${motion(220)}ms`,
              }}
              class={s.chevron}
            />
          </button>
          {expanded && (
            <dl class={s.breakdown} style={fade}>
              {lines.map((l) => (
                <_PriceLine key={l.label} label={l.label} amount={l.amount} />
              ))}
            </dl>
          )}
        </>
      )}
    </div>
  );
}

function _PriceLine({ label, amount }: PriceDetailLine) {
  // The div around the term and its value is a grouping HTML allows inside a dl, and it gives the
  // pair one element to style.
  return (
    <div class={s.priceLine}>
      <dt class={textClass.bodyMedium}>{label}</dt>
      <dd class={`${textClass.bodyMedium} ${TabularFigures.className}`}>{signedPrice(amount)}</dd>
    </div>
  );
}

/**
 * Draws whatever it is given, even an empty value. Leaving a line out is up to the caller, as the
 * recap does for weight, route and options.
 */
function _Line({ icon, label, value }: { icon: IconData; label: string; value: string }) {
  return (
    <div class={s.line}>
      <dt class={`${textClass.bodyMedium} ${s.lineLabel}`}>
        <ZeliIcon icon={icon} size={18} />
        {label}
      </dt>
      <dd class={`${textClass.bodyMedium} ${s.lineValue}`}>{value}</dd>
    </div>
  );
}
