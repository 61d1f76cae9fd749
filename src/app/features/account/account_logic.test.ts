/*
 * Checks the account screen's delivery totals and the French names of its theme modes.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../../core/utils/formatters';
import { CourseStatus } from '../../data/models/models';
import { sampleCourse } from '../../data/models/fixtures/sample_course';
import { deliveryFigures, themeModeLabel } from './account_logic';

describe('deliveryFigures', () => {
  it('counts and adds up the delivered courses only', () => {
    // Only the first three count: 12,500 + 8,000 + 30,000 = 50,500, while the cancelled 99,000 and
    // the 7,000 in transit stay out.
    const courses = [
      sampleCourse({ id: '1', price: 12_500, status: CourseStatus.delivered }),
      sampleCourse({ id: '2', price: 8_000, status: CourseStatus.delivered }),
      sampleCourse({ id: '3', price: 30_000, status: CourseStatus.delivered }),
      sampleCourse({ id: '4', price: 99_000, status: CourseStatus.cancelled }),
      sampleCourse({ id: '5', price: 7_000, status: CourseStatus.inTransit }),
    ];
    expect(deliveryFigures(courses)).toEqual({ count: '3', spent: `50${nnbsp}500${nnbsp}FC` });
  });

  it('reads 0 and 0 FC while the list has no value', () => {
    // An undefined list is treated as empty and the sum starts from 0, so a formatted price still
    // comes out rather than a blank.
    expect(deliveryFigures(undefined)).toEqual({ count: '0', spent: `0${nnbsp}FC` });
  });
});

it.each([
  ['system', 'Automatique'],
  ['light', 'Clair'],
  ['dark', 'Sombre'],
] as const)('theme mode %s reads %s', (mode, label) => expect(themeModeLabel(mode)).toBe(label));
