import type { SecureStore } from '../../../core/platform/secure_store';
import { isFinalStatus, type Course } from '../../models/models';
import { isBehind } from './course_order';
import type { KnownCourses } from './course_reader';
import { readCourseSnapshot, writeCourseSnapshot } from './course_snapshot';

const activeCourseKey = 'active_course_id';
const activeSnapshotKey = 'active_course_snapshot';

/** A course in progress is written down again at most this often while its status holds. */
const snapshotEveryMs = 30_000;

/**
 * The latest known state of each course, by id, and the id of the course in progress, kept in
 * the encrypted store so that it reopens after an offline restart. The course in progress is
 * also written down there (on each status, and every 30 s at most otherwise), so that such a
 * restart shows its last known state rather than an error until the network returns.
 */
export class CourseMemory implements KnownCourses {
  private readonly _courses = new Map<string, Course>();
  /** The remembered id, as far as this run knows it. */
  private _active: string | undefined;
  private _written: { id: string; status: string; at: number } | undefined;
  /** Set once the customer has gone: nothing more is held or written down. */
  private _closed = false;
  /** Writes to the store still in flight. */
  private readonly _writing = new Set<Promise<unknown>>();

  constructor(
    private readonly _store: SecureStore,
    private readonly _now: () => number = Date.now,
  ) {}

  get(id: string): Course | undefined {
    return this._courses.get(id);
  }

  /** Keeps `course` as the latest state, unless the one held is newer (tracking goes forward). */
  set(id: string, course: Course): void {
    if (this._closed) return;
    const held = this._courses.get(id);
    if (held && isBehind(course, held)) return;
    this._courses.set(id, course);
    if (id === this._active) this._writeDown(course);
  }

  /**
   * The remembered id of the course in progress; fails when the store does. The course's last
   * written state, when this run has none, is taken back into memory.
   */
  async activeId(): Promise<string | undefined> {
    const id = await this._store.read(activeCourseKey);
    if (this._closed) return undefined;
    this._active = id;
    if (id !== undefined && !this._courses.has(id)) {
      const course = readCourseSnapshot(await this._store.read(activeSnapshotKey).catch(() => undefined));
      if (course?.id === id) this._courses.set(id, course);
    }
    return id;
  }

  /** Fails when the store does. */
  async clearActive(): Promise<void> {
    this._active = undefined;
    this._written = undefined;
    await this._store.delete(activeCourseKey);
    await this._store.delete(activeSnapshotKey).catch(() => undefined);
  }

  async remember(id: string): Promise<void> {
    if (this._closed) return;
    this._active = id;
    this._written = undefined;
    try {
      await this._track(this._store.write(activeCourseKey, id));
    } catch {
      // Losing this key only costs the reopening of the course after an offline restart.
    }
    const held = this._courses.get(id);
    if (held) this._writeDown(held);
  }

  /** Forgets the course in progress if it is this one. */
  async forget(id: string): Promise<void> {
    if (this._active === id) {
      this._active = undefined;
      this._written = undefined;
    }
    try {
      if ((await this._store.read(activeCourseKey)) === id) {
        await this._store.delete(activeCourseKey);
        await this._store.delete(activeSnapshotKey);
      }
    } catch {
      // As in remember: never fail a cancellation or the feed because of storage.
    }
  }

  private _writeDown(course: Course): void {
    // An ended course is forgotten right after: nothing to reopen.
    if (isFinalStatus(course.status)) return;
    const last = this._written;
    const now = this._now();
    if (
      last &&
      last.id === course.id &&
      last.status === course.status.name &&
      now - last.at < snapshotEveryMs
    ) {
      return;
    }
    this._written = { id: course.id, status: course.status.name, at: now };
    // Fire and forget: the feed never waits for, nor fails by, this copy.
    this._track(this._store.write(activeSnapshotKey, writeCourseSnapshot(course))).catch(() => undefined);
  }

  /**
   * The customer has gone (the session ended): the courses held are dropped, and a late answer
   * of that customer's requests is neither held nor written down any more. Resolves once the
   * writes already in flight have landed, so that what is deleted after it stays deleted.
   */
  async close(): Promise<void> {
    this._closed = true;
    this._courses.clear();
    this._active = undefined;
    this._written = undefined;
    await Promise.allSettled([...this._writing]);
  }

  /** The stored copy of the course in progress, deleted; fails when the store does. */
  async deleteStored(): Promise<void> {
    await this._store.delete(activeCourseKey);
    await this._store.delete(activeSnapshotKey);
  }

  private _track<T>(write: Promise<T>): Promise<T> {
    this._writing.add(write);
    const done = () => this._writing.delete(write);
    write.then(done, done);
    return write;
  }
}
