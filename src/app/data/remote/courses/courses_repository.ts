/*
 * Answers the app's requests about courses through the gateway and keeps the shared CourseMemory
 * in step with some of the answers. The list is merged over the states held there without being
 * stored back, while the active course and a cancellation do update it. Following a course is left
 * to the live feed, and payments go from the answer to the caller without touching the memory.
 */
import { Course, CourseStatus, ZeliException, type CoursePayment } from '../../models/models';
import type { CoursesRepository, Stream } from '../../repositories';
import { ApiException } from '../api_client';
import { invalid, isObject, type JsonObject } from '../../wire/json';
import type { CourseMemory } from './course_memory';
import { readCourse, readPayment, readSnapshot } from './course_reader';
import { coursePath, coursesPrefix, type CoursesGateway } from './gateway';
import type { LiveFeed } from './live_feed';

/** Listing, following, cancelling and rating courses, and their payments. */
export class ApiCourseListRepository implements CoursesRepository {
  constructor(
    private readonly _api: CoursesGateway,
    private readonly _memory: CourseMemory,
    private readonly _feed: LiveFeed,
  ) {}

  async courses(): Promise<Course[]> {
    const answer = await this._api.get(`${coursesPrefix}/courses`);
    const list = answer.courses;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw invalid();
    const out: Course[] = [];
    for (const entry of list) {
      // An entry that is not an object fails the whole list, whereas an object that yields no
      // course is left out.
      if (!isObject(entry)) throw invalid();
      const course = readCourse(entry, this._memory);
      if (course) out.push(course);
    }
    return out;
  }

  watch(id: string): Stream<Course> {
    return this._feed.watch(id);
  }

  async activeCourseId(): Promise<string | undefined> {
    let answer: JsonObject;
    try {
      answer = await this._api.get(`${coursesPrefix}/courses/active`);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // Offline at start-up: the course in progress is still the one remembered here.
      if (e.statusCode === 0) return this._memory.activeId();
      // Any other gateway error gives no active course but leaves the remembered id in the store.
      return undefined;
    }
    const course = readSnapshot(answer, this._memory);
    // An answer without a usable course also clears the stored id and snapshot, so a later offline
    // start does not reopen it.
    if (!course) {
      await this._memory.clearActive();
      return undefined;
    }
    // Held first, so that `remember` finds this state and can write it down after the id.
    this._memory.set(course.id, course);
    await this._memory.remember(course.id);
    return course.id;
  }

  async cancel(id: string, reason: string): Promise<void> {
    const answer = await this._api.post(coursePath(id, 'cancel'), { reason });
    // Reached only when the post succeeded; a failed one leaves the memory as it was.
    await this._memory.forget(id);
    const held = this._memory.get(id);
    if (!held) return;
    // Copied, so that the course still held does not see its own timeline change.
    const timeline = new Map(held.timeline);
    timeline.set(CourseStatus.cancelled, new Date());
    const answered = answer.cancel_reason;
    this._memory.set(
      id,
      Course.update(held, {
        status: CourseStatus.cancelled,
        clearEta: true,
        cancelReason: typeof answered === 'string' ? answered : reason,
        timeline,
      }),
    );
  }

  async rate(id: string, stars: number): Promise<void> {
    // The gateway keeps no rating: it lives in this memory only.
    const held = this._memory.get(id);
    // Later readings keep the stars, because `readCourse` carries the rating over from the state
    // held. A course that is not held gets none.
    if (held) this._memory.set(id, Course.update(held, { rating: stars }));
  }

  async payment(id: string): Promise<CoursePayment> {
    return _paymentOf(await this._api.get(coursePath(id, 'payment')));
  }

  async retryPayment(id: string, idempotencyKey?: string): Promise<CoursePayment> {
    const options = idempotencyKey !== undefined ? { idempotencyKey } : undefined;
    return _paymentOf(await this._api.post(coursePath(id, 'payment'), {}, options));
  }
}

function _paymentOf(answer: JsonObject): CoursePayment {
  const payment = readPayment(answer.payment);
  if (!payment) throw new ZeliException('Paiement introuvable.');
  return payment;
}
