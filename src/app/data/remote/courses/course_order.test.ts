/*
 * Runs `isBehind` over a table of candidate and shown pairs, then feeds similar states to a
 * CourseMemory, whose `set` uses that function to decide whether a state replaces the one held.
 * The states are built from one sample course and vary in status and in the moment of the driver's
 * position.
 */
import { describe, expect, it } from 'vitest';
import { sampleCourse } from '../../models/fixtures/sample_course';
import { CourseStatus, type Course } from '../../models/models';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { CourseMemory } from './course_memory';
import { isBehind } from './course_order';

// Which answers are older than the course on screen, and so dropped: an earlier status in the
// course's order, or the same status with the driver's position dated earlier.

const here = { latitude: -4.33, longitude: 15.3 };
/**
 * Seconds after 08:00:00 UTC; months count from zero in Date.UTC, so 11 is December.
 */
const at = (s: number) => new Date(Date.UTC(2026, 11, 20, 8, 0, s));
/**
 * Without `seenAt` the position stays but has no moment, and two states of equal rank then cannot
 * be told apart by time.
 */
const state = (status: CourseStatus, seenAt?: number): Course =>
  sampleCourse({ status, driverPosition: here, driverSeenAt: seenAt === undefined ? undefined : at(seenAt) });

const S = CourseStatus;

describe('isBehind', () => {
  it.each<[string, Course, Course, boolean]>([
    ['searching after assigned', state(S.searching), state(S.driverAssigned, 10), true],
    ['assigned after at the pickup', state(S.driverAssigned, 20), state(S.atPickup, 10), true],
    ['at the pickup after in transit', state(S.atPickup, 20), state(S.inTransit, 10), true],
    ['in transit after delivered', state(S.inTransit, 20), state(S.delivered, 10), true],
    ['assigned after cancelled', state(S.driverAssigned, 20), state(S.cancelled), true],
    ['the same status, the position dated earlier', state(S.inTransit, 5), state(S.inTransit, 10), true],
    ['the same status, the position dated the same', state(S.inTransit, 10), state(S.inTransit, 10), false],
    ['the same status, the position dated later', state(S.inTransit, 15), state(S.inTransit, 10), false],
    ['the same status, the answer without a moment', state(S.inTransit), state(S.inTransit, 10), false],
    ['a later status, the position dated earlier', state(S.atPickup, 5), state(S.driverAssigned, 10), false],
    ['cancelled while in transit', state(S.cancelled), state(S.inTransit, 10), false],
    [
      'delivered after cancelled (the gateway has the last word)',
      state(S.delivered),
      state(S.cancelled),
      false,
    ],
  ])('%s', (_case, candidate, shown, behind) => {
    expect(isBehind(candidate, shown)).toBe(behind);
  });
});

describe('CourseMemory', () => {
  it('keeps the newer of the state held and the one given', () => {
    const memory = new CourseMemory(new MemorySecureStore());
    memory.set('42', state(S.inTransit, 10));
    // Dropped although its position is 10 s later: the status is compared before the moment.
    memory.set('42', state(S.driverAssigned, 20));
    // Dropped too: the status is equal and 5 s is earlier than 10 s.
    memory.set('42', state(S.inTransit, 5));
    expect(memory.get('42')).toEqual(state(S.inTransit, 10));
    // Accepted despite the earlier moment, since delivered ranks above in transit.
    memory.set('42', state(S.delivered, 5));
    expect(memory.get('42')?.status).toBe(S.delivered);
  });
});
