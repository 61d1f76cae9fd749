import { Fmt } from '../../core/utils/formatters';
import { firstWord } from '../../data/course_messages';
import { CourseStatus, type Course, type Driver } from '../../data/models/models';

// What the tracking panel says about a course: plain functions of the course and the clock, so
// every text and rule is checked in Node, and the views only lay them out.

/** The driver's first name for the texts, "Le chauffeur" without a driver. */
export function driverCallName(course: Course): string {
  const name = course.driver ? firstWord(course.driver.name) : '';
  return name === '' ? 'Le chauffeur' : name;
}

/** The distance still to go, with " à vol d’oiseau" when it is not measured along roads. */
export function remainingText(course: Course): string | undefined {
  if (course.remainingKm === undefined) return undefined;
  return Fmt.distance(course.remainingKm) + (course.remainingIsRoad ? '' : ' à vol d’oiseau');
}

export interface HeaderTexts {
  readonly title: string;
  readonly subtitle: string;
}

export function statusHeader(course: Course, now: Date): HeaderTexts {
  const name = driverCallName(course);
  const remaining = remainingText(course);
  switch (course.status) {
    case CourseStatus.searching:
      return {
        title: 'Patientez, un chauffeur va prendre votre course',
        subtitle: `Nous contactons les chauffeurs ${course.vehicle.label.toLocaleLowerCase('fr')} proches.`,
      };
    case CourseStatus.driverAssigned:
      return {
        title: `${name} arrive`,
        subtitle:
          remaining !== undefined
            ? `À ${remaining} du point de collecte.`
            : 'En route vers le point de collecte.',
      };
    case CourseStatus.atPickup:
      return {
        title: 'Votre chauffeur est là',
        subtitle: `Remettez la marchandise à ${name} au point de collecte.`,
      };
    case CourseStatus.inTransit:
      return {
        title: 'Marchandise en route',
        subtitle:
          remaining !== undefined
            ? `Livraison à ${course.dropoff.title}, encore ${remaining}.`
            : `Livraison à ${course.dropoff.title}.`,
      };
    case CourseStatus.delivered: {
      const at = course.timeline.get(CourseStatus.delivered) ?? now;
      return { title: 'Marchandise livrée', subtitle: `Remis à ${Fmt.time(at)} · ${course.dropoff.title}` };
    }
    default:
      return {
        title: 'Course annulée',
        subtitle:
          course.cancelReason !== undefined && course.cancelReason !== ''
            ? `Motif : ${reasonInSentence(course.cancelReason)} · aucun frais facturé.`
            : 'Aucun frais n’a été facturé.',
      };
  }
}

/**
 * A reason as it reads after « Motif : ». The reason sent for « Autre » is « Autre : » and the
 * customer's words (the gateway keeps it so); after « Motif : » that made two colons in a row,
 * so the sentence gives the customer's words alone.
 */
export function reasonInSentence(reason: string): string {
  const prefix = `${otherReason} : `;
  if (!reason.startsWith(prefix)) return reason;
  const words = reason.slice(prefix.length).trim();
  return words === '' ? otherReason : words;
}

const staleAfterMs = 90_000;

/**
 * How old the driver's position is, when that is worth telling: only while he is heading to a
 * stop (standing at the pickup, an old position is expected). "2 min", "plus d’une heure".
 */
export function staleFor(course: Course, now: Date): string | undefined {
  if (course.driverPosition === undefined || course.driverSeenAt === undefined) return undefined;
  if (course.status !== CourseStatus.driverAssigned && course.status !== CourseStatus.inTransit)
    return undefined;
  const age = now.getTime() - course.driverSeenAt.getTime();
  if (age < staleAfterMs) return undefined;
  const minutes = Math.floor(age / 60_000);
  return minutes < 60 ? `${minutes} min` : 'plus d’une heure';
}

export function staleLine(age: string): string {
  return `Réseau du chauffeur faible : position d’il y a ${age}.`;
}

/** "≈ 14:35": the clock time `etaMin` minutes from now. */
export function etaClock(etaMin: number, now: Date): string {
  return `≈ ${Fmt.time(new Date(now.getTime() + etaMin * 60_000))}`;
}

export const stepNames = ['Commande', 'Collecte', 'En route', 'Livré'] as const;

export interface StepProgressPlan {
  readonly step: number;
  readonly cancelled: boolean;
  /** Fill of each of the four segments, 0 to 1. */
  readonly fills: readonly number[];
  /** The one spoken label of the whole progress. */
  readonly label: string;
}

export function stepProgress(course: Course): StepProgressPlan {
  const step = course.status.step;
  const cancelled = course.status === CourseStatus.cancelled;
  const fills = stepNames.map((_, i) => {
    if (cancelled) return i === 0 ? 1 : 0;
    if (i < step || step === 3) return 1;
    return i === step ? 0.5 : 0;
  });
  // A cancelled course sits on the last step by its index, but its bar shows only the first
  // segment, in red: the label says what is shown rather than "Étape 4 sur 4 : Livré".
  const label = cancelled ? 'Course annulée' : `Étape ${step + 1} sur 4 : ${stepNames[step]}`;
  return { step, cancelled, fills, label };
}

export type MiddleKey = 'search' | 'done' | 'none' | 'driver';

export function middleKey(course: Course): MiddleKey {
  if (course.status === CourseStatus.searching) return 'search';
  if (course.status === CourseStatus.delivered) return 'done';
  return course.driver ? 'driver' : 'none';
}

export type PanelAction = 'cancel' | 'finish' | 'reorder';

export function panelAction(status: CourseStatus): PanelAction | undefined {
  switch (status) {
    case CourseStatus.searching:
    case CourseStatus.driverAssigned:
      return 'cancel';
    case CourseStatus.delivered:
      return 'finish';
    case CourseStatus.cancelled:
      return 'reorder';
    default:
      return undefined;
  }
}

/** "Camion · Cartons · Express · Fragile". */
export function detailsLine(course: Course): string {
  const parts = [course.vehicle.label, course.cargoType.label];
  if (course.express) parts.push('Express');
  if (course.fragile) parts.push('Fragile');
  return parts.join(' · ');
}

export function whatsAppGreeting(driver: Driver): string {
  return `Bonjour ${firstWord(driver.name)}, c’est votre client Zeli.`;
}

export const cancelReasons = [
  'Le chauffeur met trop de temps',
  'J’ai changé d’avis',
  'Erreur d’adresse ou de détails',
  'Le prix ne me convient pas',
  'J’ai trouvé une autre solution',
  'Autre',
] as const;

export const otherReason = 'Autre';

/**
 * The reason sent for a cancellation, or undefined while there is none to send. For "Autre" the
 * typed text, trimmed, with each run of hyphens written as one em dash, from 3 characters on.
 */
export function cancelReasonText(selected: string | undefined, otherText: string): string | undefined {
  if (selected === undefined) return undefined;
  if (selected !== otherReason) return selected;
  const text = otherText.trim().replace(/-{2,}/g, '—');
  // Counted in characters as people see them, not UTF-16 units.
  return [...text].length >= 3 ? `Autre : ${text}` : undefined;
}

export function ratingTitle(course: Course, rated: boolean): string {
  if (rated || course.rating !== undefined) return 'Merci pour votre avis !';
  const name = course.driver ? firstWord(course.driver.name) : '';
  return `Comment s’est passée la livraison avec ${name === '' ? 'votre chauffeur' : name} ?`;
}

export function starTooltip(i: number): string {
  return `${i} étoile${i > 1 ? 's' : ''}`;
}
