import { platform } from '../../core/platform/registry';
import { forgetDraft } from '../draft_keeper';
import type { CourseMemory } from '../remote/courses/course_memory';
import { beginCustomerScope, endCustomerScope } from '../state/customer_scope';
import type { Store } from '../state';
import { courseSideProvider } from './courses';

// The end of one customer on this phone, and the start of the next. The session token and the
// profile cache belong to the session repository, which deletes them itself; this is the rest
// of what the app keeps of a customer:
//  - in memory: every customer provider's value and last value (the course list, the saved and
//    recent places, the payments, the live course, the profile) and the order being composed,
//    through the customer scope; the courses held in the course memory;
//  - on the phone: the course in progress and its last known state, the order being composed
//    (encrypted store), the photos of goods picked for an order.
// The data saver choice, the theme and the map tiles stay: they are the phone's, not the
// customer's.

export interface CustomerEndOptions {
  /**
   * The encrypted store and the photos are another session's now (another tab of the browser
   * signed a customer in): only what this tab holds in memory is dropped.
   */
  keepStored?: boolean;
}

function _courses(store: Store): CourseMemory | undefined {
  try {
    return store.get(courseSideProvider).memory;
  } catch {
    // No device facilities (tests of the sign-in with fake repositories): nothing kept.
    return undefined;
  }
}

/**
 * Drops what the app keeps of the customer whose session just ended. Never fails: the session is
 * over whatever storage says, and the next sign-in clears the stored course again.
 */
export async function endCustomer(store: Store, options: CustomerEndOptions = {}): Promise<void> {
  const courses = _courses(store);
  // First, so that the screens still on their way out stop loading and stop showing at once.
  endCustomerScope(store);
  const steps: Promise<unknown>[] = [];
  if (courses)
    steps.push(options.keepStored ? courses.close() : courses.close().then(() => courses.deleteStored()));
  steps.push(forgetDraft(store, !options.keepStored));
  if (!options.keepStored) steps.push(Promise.resolve().then(() => platform().photos.discardAll()));
  await Promise.allSettled(steps);
}

/**
 * Before a new session begins: the providers load afresh, and a course in progress or an order
 * being composed left on the phone by an earlier session (one ended by an older version of the
 * app, which deleted only the token, or while storage failed) is deleted, so that the next
 * customer is never sent to it. Never fails.
 */
export async function beginCustomer(store: Store): Promise<void> {
  beginCustomerScope(store);
  await Promise.allSettled([
    _courses(store)?.deleteStored(),
    Promise.resolve().then(() => forgetDraft(store, true)),
  ]);
}
