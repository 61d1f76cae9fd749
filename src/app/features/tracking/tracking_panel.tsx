import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import archiveIcon from '@material-symbols/svg-400/outlined/archive.svg?raw';
import basketIcon from '@material-symbols/svg-400/outlined/shopping_basket.svg?raw';
import drinkIcon from '@material-symbols/svg-400/outlined/local_bar.svg?raw';
import applianceIcon from '@material-symbols/svg-400/outlined/kitchen.svg?raw';
import chairIcon from '@material-symbols/svg-400/outlined/chair.svg?raw';
import toolsIcon from '@material-symbols/svg-400/outlined/construction.svg?raw';
import documentIcon from '@material-symbols/svg-400/outlined/description.svg?raw';
import categoryIcon from '@material-symbols/svg-400/outlined/category.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import noSignalIcon from '@material-symbols/svg-400/rounded/signal_cellular_connected_no_internet_0_bar.svg?raw';
import truckIcon from '@material-symbols/svg-400/rounded/local_shipping-fill.svg?raw';
import busIcon from '@material-symbols/svg-400/rounded/directions_bus-fill.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useMotion } from '../../core/theme/motion';
import { colorVar } from '../../core/theme/zeli_tokens';
import { TabularFigures, textClass } from '../../core/theme/zeli_typography';
import { showToast } from '../../core/ui/feedback';
import { refreshToastPlacement } from '../../core/ui/ui_host';
import { ZeliIcon, type IconData } from '../../core/ui/icon';
import { ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton } from '../../core/ui/zeli_button';
import { Fmt } from '../../core/utils/formatters';
import { ZeliLinks } from '../../core/platform/zeli_links';
import { offersSurchargeReport, surchargeMail, trackingShareText } from '../../data/course_messages';
import {
  CourseStatus,
  PaymentMode,
  PaymentStatus,
  type CargoType,
  type Course,
  type VehicleKind,
} from '../../data/models/models';
import {
  coursePaymentProvider,
  courseProvider,
  coursesProvider,
  coursesRepositoryProvider,
  gatewayClockProvider,
} from '../../data/providers';
import { invalidate } from '../../data/state';
import { RouteSummary } from '../../shared/domain_ui';
import { PaymentCard } from '../../shared/payment_card/payment_card';
import { shareFromScreen } from '../../shared/share_text';
import { showCancelReasonSheet } from './cancel_sheet';
import { showSupportSheet } from './support_sheet';
import { DriverCard, RatingCard, SearchingCard, useShown } from './tracking_cards';
import {
  detailsLine,
  etaClock,
  middleKey,
  panelAction,
  staleFor,
  staleLine,
  statusHeader,
  stepNames,
  stepProgress,
} from './tracking_texts';
import s from './tracking.module.css';

// The content of the tracking sheet: where the delivery stands in words, the four steps, the
// card that fits the moment, the course summary and the one action of the status.

export const vehicleIcons: Record<VehicleKind['name'], IconData> = {
  car: carIcon,
  bus: busIcon,
  truck: truckIcon,
};

const cargoIcons: Record<CargoType['name'], IconData> = {
  parcel: archiveIcon,
  food: basketIcon,
  drinks: drinkIcon,
  electronics: applianceIcon,
  furniture: chairIcon,
  materials: toolsIcon,
  documents: documentIcon,
  other: categoryIcon,
};

/**
 * The present, moved on every 10 s: the age of the driver's position and the arrival clock keep
 * counting when no new course arrives (a dropped network), without a poll to redraw them.
 */
function useNow(): Date {
  // The function form builds the first date once, at mount, rather than on each render.
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const t = setInterval(() => setNow(new Date()), 10_000);
    // Without this the timer would outlive the panel and go on setting state on a component that
    // is gone.
    return () => clearInterval(t);
  }, []);
  return now;
}

export function TrackingPanel({ course, onClose }: { course: Course; onClose: () => void }) {
  const now = useNow();
  return (
    <section class={s.panel} aria-label="Suivi de la course">
      <_StatusHeader course={course} now={now} />
      <StepProgress course={course} />
      <_Middle course={course} now={now} />
      <_Details course={course} />
      <_Action course={course} onClose={onClose} />
    </section>
  );
}

function _StatusHeader({ course, now }: { course: Course; now: Date }) {
  const motion = useMotion();
  const clock = useStore().get(gatewayClockProvider);
  const { title, subtitle } = statusHeader(course, now);
  // The position's moment is the gateway's: its age is measured on the gateway's clock. The clock
  // times shown stay on the phone's, which is the one the customer reads them against.
  const stale = staleFor(course, clock.at(now));
  return (
    <div class={s.headerLive} aria-live="polite">
      <div key={course.status.name} class={s.header} style={{ animationDuration: `${motion(220)}ms` }}>
        <div class={s.headerTexts}>
          <h1 class={`${textClass.headlineSmall} ${s.headerTitle}`}>{title}</h1>
          <p class={`${textClass.bodyMedium} ${s.muted} ${s.headerSubtitle}`}>{subtitle}</p>
          {stale !== undefined && (
            <p class={`${textClass.bodySmall} ${s.muted} ${s.stale}`}>
              <ZeliIcon icon={noSignalIcon} size={16} color={colorVar.warning} />
              <span>{staleLine(stale)}</span>
            </p>
          )}
        </div>
        {course.etaMin !== undefined && <_EtaBox minutes={course.etaMin} now={now} />}
      </div>
    </div>
  );
}

/**
 * The figure is keyed by its value: going from 7 to 6 replaces that span and replays its
 * animation, while a tick of the clock changes only the arrival time below it.
 */
function _EtaBox({ minutes, now }: { minutes: number; now: Date }) {
  const motion = useMotion();
  return (
    <div class={s.eta}>
      <span
        key={minutes}
        class={`${textClass.headlineSmall} ${TabularFigures.className} ${s.etaMinutes}`}
        style={{ animationDuration: `${motion(220)}ms` }}
      >
        {minutes}
      </span>
      <span class={textClass.labelMedium}>min</span>
      <span class={`${textClass.labelSmall} ${TabularFigures.className}`}>{etaClock(minutes, now)}</span>
    </div>
  );
}

export function StepProgress({ course }: { course: Course }) {
  const motion = useMotion();
  const plan = stepProgress(course);
  // Read as one image with a single label; the segments and names inside are hidden from screen
  // readers, which would otherwise read the steps a second time.
  return (
    <div class={s.steps} role="img" aria-label={plan.label}>
      <div class={s.segments} aria-hidden="true">
        {plan.fills.map((fill, i) => (
          <span key={i} class={s.segment}>
            <span
              class={plan.cancelled ? `${s.fill} ${s.fillDanger}` : s.fill}
              style={{ transform: `scaleX(${fill})`, transitionDuration: `${motion(320)}ms` }}
            />
          </span>
        ))}
      </div>
      <div class={s.stepNames} aria-hidden="true">
        {stepNames.map((name, i) => {
          // With step 1, names 0 and 1 count as reached and only name 1 is semi-bold. A cancelled
          // course has neither, so all the names are muted.
          const reached = !plan.cancelled && i <= plan.step;
          const current = !plan.cancelled && i === plan.step;
          return (
            <span
              key={name}
              class={`${textClass.bodySmall} ${reached ? s.stepReached : s.muted}`}
              style={{ fontWeight: current ? 600 : 500 }}
            >
              {name}
            </span>
          );
        })}
      </div>
    </div>
  );
}

function _Middle({ course, now }: { course: Course; now: Date }) {
  const motion = useMotion();
  const key = middleKey(course);
  let content = null;
  if (key === 'search') {
    content = (
      <>
        <SearchingCard icon={vehicleIcons[course.vehicle.name]} />
        <_ShareButton course={course} now={now} />
      </>
    );
  } else if (key === 'done') {
    content =
      course.payment.mode === PaymentMode.app ? (
        <_PaidInApp course={course} />
      ) : (
        <RatingCard course={course} settled />
      );
  } else if (key === 'driver' && course.driver && course.status !== CourseStatus.cancelled) {
    content = (
      <>
        <DriverCard driver={course.driver} vehicle={course.vehicle} />
        <_ShareButton course={course} now={now} />
      </>
    );
  }
  if (!content) return null;
  // Keyed by situation: a new poll of the same situation keeps the block (and its animations).
  return (
    <div key={key} class={s.middle} style={{ animationDuration: `${motion(320)}ms` }}>
      {content}
    </div>
  );
}

/** The payment card, and the rating card that agrees with the payment the card shows. */
function _PaidInApp({ course }: { course: Course }) {
  const latest = useAtomValue(coursePaymentProvider(course.id));
  // The same payment the card shows: the one followed, else the course's own.
  const payment = latest.value ?? course.payment;
  return (
    <>
      <PaymentCard course={course} />
      <RatingCard course={course} settled={payment.status === PaymentStatus.paid} />
    </>
  );
}

function _ShareButton({ course, now }: { course: Course; now: Date }) {
  const shown = useShown();
  // On the panel's present, as the arrival box above it: the text gives the arrival time the
  // customer reads on the screen when tapping (a clock of the tap itself could already be the
  // next minute while the box, moved every 10 s, still shows this one).
  const text = trackingShareText(course, now);
  if (text === undefined) return null;
  const share = () =>
    shareFromScreen(
      text,
      'Suivi de course Zeli',
      'Impossible de partager le suivi sur ce téléphone.',
      () => shown.current,
    );
  return (
    <ZeliButton
      label="Partager le suivi"
      icon={shareIcon}
      variant="outline"
      expand
      compact
      onPressed={() => void share()}
    />
  );
}

function _Details({ course }: { course: Course }) {
  const shown = useShown();
  const report = async () => {
    const mail = surchargeMail(course, new Date());
    const opened = await ZeliLinks.emailSupport(mail);
    // No mail application: the address to copy, and WhatsApp with the same text when support
    // has a number there.
    if (opened || !shown.current) return;
    await showSupportSheet({
      email: ZeliLinks.supportEmail,
      message: mail.body,
    });
  };
  return (
    <ZeliCard padding={16} radius={16}>
      <RouteSummary pickup={course.pickup.title} dropoff={course.dropoff.title} compact />
      <hr class={s.divider} />
      <div class={s.detailsRow}>
        <ZeliIcon icon={cargoIcons[course.cargoType.name]} size={20} color={colorVar.inkMuted} />
        <span class={`${textClass.bodyMedium} ${s.flexText}`}>{detailsLine(course)}</span>
        <span class={s.priceColumn}>
          <span class={`${textClass.titleSmall} ${TabularFigures.className}`}>{Fmt.price(course.price)}</span>
          <span class={`${textClass.bodySmall} ${s.muted}`}>{course.payment.label}</span>
        </span>
      </div>
      {offersSurchargeReport(course) && (
        <p class={`${textClass.bodySmall} ${s.fixedPrice}`}>
          Prix fixe : {Fmt.price(course.price)}.{' '}
          <button type="button" class={s.link} onClick={() => void report()}>
            Le chauffeur demande plus ?
          </button>
        </p>
      )}
    </ZeliCard>
  );
}

/** The panel's main button; toasts rise above it. */
function _Action(props: { course: Course; onClose: () => void }) {
  const button = _ActionButton(props);
  // A toast shown as the button changed (« Course annulée. ») is placed again above the new one.
  const action = panelAction(props.course.status);
  useLayoutEffect(() => refreshToastPlacement(), [action]);
  return button && <div data-toast-anchor="">{button}</div>;
}

function _ActionButton({ course, onClose }: { course: Course; onClose: () => void }) {
  const store = useStore();
  const nav = useNavigator();
  const shown = useShown();
  const action = panelAction(course.status);
  if (action === 'finish')
    return <ZeliButton label="Terminer" variant="primary" expand onPressed={onClose} />;
  if (action === 'reorder') {
    return (
      <ZeliButton
        label="Nouvelle commande"
        icon={addIcon}
        variant="primary"
        expand
        onPressed={() => nav.replace('/search?field=dropoff')}
      />
    );
  }
  if (action !== 'cancel') return null;
  const cancel = async () => {
    const id = course.id;
    const cancelled = await showCancelReasonSheet((reason) =>
      store.get(coursesRepositoryProvider).cancel(id, reason),
    );
    if (!cancelled || !shown.current) return;
    // A new watch starts from the cancelled course the repository now holds.
    invalidate(store, courseProvider(id));
    invalidate(store, coursesProvider);
    showToast('Course annulée.', 'info');
  };
  return <ZeliButton label="Annuler la course" variant="danger" expand onPressed={() => void cancel()} />;
}
