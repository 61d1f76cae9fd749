/*
 * Reads one course through its provider and draws it, falling back to an error with a retry or to
 * placeholders while there is no course to show. The receipt, its total and the timeline come
 * ready-made from the logic module; the components here lay them out. `showsPaymentCard` is asked
 * in three places, for the card, the receipt lines and the share button, and the three must agree:
 * when it holds, the lines and the shared text both read the followed payment, otherwise both use
 * the payment held by the course.
 */
import supportIcon from '@material-symbols/svg-400/outlined/support_agent.svg?raw';
import replayIcon from '@material-symbols/svg-400/outlined/replay.svg?raw';
import starIcon from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { colorVar } from '../../core/theme/zeli_tokens';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliAppBar } from '../../core/ui/chrome';
import { ZeliIcon } from '../../core/ui/icon';
import { ErrorState, Skeleton, SkeletonList } from '../../core/ui/states';
import { Avatar, BottomActionBar, SectionHeader, ZeliCard } from '../../core/ui/surfaces';
import { ZeliButton } from '../../core/ui/zeli_button';
import { RouteEndpointsLayer, RouteLayer, ZeliMap } from '../../core/ui/zeli_map';
import { Fmt } from '../../core/utils/formatters';
import { bookingProvider } from '../../data/booking';
import { CourseStatus, type Course, type CoursePayment } from '../../data/models/models';
import { coursePaymentProvider, courseProvider } from '../../data/providers';
import { invalidate } from '../../data/state';
import { CourseStatusUi, RouteSummary, StatusBadge } from '../../shared/domain_ui';
import { failureMessage } from '../../shared/failure_message';
import { PaymentCard } from '../../shared/payment_card/payment_card';
import { useStillShown } from '../../shared/screen_hooks';
import { shareFromScreen } from '../../shared/share_text';
import {
  receiptLines,
  receiptText,
  receiptTotal,
  showsPaymentCard,
  sortedTimeline,
  type ReceiptLine,
} from './course_detail_logic';
import s from './course_detail_screen.module.css';

// One course after the fact: its route on a small map, the steps it went through, the driver, the
// payment of a delivered mobile-money course, and the receipt. The course held in memory shows at
// once; the live feed then reads it once from the gateway.

/** Room around the route: a pin stands 48 px above its point. */
const mapPadding = { left: 32, right: 32, top: 56, bottom: 16 };

/**
 * The value is tested before the error state, so the error view appears when there is no course at
 * all, and a failed refresh leaves the page as it is. Until a course is there the title is a plain
 * 'Course' and the bottom bar is absent, since its repeat button needs one.
 */
export function CourseDetailScreen({ courseId }: { courseId: string }) {
  const store = useStore();
  const nav = useNavigator();
  const provider = courseProvider(courseId);
  const state = useAtomValue(provider);
  // A course once shown stays on screen through later failures.
  const course = state.value;

  // The draft is filled before the order screen is pushed, so that screen opens on the repeated
  // course rather than on whatever the draft held before.
  const repeat = (c: Course) => {
    bookingProvider.of(store).repeat(c);
    void nav.push('/order');
  };

  return (
    <div class={s.screen}>
      <ZeliAppBar
        title={course ? course.reference : 'Course'}
        onBack={nav.canPop() ? () => nav.pop() : undefined}
      />
      {/* Focusable, so that the receipt can be scrolled from a keyboard: it holds no control. */}
      <main class={s.body} tabIndex={0}>
        {course ? (
          <_Body course={course} />
        ) : state.state === 'error' ? (
          <ErrorState message={failureMessage(state.error)} onRetry={() => invalidate(store, provider)} />
        ) : (
          <div class={s.loading}>
            <Skeleton height={180} radius={16} />
            <SkeletonList count={3} itemHeight={96} />
          </div>
        )}
      </main>
      {course && (
        <BottomActionBar
          action={
            <div class={s.actions}>
              <div class={s.help}>
                <ZeliButton
                  label="Aide"
                  icon={supportIcon}
                  variant="outline"
                  expand
                  onPressed={() => void nav.push('/account/help')}
                />
              </div>
              <div class={s.again}>
                <ZeliButton
                  label="Recommander"
                  icon={replayIcon}
                  variant="primary"
                  expand
                  onPressed={() => repeat(course)}
                />
              </div>
            </div>
          }
        />
      )}
    </div>
  );
}

/**
 * Expects a loaded course and handles its optional parts itself: without a driver the whole driver
 * section goes, rating included, and an empty vehicle label or plate is filtered out so that no
 * lone separator is left. The share button needs a delivered course; a cancelled one gets a faded
 * route and a struck total instead.
 */
function _Body({ course }: { course: Course }) {
  const total = receiptTotal(course);
  return (
    <>
      <div class={s.map}>
        <ZeliMap
          initialCenter={course.pickup.point}
          initialZoom={14.5}
          initialFit={{ points: course.route.points, padding: mapPadding }}
          interactive={false}
          overlayAlignment="bottomRight"
          layers={
            <>
              <RouteLayer points={course.route.points} faded={course.status === CourseStatus.cancelled} />
              <RouteEndpointsLayer pickup={course.pickup.point} dropoff={course.dropoff.point} />
            </>
          }
        />
      </div>
      <div class={s.dateRow}>
        <span class={`${textClass.bodyMedium} ${s.muted}`}>{Fmt.dayTime(course.createdAt)}</span>
        <StatusBadge status={course.status} />
      </div>
      <ZeliCard>
        <RouteSummary
          whole
          pickup={`${course.pickup.title} · ${course.pickup.address}`}
          dropoff={`${course.dropoff.title} · ${course.dropoff.address}`}
        />
      </ZeliCard>
      <SectionHeader title="Chronologie" />
      <ZeliCard>
        <_Timeline course={course} />
      </ZeliCard>
      {course.driver && (
        <>
          <SectionHeader title="Chauffeur" />
          <ZeliCard>
            <div class={s.driver}>
              <Avatar
                initials={Fmt.initials(course.driver.name)}
                size={44}
                photoUrl={course.driver.photoUrl}
              />
              <div class={s.driverText}>
                <span class={textClass.titleSmall}>{course.driver.name}</span>
                <span class={`${textClass.bodySmall} ${s.muted}`}>
                  {[course.driver.vehicleLabel, course.driver.plate]
                    .filter((t) => t.trim() !== '')
                    .join(' · ')}
                </span>
              </div>
              {course.rating !== undefined && (
                <span class={s.rating} aria-label={`Note : ${course.rating} sur 5`} role="img">
                  <ZeliIcon icon={starIcon} size={18} color={colorVar.warning} />
                  <span class={textClass.titleSmall} aria-hidden="true">
                    {course.rating}
                  </span>
                </span>
              )}
            </div>
          </ZeliCard>
        </>
      )}
      {showsPaymentCard(course) && (
        <div class={s.payment}>
          <PaymentCard course={course} />
        </div>
      )}
      <SectionHeader title="Reçu" />
      <ZeliCard>
        <dl class={s.receipt}>
          {showsPaymentCard(course) ? (
            <_FollowedReceiptLines course={course} />
          ) : (
            <_ReceiptLines lines={receiptLines(course)} />
          )}
        </dl>
        <hr class={s.divider} />
        <div class={s.total}>
          <span class={textClass.titleMedium}>{total.label}</span>
          {total.struck ? (
            <del class={`${textClass.titleLarge} zeli-tnum`}>{total.value}</del>
          ) : (
            <span class={`${textClass.titleLarge} zeli-tnum`}>{total.value}</span>
          )}
        </div>
      </ZeliCard>
      {course.status === CourseStatus.delivered &&
        (showsPaymentCard(course) ? <_FollowedShare course={course} /> : <_ShareReceipt course={course} />)}
    </>
  );
}

/**
 * Returns the rows without a wrapper so that they sit directly in the caller's `dl`. The index is
 * part of the key because labels can repeat: an express and fragile course with a weight has
 * 'Option' at positions 4 and 5, giving the keys 'Option4' and 'Option5'.
 */
function _ReceiptLines({ lines }: { lines: ReceiptLine[] }) {
  return (
    <>
      {lines.map((line, i) => (
        <_Line key={`${line.label}${i}`} label={line.label} value={line.value} />
      ))}
    </>
  );
}

/** The receipt of a payment the card follows: its state as the card shows it. */
function _FollowedReceiptLines({ course }: { course: Course }) {
  // This is a component of its own because a hook cannot be called conditionally: `_Body` picks
  // the component, and a cash or cancelled course therefore does not subscribe to a payment here.
  // Until the first value arrives the payment listed with the course is used. A course listed as
  // failed and since read as paid goes from 'Paiement refusé' to 'Payé'.
  const followed = useAtomValue(coursePaymentProvider(course.id));
  return <_ReceiptLines lines={receiptLines(course, followed.value ?? course.payment)} />;
}

/** The receipt shared as the screen shows it: a followed payment in the state last read. */
function _FollowedShare({ course }: { course: Course }) {
  // Reads the same provider as the receipt lines, which keeps the text sent in step with the
  // screen. The value may still be undefined; `_ShareReceipt` then falls back to the payment of
  // the course.
  const followed = useAtomValue(coursePaymentProvider(course.id));
  return <_ShareReceipt course={course} payment={followed.value} />;
}

/**
 * The text is built on the press, from the props of the latest render, so a payment state that
 * changed while the page was open is the one sent. `stillShown` is handed over as a function, not
 * as a result, because sharing is asynchronous and the answer can change before it ends.
 */
function _ShareReceipt({ course, payment }: { course: Course; payment?: CoursePayment }) {
  const stillShown = useStillShown();
  return (
    <div class={s.share}>
      <ZeliButton
        label="Partager le reçu"
        icon={shareIcon}
        variant="outline"
        expand
        onPressed={() =>
          void shareFromScreen(
            receiptText(course, payment ?? course.payment),
            `Reçu ${course.reference}`,
            'Impossible de partager le reçu sur ce téléphone.',
            stillShown,
          )
        }
      />
    </div>
  );
}

/**
 * HTML allows a `div` around each `dt` and `dd` pair inside a `dl`, which lets a row be styled as
 * one line while the list keeps its meaning. Used outside a `dl`, the pair would be invalid
 * markup.
 */
function _Line({ label, value }: { label: string; value: string }) {
  return (
    <div class={s.line}>
      <dt class={`${textClass.bodyMedium} ${s.muted}`}>{label}</dt>
      <dd class={`${textClass.bodyMedium} zeli-tnum`}>{value}</dd>
    </div>
  );
}

/**
 * The timeline is a map keyed by status, so a status occurs at most once and its name can serve as
 * the key of the row. An empty timeline gives an empty list. The moments must be valid dates,
 * since `toISOString` throws on an invalid one.
 */
function _Timeline({ course }: { course: Course }) {
  const entries = sortedTimeline(course);
  return (
    <ol class={s.timeline}>
      {entries.map((e, i) => {
        // The last step has neither the connecting line nor the 16 px below its label, so the rail
        // ends at its icon. With a single entry, that entry is the last one and no line is drawn.
        const last = i === entries.length - 1;
        // The visible time is the hour and minute on the device's clock, while `dateTime` carries
        // the full moment in UTC: on a phone one hour ahead of UTC, a step shown as 14:20 has
        // T13:20:00.000Z in the attribute. The icons are hidden from assistive technology because
        // the label beside them already names the step.
        return (
          <li key={e.status.name} class={s.step}>
            <span class={s.rail} aria-hidden="true">
              <ZeliIcon
                icon={CourseStatusUi.icon(e.status)}
                size={18}
                color={CourseStatusUi.colors(e.status).foreground}
              />
              {!last && <span class={s.railLine} />}
            </span>
            <span
              class={`${textClass.bodyMedium} ${s.stepLabel}`}
              style={{ paddingBottom: last ? 0 : '16px' }}
            >
              {e.status.label}
            </span>
            <time class={`${textClass.bodySmall} zeli-tnum ${s.muted}`} dateTime={e.at.toISOString()}>
              {Fmt.time(e.at)}
            </time>
          </li>
        );
      })}
    </ol>
  );
}
