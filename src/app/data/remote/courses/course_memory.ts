import type { SecureStore } from '../../../core/platform/secure_store';
import type { Course } from '../../models/models';
import type { KnownCourses } from './course_reader';

const activeCourseKey = 'active_course_id';

/**
 * The latest known state of each course, by id (not persisted), and the id of the course in
 * progress, kept in the encrypted store so that it reopens after an offline restart.
 */
export class CourseMemory implements KnownCourses {
  private readonly _courses = new Map<string, Course>();

  constructor(private readonly _store: SecureStore) {}

  get(id: string): Course | undefined {
    return this._courses.get(id);
  }

  set(id: string, course: Course): void {
    this._courses.set(id, course);
  }

  /** The remembered id of the course in progress; fails when the store does. */
  activeId(): Promise<string | undefined> {
    return this._store.read(activeCourseKey);
  }

  /** Fails when the store does. */
  clearActive(): Promise<void> {
    return this._store.delete(activeCourseKey);
  }

  async remember(id: string): Promise<void> {
    try {
      await this._store.write(activeCourseKey, id);
    } catch {
      // Losing this key only costs the reopening of the course after an offline restart.
    }
  }

  /** Forgets the course in progress if it is this one. */
  async forget(id: string): Promise<void> {
    try {
      if ((await this._store.read(activeCourseKey)) === id) await this._store.delete(activeCourseKey);
    } catch {
      // As in remember: never fail a cancellation or the feed because of storage.
    }
  }
}
