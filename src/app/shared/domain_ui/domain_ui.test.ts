/*
 * Checks the words, colours and icons of course statuses and the picture addresses of vehicles.
 * The contrast test resolves each status's colours against a real theme and measures them with the
 * two helpers at the end, which follow the WCAG contrast formula.
 */
import { describe, expect, it } from 'vitest';
import { CourseStatus, VehicleKind } from '../../data/models/models';
import { themeAccess } from '../../core/theme/zeli_theme';
import { CourseStatusUi } from './course_status_ui';
import { VehicleKindUi } from './vehicle_kind_ui';

describe('CourseStatusUi', () => {
  it.each([
    [CourseStatus.delivered, 'success', 'successContainer', 'Livrée'],
    [CourseStatus.cancelled, 'danger', 'dangerContainer', 'Annulée'],
    [CourseStatus.searching, 'warning', 'warningContainer', 'En attente'],
    [CourseStatus.driverAssigned, 'primary', 'primaryContainer', 'En cours'],
    [CourseStatus.atPickup, 'primary', 'primaryContainer', 'En cours'],
    [CourseStatus.inTransit, 'primary', 'primaryContainer', 'En cours'],
  ])('%s: %s on %s, "%s"', (status, fg, bg, word) => {
    expect(CourseStatusUi.roles(status)).toEqual([fg, bg]);
    expect(CourseStatusUi.word(status)).toBe(word);
  });

  // The word must stay readable (4.5:1) on its pale container in both themes, while the icon
  // keeps the pure status colour.
  it.each(CourseStatus.values.flatMap((st) => [false, true].map((dark) => [st, dark] as const)))(
    '%s word contrast (dark %s)',
    (status, dark) => {
      const theme = themeAccess(dark);
      // The theme is needed here: without it `colors` returns references to theme variables, which
      // `luminance` cannot read as hex digits.
      const { container } = CourseStatusUi.colors(status, theme);
      expect(contrast(CourseStatusUi.wordColor(status, theme), container)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('gives the three statuses on the way three different icons', () => {
    const icons = [CourseStatus.driverAssigned, CourseStatus.atPickup, CourseStatus.inTransit].map(
      CourseStatusUi.icon,
    );
    // The icons are compared as values, so two statuses sharing one would bring the size down to
    // 2.
    expect(new Set(icons).size).toBe(3);
  });
});

describe('VehicleKindUi', () => {
  it.each([
    [VehicleKind.car, 37620309],
    [VehicleKind.bus, 27001152],
    [VehicleKind.truck, 38199714],
  ])('%s: packaged picture and stock photo', (kind, n) => {
    expect(VehicleKindUi.image(kind, '/')).toBe(`/assets/vehicles/${kind.name}.svg`);
    expect(VehicleKindUi.photoUrl(kind, 'https://images.example/v/')).toBe(
      `https://images.example/v/photos/${n}/pexels-photo-${n}.jpeg?auto=compress&cs=tinysrgb&w=480`,
    );
  });
});

function luminance(css: string): number {
  // Expects "#rrggbb": the pairs at offsets 1, 3 and 5 become 0 to 1, so "#ffffff" gives luminance
  // 1 and "#000000" gives 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(css.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the argument order does not matter. Black on white gives (1 + 0.05) /
  // (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
