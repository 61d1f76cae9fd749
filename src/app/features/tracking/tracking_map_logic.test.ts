/*
 * Checks the tracking map's decisions as plain values, with no map or component mounted. Plans are
 * built from a sample course whose status, driver position and minutes are varied. The motion
 * cases feed positions to a DriverMotion under a hand-moved clock, so every interval is exact.
 * Bearings and status changes go through pure functions and are compared with fixed answers.
 */
import { describe, expect, it } from 'vitest';
import { dropoffPoint, pickupPoint, sampleCourse } from '../../data/models/fixtures/sample_course';
import { CourseStatus } from '../../data/models/models';
import { DriverMotion, initialBearing, statusChangeEffects, trackingMapPlan } from './tracking_map_logic';

// ~0.00045° of latitude is 50 m near Kinshasa.
const metresSouth = (m: number) => ({
  latitude: pickupPoint.latitude - m / 110_600,
  longitude: pickupPoint.longitude,
});
/**
 * Away from both stops, so a plan that mixes up driver, pickup and drop-off fails.
 */
const driverAt = { latitude: -4.3, longitude: 15.29 };

describe('trackingMapPlan', () => {
  // The limit is 80 m: 50 m stays hidden and 150 m shows. The last row has the distance but not
  // the status, since the dot is drawn only before transit.
  it.each([
    [50, CourseStatus.driverAssigned, false],
    [150, CourseStatus.driverAssigned, true],
    [150, CourseStatus.searching, true],
    [150, CourseStatus.inTransit, false],
  ])('client %i m from the pickup while %s: dot %s', (m, status, shown) => {
    expect(trackingMapPlan(sampleCourse({ status }), metresSouth(m)).client !== undefined).toBe(shown);
  });

  it('heads to the pickup with the planned route muted', () => {
    // No status is passed: the case relies on the fixture being driverAssigned, the only status
    // whose target is the pickup.
    const plan = trackingMapPlan(sampleCourse({ driverPosition: driverAt, etaMin: 7 }), undefined);
    expect(plan).toMatchObject({
      driver: driverAt,
      target: pickupPoint,
      routeMuted: true,
      routeFaded: false,
    });
    expect(plan.pickup).toEqual(pickupPoint);
    expect(plan.caption).toBe('Jean · 7 min');
  });

  it('in transit drops the planned route and the pickup pin, keeps the drop-off', () => {
    const plan = trackingMapPlan(
      sampleCourse({ status: CourseStatus.inTransit, driverPosition: driverAt }),
      undefined,
    );
    // The route goes only because a driver position is given too; the next case covers its
    // absence.
    expect(plan.route).toBeUndefined();
    expect(plan.pickup).toBeUndefined();
    expect(plan).toMatchObject({ target: dropoffPoint, dropoff: dropoffPoint, caption: 'Jean' });
  });

  it('in transit without a driver position keeps the planned route', () => {
    expect(trackingMapPlan(sampleCourse({ status: CourseStatus.inTransit }), undefined).route).toBeDefined();
  });

  it('a cancelled course fades its route and shows no driver', () => {
    const plan = trackingMapPlan(
      sampleCourse({ status: CourseStatus.cancelled, driverPosition: driverAt }),
      undefined,
    );
    expect(plan).toMatchObject({ routeFaded: true, routeMuted: false });
    // The course is final, so the position passed in is dropped. Without a driver the route cannot
    // be muted either, which leaves only the fade.
    expect(plan.driver).toBeUndefined();
  });

  it('at the pickup the driver has no target and the route is not muted', () => {
    const plan = trackingMapPlan(
      sampleCourse({ status: CourseStatus.atPickup, driverPosition: driverAt }),
      undefined,
    );
    // Muting needs both a driver and a target, so losing the target also brings the route back to
    // full strength.
    expect(plan.target).toBeUndefined();
    expect(plan.routeMuted).toBe(false);
  });
});

it('bearing: north 0, east 90, south 180, west 270', () => {
  const o = { latitude: 0, longitude: 0 };
  expect(initialBearing(o, { latitude: 1, longitude: 0 })).toBeCloseTo(0);
  expect(initialBearing(o, { latitude: 0, longitude: 1 })).toBeCloseTo(90);
  expect(initialBearing(o, { latitude: -1, longitude: 0 })).toBeCloseTo(180);
  // atan2 gives -90 here; adding 360 and taking the remainder turns it into 270.
  expect(initialBearing(o, { latitude: 0, longitude: -1 })).toBeCloseTo(270);
});

describe('DriverMotion', () => {
  function clock() {
    let t = 0;
    return { now: () => t, advance: (ms: number) => (t += ms) };
  }
  // Each step is about 110 m south, well over the 8 m that a move needs to set the heading.
  const step = (i: number) => ({ latitude: -4.3 - i * 0.001, longitude: 15.29 });

  it('glides 3.6 s before any interval is known', () => {
    expect(new DriverMotion(step(0)).glideMs).toBe(3600);
  });

  // 95 % of 4,000 is 3,800. For 20,000 it is 19,000, capped at 10,000; for 2,000 it is 1,900,
  // raised to 3,600.
  it.each([
    [4_000, 3_800],
    [20_000, 10_000],
    [2_000, 3_600],
  ])('positions every %i ms settle on a %i ms glide', (every, glide) => {
    const c = clock();
    const motion = new DriverMotion(step(0), c.now);
    for (let i = 1; i <= 30; i++) {
      c.advance(every);
      motion.see(step(i));
    }
    expect(motion.glideMs).toBe(glide);
  });

  it('smooths the interval 0.6 old + 0.4 new', () => {
    const c = clock();
    const motion = new DriverMotion(step(0), c.now);
    c.advance(4_000);
    motion.see(step(1));
    c.advance(9_000);
    motion.see(step(2));
    // 0.6 × 4,000 + 0.4 × 9,000 = 6,000.
    expect(motion.updateInterval).toBeCloseTo(6_000);
  });

  it('ignores a repeated position, and a small move keeps the heading', () => {
    const c = clock();
    const motion = new DriverMotion(step(0), c.now);
    c.advance(4_000);
    expect(motion.see(step(1))).toBe(true);
    expect(motion.heading).toBeCloseTo(180, 0);
    c.advance(4_000);
    // A repeat returns before the clock is read, so the time of the last change stays as it was
    // and the next gap counts from there.
    expect(motion.see(step(1))).toBe(false);
    expect(motion.updateInterval).toBe(4_000);
    c.advance(4_000);
    motion.see({ latitude: step(1).latitude, longitude: step(1).longitude + 0.00003 }); // ~3 m east
    expect(motion.heading).toBeCloseTo(180, 0);
  });

  it('a first position after none sets no interval', () => {
    const c = clock();
    const motion = new DriverMotion(undefined, c.now);
    c.advance(4_000);
    motion.see(step(0));
    // The first point has nothing to be measured against; it only becomes the start for the next
    // gap and bearing.
    expect(motion.updateInterval).toBeUndefined();
    expect(motion.heading).toBeUndefined();
  });
});

describe('statusChangeEffects', () => {
  // The pulse needs a known earlier status that differs; the refresh needs that and an ended
  // course.
  it.each([
    [undefined, CourseStatus.driverAssigned, false, false],
    [CourseStatus.driverAssigned, CourseStatus.driverAssigned, false, false],
    [CourseStatus.driverAssigned, CourseStatus.atPickup, true, false],
    [CourseStatus.inTransit, CourseStatus.delivered, true, true],
    [CourseStatus.searching, CourseStatus.cancelled, true, true],
    // Opening a course that has already ended: nothing changed on this screen.
    [undefined, CourseStatus.delivered, false, false],
  ])('%s → %s: pulse %s, refresh %s', (before, after, pulse, refreshCourses) => {
    expect(statusChangeEffects(before, after)).toEqual({ pulse, refreshCourses });
  });
});
