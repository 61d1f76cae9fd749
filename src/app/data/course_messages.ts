import { Fmt } from '../core/utils/formatters';
import { CourseStatus, isFinalStatus, type Course } from './models/models';

// Texts about a course that leave the app: the short follow-up handed to the share sheet (the
// person who receives the goods is often not the one who ordered), and the mail to support when
// a driver asks for more than the agreed price. Plain functions, so they are read in Node tests.

/** The first word of a name (split at blanks); empty for an empty name. */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLocaleLowerCase('fr') + text.slice(1);
}

/**
 * The follow-up text of a course in progress, or undefined once it has ended (delivered or
 * cancelled): there is nothing left to follow then. `now` places the arrival time.
 */
export function trackingShareText(course: Course, now: Date): string | undefined {
  if (isFinalStatus(course.status)) return undefined;
  const parts = [
    `Course ${course.reference} vers ${course.dropoff.title} : ${lowerFirst(course.status.label)}.`,
  ];
  const driver = course.driver;
  const name = driver ? firstWord(driver.name) : '';
  if (driver && name !== '') {
    const vehicle = [driver.vehicleLabel, driver.plate.trim()].filter((p) => p !== '').join(' ');
    parts.push(vehicle === '' ? `Chauffeur : ${name}.` : `Chauffeur : ${name}, ${vehicle}.`);
  }
  if (course.etaMin !== undefined) {
    // The clock as every screen of the app writes it (07:24), not a second way of its own.
    parts.push(`Arrivée prévue vers ${Fmt.time(new Date(now.getTime() + course.etaMin * 60_000))}.`);
  }
  return parts.join(' ');
}

/** The statuses during which a driver is bound to the agreed price. */
const _pricedStatuses: readonly CourseStatus[] = [
  CourseStatus.driverAssigned,
  CourseStatus.atPickup,
  CourseStatus.inTransit,
  CourseStatus.delivered,
];

/** Whether the tracking details offer to report a driver asking for more than the price. */
export function offersSurchargeReport(course: Course): boolean {
  return _pricedStatuses.includes(course.status);
}

export interface SupportMail {
  readonly subject: string;
  readonly body: string;
}

function _date(t: Date): string {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
}

/** The mail to support about a driver who asks more than the agreed price, written at `now`. */
export function surchargeMail(course: Course, now: Date): SupportMail {
  const driver = course.driver;
  const who = driver
    ? [driver.name, driver.plate.trim() === '' ? undefined : `plaque ${driver.plate.trim()}`]
        .filter((p) => p !== undefined && p !== '')
        .join(', ')
    : 'inconnu';
  const lines = [
    'Bonjour,',
    '',
    'Le chauffeur de ma course demande plus que le prix convenu.',
    '',
    `Course : ${course.reference}`,
    `Prix convenu : ${Fmt.price(course.price)}`,
    `Chauffeur : ${who === '' ? 'inconnu' : who}`,
    `Moment : ${_date(now)} à ${Fmt.time(now)}`,
    '',
    'Merci.',
  ];
  return { subject: `Supplément demandé — ${course.reference}`, body: lines.join('\n') };
}
