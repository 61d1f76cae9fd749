/*
 * Checks the functions that turn a course into the words and choices of the tracking panel,
 * without drawing anything. Most cases are tables: each row changes a few fields of the sample
 * course, or gives plain arguments, and states the exact result. Time is always passed in, from
 * one fixed moment, so ages and clock times come out the same on every run. The expected strings
 * hold typographic apostrophes and narrow no-break spaces, which have to match exactly.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../../core/utils/formatters';
import { sampleCourse } from '../../data/models/fixtures/sample_course';
import { CourseStatus, Driver, VehicleKind } from '../../data/models/models';
import {
  cancelReasonText,
  etaClock,
  middleKey,
  panelAction,
  ratingTitle,
  staleFor,
  starTooltip,
  statusHeader,
  stepProgress,
} from './tracking_texts';

/**
 * Built from local parts, so the expected clock times hold in whatever time zone the tests run.
 * The month counts from 0.
 */
const now = new Date(2026, 11, 20, 14, 23);
const ago = (s: number) => new Date(now.getTime() - s * 1000);
const here = { latitude: -4.33, longitude: 15.3 };

describe('statusHeader', () => {
  // Each row lays its changes over a sample course that is assigned to Jean, which is why some
  // rows clear the driver explicitly. Distances below a kilometre are written in metres (0.35
  // gives 350 m), the others with one decimal and a comma (2.44 gives 2,4 and 5 gives 5,0).
  // `remainingIsRoad` decides whether the straight-line wording is added.
  it.each([
    [
      'searching, for a truck',
      { status: CourseStatus.searching, driver: undefined },
      'Patientez, un chauffeur va prendre votre course',
      'Nous contactons les chauffeurs camion proches.',
    ],
    [
      'assigned, by road',
      { remainingKm: 2.44, remainingIsRoad: true },
      'Jean arrive',
      `À 2,4${nnbsp}km du point de collecte.`,
    ],
    [
      'assigned, in a straight line, no driver name',
      { driver: undefined, remainingKm: 0.35, remainingIsRoad: false },
      'Le chauffeur arrive',
      `À 350${nnbsp}m à vol d’oiseau du point de collecte.`,
    ],
    ['assigned, no distance', {}, 'Jean arrive', 'En route vers le point de collecte.'],
    [
      'at the pickup',
      { status: CourseStatus.atPickup },
      'Votre chauffeur est là',
      'Remettez la marchandise à Jean au point de collecte.',
    ],
    [
      'in transit',
      { status: CourseStatus.inTransit, remainingKm: 5, remainingIsRoad: true },
      'Marchandise en route',
      `Livraison à Université de Kinshasa, encore 5,0${nnbsp}km.`,
    ],
    [
      'delivered at a known moment',
      {
        status: CourseStatus.delivered,
        timeline: new Map([[CourseStatus.delivered, new Date(2026, 11, 20, 13, 5)]]),
      },
      'Marchandise livrée',
      'Remis à 13:05 · Université de Kinshasa',
    ],
    [
      'cancelled with a reason',
      { status: CourseStatus.cancelled, cancelReason: 'J’ai changé d’avis' },
      'Course annulée',
      'Motif : J’ai changé d’avis · aucun frais facturé.',
    ],
    // « Autre » is sent as « Autre : » and the customer's words: one colon after « Motif ».
    [
      'cancelled for another reason',
      { status: CourseStatus.cancelled, cancelReason: 'Autre : colis pas prêt' },
      'Course annulée',
      'Motif : colis pas prêt · aucun frais facturé.',
    ],
    [
      'cancelled for a reason that only names « Autre »',
      { status: CourseStatus.cancelled, cancelReason: 'Autre : ' },
      'Course annulée',
      'Motif : Autre · aucun frais facturé.',
    ],
    [
      'cancelled for a reason that merely begins with « Autre »',
      { status: CourseStatus.cancelled, cancelReason: 'Autre adresse' },
      'Course annulée',
      'Motif : Autre adresse · aucun frais facturé.',
    ],
    [
      'cancelled without a reason',
      { status: CourseStatus.cancelled },
      'Course annulée',
      'Aucun frais n’a été facturé.',
    ],
  ])('%s', (_, changes, title, subtitle) => {
    // The whole object is compared, so another defined field beside the title and subtitle would
    // fail every row.
    expect(statusHeader(sampleCourse(changes), now)).toEqual({ title, subtitle });
  });

  it('takes the current time for a delivery without its moment', () => {
    // The timeline has no delivered entry here, so the subtitle falls back on the 14:23 passed in.
    expect(statusHeader(sampleCourse({ status: CourseStatus.delivered }), now).subtitle).toBe(
      'Remis à 14:23 · Université de Kinshasa',
    );
  });

  it('lowers the vehicle label of a car', () => {
    expect(
      statusHeader(sampleCourse({ status: CourseStatus.searching, vehicle: VehicleKind.car }), now).subtitle,
    ).toBe('Nous contactons les chauffeurs voiture proches.');
  });
});

describe('staleFor', () => {
  // The warning starts at 90 s, and minutes are rounded down: 90 s gives 1 min, 150 s gives 2 min,
  // and 59 min 59 s is still 59 min. Past the hour the wording stops counting. Only the two
  // statuses in which the driver is travelling produce an age.
  it.each([
    [CourseStatus.driverAssigned, 89, undefined],
    [CourseStatus.driverAssigned, 90, '1 min'],
    [CourseStatus.driverAssigned, 150, '2 min'],
    [CourseStatus.inTransit, 59 * 60 + 59, '59 min'],
    [CourseStatus.inTransit, 61 * 60, 'plus d’une heure'],
    // Standing at the pickup, an old position is expected.
    [CourseStatus.atPickup, 150, undefined],
    [CourseStatus.delivered, 600, undefined],
  ])('%s seen %is ago: %s', (status, seconds, age) => {
    expect(staleFor(sampleCourse({ status, driverPosition: here, driverSeenAt: ago(seconds) }), now)).toBe(
      age,
    );
  });

  // Each call sets one of the two fields on an assigned course, where 500 s would otherwise be old
  // enough for the warning.
  it('needs both a position and its moment', () => {
    expect(staleFor(sampleCourse({ driverSeenAt: ago(500) }), now)).toBeUndefined();
    expect(staleFor(sampleCourse({ driverPosition: here }), now)).toBeUndefined();
  });
});

it('writes the arrival clock from the minutes left', () => {
  expect(etaClock(12, now)).toBe('≈ 14:35');
  // 23:30 plus 45 minutes passes midnight, and the clock wraps to 00:15 without naming the next
  // day.
  expect(etaClock(45, new Date(2026, 11, 20, 23, 30))).toBe('≈ 00:15');
});

describe('stepProgress', () => {
  // Steps behind are full, the current one is half full and those ahead are empty. Being assigned
  // and standing at the pickup share step 2. Delivery fills its own step completely, while a
  // cancelled course keeps the first step only and its label names no step.
  it.each([
    [CourseStatus.searching, [0.5, 0, 0, 0], 'Étape 1 sur 4 : Commande'],
    [CourseStatus.driverAssigned, [1, 0.5, 0, 0], 'Étape 2 sur 4 : Collecte'],
    [CourseStatus.atPickup, [1, 0.5, 0, 0], 'Étape 2 sur 4 : Collecte'],
    [CourseStatus.inTransit, [1, 1, 0.5, 0], 'Étape 3 sur 4 : En route'],
    [CourseStatus.delivered, [1, 1, 1, 1], 'Étape 4 sur 4 : Livré'],
    [CourseStatus.cancelled, [1, 0, 0, 0], 'Course annulée'],
  ])('%s', (status, fills, label) => {
    // A partial match: the step index and the cancelled flag, which the panel also reads from this
    // plan, are not compared here.
    expect(stepProgress(sampleCourse({ status }))).toMatchObject({ fills, label });
  });
});

describe('what the panel offers by status', () => {
  // Cancelling is offered until the driver reaches the pickup; from there to delivery there is no
  // action. The cancelled row keeps the 'driver' key because the sample course has a driver, and
  // the panel itself refuses to draw the card for that status.
  it.each([
    [CourseStatus.searching, 'search', 'cancel'],
    [CourseStatus.driverAssigned, 'driver', 'cancel'],
    [CourseStatus.atPickup, 'driver', undefined],
    [CourseStatus.inTransit, 'driver', undefined],
    [CourseStatus.delivered, 'done', 'finish'],
    [CourseStatus.cancelled, 'driver', 'reorder'],
  ])('%s', (status, key, action) => {
    expect(middleKey(sampleCourse({ status }))).toBe(key);
    expect(panelAction(status)).toBe(action);
  });

  it('shows nothing in the middle for a course without driver', () => {
    // The course is still assigned, so the missing driver alone leads to 'none', a key for which
    // the panel draws no middle block.
    expect(middleKey(sampleCourse({ driver: undefined }))).toBe('none');
  });
});

describe('cancelReasonText', () => {
  // A listed reason is returned as it is and the typed text dropped; « Autre » needs words of its
  // own. The text is trimmed and each run of two or more hyphens becomes one dash before its
  // length is judged: `   ok   ` counts as two characters and `-----` as one, both too short,
  // while `a--b----c` ends as five and passes. A single hyphen inside a word stays.
  it.each([
    [undefined, '', undefined],
    ['J’ai changé d’avis', 'ignored text', 'J’ai changé d’avis'],
    ['Autre', 'ok', undefined],
    ['Autre', '   ok   ', undefined],
    ['Autre', '  Pas besoin  ', 'Autre : Pas besoin'],
    ['Autre', 'Livraison --- trop tard', 'Autre : Livraison — trop tard'],
    ['Autre', 'a--b----c', 'Autre : a—b—c'],
    ['Autre', 'porte-à-porte', 'Autre : porte-à-porte'],
    // A run of hyphens alone is one character once written as a dash.
    ['Autre', '-----', undefined],
  ])('%s / %j → %s', (selected, text, reason) => {
    expect(cancelReasonText(selected, text)).toBe(reason);
  });
});

describe('rating', () => {
  it('asks about the driver by his first name, or thanks once rated', () => {
    expect(ratingTitle(sampleCourse(), false)).toBe('Comment s’est passée la livraison avec Jean ?');
    expect(ratingTitle(sampleCourse({ driver: undefined }), false)).toBe(
      'Comment s’est passée la livraison avec votre chauffeur ?',
    );
    expect(ratingTitle(sampleCourse({ rating: 4 }), false)).toBe('Merci pour votre avis !');
    // The course has no rating of its own here, so the second argument alone is enough to bring
    // the thanks.
    expect(
      ratingTitle(
        sampleCourse({ driver: new Driver({ name: 'Jo', phone: '', vehicleLabel: '', plate: '' }) }),
        true,
      ),
    ).toBe('Merci pour votre avis !');
  });

  it('names the stars', () => {
    // `map` also hands over the index and the array, so `starTooltip` must depend on its first
    // argument only. The plural starts at 2.
    expect([1, 2, 5].map(starTooltip)).toEqual(['1 étoile', '2 étoiles', '5 étoiles']);
  });
});
