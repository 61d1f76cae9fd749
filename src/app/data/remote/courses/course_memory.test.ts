/*
 * Checks that a course survives being written as text and read back, and that a CourseMemory built
 * on an already used store takes up where the earlier one stopped. The memory tests drive an
 * in-memory store through `remember`, `set` and `forget`, then look at the store itself or at a
 * second CourseMemory. Since `set` starts its write without awaiting it, they flush before
 * looking.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { sampleCourse, sampleDriver } from '../../models/fixtures/sample_course';
import {
  Course,
  CourseStatus,
  CoursePayment,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
} from '../../models/models';
import { CourseMemory } from './course_memory';
import { readCourseSnapshot, writeCourseSnapshot } from './course_snapshot';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the unawaited
 * writes of `set` their turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const inTransit = sampleCourse({
  status: CourseStatus.inTransit,
  payment: new CoursePayment({
    mode: PaymentMode.app,
    operator: MobileOperator.orangeMoney,
    status: PaymentStatus.unpaid,
    phone: '+243812345678',
  }),
  weightKg: 800,
  express: true,
  driverPosition: { latitude: -4.33, longitude: 15.3 },
  driverBearing: 92,
  driverSeenAt: new Date('2026-12-20T08:00:00Z'),
  etaMin: 9,
  remainingKm: 3.2,
  approach: [
    { latitude: -4.33, longitude: 15.3 },
    { latitude: -4.4, longitude: 15.3 },
  ],
  timeline: new Map<CourseStatus, Date>([
    [CourseStatus.searching, new Date('2026-12-20T07:40:00Z')],
    [CourseStatus.inTransit, new Date('2026-12-20T07:55:00Z')],
  ]),
});

describe('course snapshot', () => {
  it('reads back the course as written, without the estimates of a past moment', () => {
    const back = readCourseSnapshot(writeCourseSnapshot(inTransit))!;
    // The text carries no etaMin, remainingKm or approach, so the course read back is compared
    // with the original once its estimate is cleared.
    expect(back).toEqual(Course.update(inTransit, { clearEta: true }));
    expect(back.driver).toEqual(sampleDriver);
    expect(back.timeline.get(CourseStatus.inTransit)).toEqual(new Date('2026-12-20T07:55:00Z'));
  });

  it.each([
    ['nothing', undefined],
    ['not JSON', '{'],
    ['another version', writeCourseSnapshot(inTransit).replace('"v":1', '"v":2')],
    ['an unknown status', writeCourseSnapshot(inTransit).replace('"status":"inTransit"', '"status":"lost"')],
    ['a point off the globe', writeCourseSnapshot(inTransit).replace('"latitude":-4.33', '"latitude":-400')],
  ])('gives no course for %s', (_, text) => {
    expect(readCourseSnapshot(text)).toBeUndefined();
  });
});

describe('CourseMemory after a restart', () => {
  it('takes the last written state of the course in progress back', async () => {
    const store = new MemorySecureStore();
    const before = new CourseMemory(store);
    // Must precede `set`, which writes down only the course whose id is the active one.
    await before.remember('42');
    before.set('42', inTransit);
    await flush();

    const after = new CourseMemory(store);
    // Has to run before `get`: a new CourseMemory holds no course until `activeId` reads the
    // snapshot back.
    expect(await after.activeId()).toBe('42');
    expect(after.get('42')?.status).toBe(CourseStatus.inTransit);
  });

  it('writes again on a new status, at most every 30 s while the status holds', async () => {
    const store = new MemorySecureStore();
    let now = 0;
    const memory = new CourseMemory(store, () => now);
    await memory.remember('42');
    const at = (latitude: number) =>
      Course.update(inTransit, { driverPosition: { latitude, longitude: 15.3 } });
    memory.set('42', at(-4.31));
    now = 10_000;
    // Held in memory but not written: the status is the same and 10 000 ms is under the 30 000 ms
    // interval.
    memory.set('42', at(-4.32));
    await flush();
    expect(readCourseSnapshot(await store.read('active_course_snapshot'))?.driverPosition?.latitude).toBe(
      -4.31,
    );
    // The interval runs from the last write, at 0, not from the last `set`: 31 000 ms is enough.
    now = 31_000;
    memory.set('42', at(-4.33));
    await flush();
    expect(readCourseSnapshot(await store.read('active_course_snapshot'))?.driverPosition?.latitude).toBe(
      -4.33,
    );
  });

  it('keeps nothing of an ended course, and only the course in progress is written', async () => {
    const store = new MemorySecureStore();
    const memory = new CourseMemory(store);
    memory.set('7', sampleCourse({ id: '7' }));
    await memory.remember('42');
    memory.set('42', inTransit);
    await flush();
    // A final status is not written, so the in-transit snapshot stays in the store until `forget`
    // deletes it.
    memory.set('42', Course.update(inTransit, { status: CourseStatus.delivered }));
    await memory.forget('42');
    await flush();
    expect(await store.read('active_course_snapshot')).toBeUndefined();
    expect(await new CourseMemory(store).activeId()).toBeUndefined();
  });
});
