import { CourseStatus, isFinalStatus, type Course } from '../../data/models/models';

// The rules of the course list apart from its views: the filters, what an empty list says, the
// entrance timing of the cards, where a card leads and how it is announced.

export interface CourseFilter {
  readonly name: 'all' | 'active' | 'delivered' | 'cancelled';
  readonly label: string;
  matches(course: Course): boolean;
}

/** In display order. */
export const courseFilters: readonly CourseFilter[] = Object.freeze([
  { name: 'all', label: 'Toutes', matches: () => true },
  { name: 'active', label: 'En cours', matches: (c: Course) => !isFinalStatus(c.status) },
  { name: 'delivered', label: 'Livrées', matches: (c: Course) => c.status === CourseStatus.delivered },
  { name: 'cancelled', label: 'Annulées', matches: (c: Course) => c.status === CourseStatus.cancelled },
]);

export function emptyTitle(filter: CourseFilter): string {
  return filter.name === 'all'
    ? 'Aucune course pour l’instant'
    : `Aucune course ${filter.label.toLowerCase()}`;
}

/** 220 ms, and 40 ms more per position up to the seventh card: later cards do not wait longer. */
export function fadeInMs(index: number): number {
  return 220 + 40 * Math.min(Math.max(0, index), 6);
}

/** A finished course opens its detail; one in progress opens the live tracking. */
export function coursePath(course: Course): string {
  const id = encodeURIComponent(course.id);
  return isFinalStatus(course.status) ? `/courses/${id}` : `/tracking/${id}`;
}

export function courseCardLabel(course: Course): string {
  return `Course ${course.reference}, ${course.status.label}, vers ${course.dropoff.title}`;
}
