/*
 * Pins down the course list's rules without rendering anything. Courses from the fixture, varied
 * mostly by status, go through the filters and the path and label functions, and the exact French
 * texts and paths are compared. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CourseStatus } from '../../data/models/models';
import { sampleCourse } from '../../data/models/fixtures/sample_course';
import { courseCardLabel, courseFilters, coursePath, emptyTitle, fadeInMs } from './courses_logic';

describe('course filters', () => {
  it.each([
    [CourseStatus.searching, ['all', 'active']],
    [CourseStatus.atPickup, ['all', 'active']],
    [CourseStatus.inTransit, ['all', 'active']],
    [CourseStatus.delivered, ['all', 'delivered']],
    [CourseStatus.cancelled, ['all', 'cancelled']],
  ])('a %s course passes exactly %j', (status, names) => {
    const course = sampleCourse({ status });
    // The comparison covers order as well as membership, so moving the catch-all filter from the
    // front breaks these rows.
    expect(courseFilters.filter((f) => f.matches(course)).map((f) => f.name)).toEqual(names);
  });

  it('names an empty list after the filter', () => {
    expect(courseFilters.map((f) => f.label)).toEqual(['Toutes', 'En cours', 'Livrées', 'Annulées']);
    expect(courseFilters.map(emptyTitle)).toEqual([
      'Aucune course pour l’instant',
      'Aucune course en cours',
      'Aucune course livrées',
      'Aucune course annulées',
    ]);
  });
});

describe('course cards', () => {
  // Position 1 gives 220 + 40 × 1 = 260 ms; from position 6 on the extra is capped at 240, so 499
  // still gives 460.
  it.each([
    [0, 220],
    [1, 260],
    [6, 460],
    [7, 460],
    [499, 460],
  ])('card %i fades in over %i ms', (index, ms) => expect(fadeInMs(index)).toBe(ms));

  it.each([
    [CourseStatus.atPickup, '/tracking/42'],
    [CourseStatus.searching, '/tracking/42'],
    [CourseStatus.delivered, '/courses/42'],
    [CourseStatus.cancelled, '/courses/42'],
  ])('a %s course opens %s', (status, path) => expect(coursePath(sampleCourse({ status }))).toBe(path));

  it('keeps an id with a slash inside one path segment', () => {
    // Unescaped, the slash would give /courses/a/b, where the id spans two segments.
    expect(coursePath(sampleCourse({ id: 'a/b', status: CourseStatus.delivered }))).toBe('/courses/a%2Fb');
  });

  it('is announced with reference, status and destination', () => {
    expect(courseCardLabel(sampleCourse())).toBe(
      'Course ZL-42, Chauffeur en route, vers Université de Kinshasa',
    );
  });
});
