import type { ThemeMode } from '../../core/theme/theme_mode_controller';
import { Fmt } from '../../core/utils/formatters';
import { CourseStatus, type Course } from '../../data/models/models';

// The account screen's figures and texts, apart from its views.

export interface DeliveryFigures {
  /** How many courses were delivered. */
  readonly count: string;
  /** What they cost together. */
  readonly spent: string;
}

/** A list not loaded yet (or failed) counts as no course: 0 and 0 FC. */
export function deliveryFigures(courses: readonly Course[] | undefined): DeliveryFigures {
  const delivered = (courses ?? []).filter((c) => c.status === CourseStatus.delivered);
  return {
    count: String(delivered.length),
    spent: Fmt.price(delivered.reduce((sum, c) => sum + c.price, 0)),
  };
}

/** The theme modes in the picker's order, with their names. */
export const themeModeChoices: readonly {
  readonly mode: ThemeMode;
  readonly label: string;
  readonly subtitle?: string;
}[] = [
  { mode: 'system', label: 'Automatique', subtitle: 'Suit le réglage du téléphone' },
  { mode: 'light', label: 'Clair' },
  { mode: 'dark', label: 'Sombre' },
];

export function themeModeLabel(mode: ThemeMode): string {
  return themeModeChoices.find((c) => c.mode === mode)?.label ?? 'Automatique';
}
