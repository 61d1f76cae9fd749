import receiptIcon from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import replayIcon from '@material-symbols/svg-400/outlined/replay.svg?raw';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../core/nav/navigator_view';
import { useAtomValue, useStore } from '../../core/state/jotai_preact';
import { playHaptic } from '../../core/theme/device_bridge';
import { Curves, useMotion } from '../../core/theme/motion';
import { textClass } from '../../core/theme/zeli_typography';
import { ChoicePill } from '../../core/ui/choice_pill';
import { EmptyState, ErrorState, SkeletonList } from '../../core/ui/states';
import { ZeliCard } from '../../core/ui/surfaces';
import { TextButton } from '../../core/ui/zeli_button';
import { Fmt } from '../../core/utils/formatters';
import { bookingProvider } from '../../data/booking';
import { isFinalStatus, type Course } from '../../data/models/models';
import { coursesProvider } from '../../data/providers';
import { courseListProvider } from '../../data/providers/course_list';
import { invalidate } from '../../data/state';
import { routeDistance, RouteSummary, StatusBadge, VehicleImage } from '../../shared/domain_ui';
import { failureMessage } from '../../shared/failure_message';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import {
  courseCardLabel,
  courseFilters,
  coursePath,
  emptyTitle,
  fadeInMs,
  type CourseFilter,
} from './courses_logic';
import s from './courses_screen.module.css';
import { WindowedList } from './windowed_list';

// The courses tab: every course of the customer with a filter by state, pulled down to fetch the
// list again. A card opens the live tracking while the course runs and its detail once it is
// over, and orders the same delivery again when it is over.

export function CoursesScreen() {
  const store = useStore();
  const nav = useNavigator();
  const courses = useAtomValue(courseListProvider);
  const [filter, setFilter] = useState<CourseFilter>(courseFilters[0]);
  // While a reload after a failure runs, the failure stays on screen rather than a skeleton.
  const lastError = useRef<unknown>(undefined);
  if (courses.state === 'error') lastError.current = courses.error;
  else if (courses.state === 'data') lastError.current = undefined;

  const refresh = async () => {
    invalidate(store, coursesProvider);
    await store.get(coursesProvider.promise);
  };
  const repeat = (course: Course) => {
    bookingProvider.of(store).repeat(course);
    void nav.push('/order');
  };

  let body: ComponentChildren;
  if (courses.state === 'error' || (courses.state === 'loading' && !courses.value && lastError.current)) {
    body = (
      <ErrorState
        message={failureMessage(courses.state === 'error' ? courses.error : lastError.current)}
        onRetry={() => invalidate(store, coursesProvider)}
      />
    );
  } else if (!courses.value) {
    body = <SkeletonList count={4} itemHeight={168} />;
  } else {
    const kept = courses.value.filter((c) => filter.matches(c));
    body =
      kept.length === 0 ? (
        <EmptyState
          icon={receiptIcon}
          title={emptyTitle(filter)}
          message="Vos livraisons apparaîtront ici avec leur statut et leur reçu."
          actionLabel="Commander une livraison"
          onAction={() => void nav.push('/search?field=dropoff')}
        />
      ) : (
        <WindowedList
          key={filter.name}
          class={s.list}
          items={kept}
          keyOf={(c) => c.id}
          estimate={206}
          renderItem={(course, index) => (
            <_FadeIn index={index}>
              <CourseCard
                course={course}
                onTap={() => void nav.push(coursePath(course))}
                onRepeat={isFinalStatus(course.status) ? () => repeat(course) : undefined}
              />
            </_FadeIn>
          )}
        />
      );
  }

  return (
    <div class={s.screen}>
      <header class={s.topBar}>
        <h1 class={textClass.headlineSmall}>Mes courses</h1>
      </header>
      <div class={s.filters} role="group" aria-label="Filtrer les courses">
        {courseFilters.map((f) => (
          <ChoicePill key={f.name} label={f.label} selected={f === filter} onTap={() => setFilter(f)} />
        ))}
      </div>
      {/* The empty and error views sit inside the pulled list too, so a pull reloads them. */}
      <PullToRefresh class={s.body} onRefresh={refresh}>
        {body}
      </PullToRefresh>
    </div>
  );
}

export interface CourseCardProps {
  course: Course;
  onTap: () => void;
  onRepeat?: () => void;
}

/**
 * The whole card opens the course; "Recommander" sits above that tap target rather than inside
 * it, since a button inside a button is announced as one control and cannot be reached alone.
 */
export function CourseCard({ course, onTap, onRepeat }: CourseCardProps) {
  return (
    <ZeliCard padding={16} class={s.card}>
      <button
        type="button"
        class={s.cover}
        aria-label={courseCardLabel(course)}
        onClick={() => {
          playHaptic('selection');
          onTap();
        }}
      />
      <div class={s.head} aria-hidden="true">
        <VehicleImage kind={course.vehicle} width={64} />
        <div class={s.kind}>
          <span class={textClass.titleSmall}>
            {course.vehicle.label} · {course.cargoType.label}
          </span>
          <span class={`${textClass.bodySmall} ${s.muted}`}>{Fmt.dayTime(course.createdAt)}</span>
        </div>
        <StatusBadge status={course.status} />
      </div>
      <div class={s.route} aria-hidden="true">
        <RouteSummary pickup={course.pickup.title} dropoff={course.dropoff.title} compact />
      </div>
      <hr class={s.divider} />
      <div class={s.foot} aria-hidden="true">
        <span class={`${textClass.bodySmall} ${s.muted}`}>
          {routeDistance(course.route)} · {course.reference}
        </span>
        <span class={`${textClass.titleSmall} zeli-tnum`}>{Fmt.price(course.price)}</span>
      </div>
      {onRepeat && (
        <div class={s.repeat}>
          <TextButton label="Recommander" icon={replayIcon} onPressed={onRepeat} />
        </div>
      )}
    </ZeliCard>
  );
}

/** Rises 12 px into place while it fades in, later positions a little later (none when reduced). */
function _FadeIn({ index, children }: { index: number; children: ComponentChildren }) {
  const motion = useMotion();
  const ms = motion(fadeInMs(index));
  return (
    <div
      class={ms > 0 ? s.fadeIn : undefined}
      style={
        ms > 0 ? { animationDuration: `${ms}ms`, animationTimingFunction: Curves.easeOutCubic } : undefined
      }
    >
      {children}
    </div>
  );
}
