/*
 * Checks the French texts composed about a course: the message that shares its tracking and the
 * mail that reports a surcharge, with the statuses in which each is offered. The cases start from
 * one sample course, overriding only what they test, and the texts are written for one fixed
 * moment. Shared messages are compared whole, the mail body by fragments.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../core/utils/formatters';
import { offersSurchargeReport, surchargeMail, trackingShareText } from './course_messages';
import { sampleCourse } from './models/fixtures/sample_course';
import { CourseStatus, Driver } from './models/models';

/**
 * Months count from 0, so 11 is December. Arrival times are counted from this local time: 14:23
 * plus 12 minutes gives 14:35.
 */
const now = new Date(2026, 11, 20, 14, 23);

describe('trackingShareText', () => {
  it('gives the reference, destination, status, driver, vehicle, plate and arrival time', () => {
    expect(trackingShareText(sampleCourse({ etaMin: 12 }), now)).toBe(
      'Course ZL-42 vers Université de Kinshasa : chauffeur en route. Chauffeur : Jean, Camion KN-1234. Arrivée prévue vers 14:35.',
    );
  });

  // Absent parts leave no trace: a blank plate adds no stray space, and the padded name is
  // trimmed. The last case adds 17 h 01 min to 14:23, which passes midnight and reads 07:24,
  // without a date.
  it.each([
    [
      'no driver yet',
      { status: CourseStatus.searching, driver: undefined },
      'Course ZL-42 vers Université de Kinshasa : recherche d’un chauffeur.',
    ],
    [
      'a driver without plate, no estimate',
      { driver: new Driver({ name: ' Papy ', phone: '', vehicleLabel: 'Bus', plate: '' }) },
      'Course ZL-42 vers Université de Kinshasa : chauffeur en route. Chauffeur : Papy, Bus.',
    ],
    [
      'goods on the way, arrival just after the hour',
      { status: CourseStatus.inTransit, etaMin: 40 },
      'Course ZL-42 vers Université de Kinshasa : marchandise en route. Chauffeur : Jean, Camion KN-1234. Arrivée prévue vers 15:03.',
    ],
    [
      'an early arrival, with the hour on two digits',
      { etaMin: 17 * 60 + 1 },
      'Course ZL-42 vers Université de Kinshasa : chauffeur en route. Chauffeur : Jean, Camion KN-1234. Arrivée prévue vers 07:24.',
    ],
  ])('%s', (_, changes, text) => {
    expect(trackingShareText(sampleCourse(changes), now)).toBe(text);
  });

  // The result is undefined, not an empty text, even though an estimate is given.
  it.each([CourseStatus.delivered, CourseStatus.cancelled])('offers nothing once %s', (status) => {
    expect(trackingShareText(sampleCourse({ status, etaMin: 5 }), now)).toBeUndefined();
  });
});

describe('surcharge report', () => {
  // Reporting needs a driver to report: it opens once one is assigned and stays open after
  // delivery.
  it.each([
    [CourseStatus.searching, false],
    [CourseStatus.driverAssigned, true],
    [CourseStatus.atPickup, true],
    [CourseStatus.inTransit, true],
    [CourseStatus.delivered, true],
    [CourseStatus.cancelled, false],
  ])('%s offered: %s', (status, offered) => {
    expect(offersSurchargeReport(sampleCourse({ status }))).toBe(offered);
  });

  it('names the course, the agreed price, the driver with his plate and the moment', () => {
    const mail = surchargeMail(sampleCourse(), now);
    expect(mail.subject).toBe('Supplément demandé — ZL-42');
    expect(mail.body).toContain('Course : ZL-42');
    // The spaces in the amount are the formatter's `nnbsp`; ordinary ones would not match.
    expect(mail.body).toContain(`Prix convenu : 43${nnbsp}900${nnbsp}FC`);
    expect(mail.body).toContain('Chauffeur : Jean Mukendi, plaque KN-1234');
    expect(mail.body).toContain('Moment : 20/12/2026 à 14:23');
  });

  it('still writes a readable line for a driver without plate', () => {
    const driver = new Driver({ name: 'Papy', phone: '', vehicleLabel: 'Bus', plate: ' ' });
    // The line break right after the name shows that a blank plate drops the whole ", plaque"
    // part.
    expect(surchargeMail(sampleCourse({ driver }), now).body).toContain('Chauffeur : Papy\n');
  });
});
