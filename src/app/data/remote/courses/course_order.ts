import { isFinalStatus, type Course, type CourseStatus } from '../../models/models';

// Tracking only goes forward. An answer can be older than what is on screen: a snapshot served
// by a gateway replica that lags behind, a cached answer, or a slow one overtaken by the next.
// Shown as it is, it would move the driver back along his road or the course back a step.

/** The place of a status in a course's order; its two ends share the last place. */
function _rank(status: CourseStatus): number {
  return isFinalStatus(status) ? 4 : status.index;
}

/**
 * True when `candidate` is an older state of the course than `shown`: an earlier status in the
 * course's order, or the same status with the driver's position dated earlier. A state that
 * tells nothing newer, but nothing older either (no position, the same moment), is not behind.
 */
export function isBehind(candidate: Course, shown: Course): boolean {
  const a = _rank(candidate.status);
  const b = _rank(shown.status);
  if (a !== b) return a < b;
  const seen = candidate.driverSeenAt?.getTime();
  const shownSeen = shown.driverSeenAt?.getTime();
  return seen !== undefined && shownSeen !== undefined && seen < shownSeen;
}
