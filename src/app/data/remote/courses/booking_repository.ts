import { ZeliException, type Course, type GeoPoint, type RoutePreview } from '../../models/models';
import { TariffGrid, type Quote } from '../../pricing';
import { findMadeBy, madeBy, type OrderAttempt } from '../../order_attempt';
import type { BookingRepository, OrderRequest } from '../../repositories';
import { base64 } from '../../wire/base64';
import { invalid, isObject, textForm } from '../../wire/json';
import type { CourseMemory } from './course_memory';
import { coursesPrefix, type CoursesGateway } from './gateway';
import { readSnapshot } from './course_reader';
import { orderBody, orderedCourse } from './order_body';

/** Reads every byte of a local photo file (the device layer's photo facility). */
export type PhotoReader = (path: string) => Promise<Uint8Array>;

const maxPhotoBytes = 5_000_000;

export interface ApiBookingRepositoryDeps {
  api: CoursesGateway;
  memory: CourseMemory;
  tariff?: TariffGrid;
  readPhoto?: PhotoReader;
  /** The customer's course list, read as the courses repository reads it. */
  courses: () => Promise<Course[]>;
}

/** Quotes from the tariff grid, and the order of a course. */
export class ApiBookingRepository implements BookingRepository {
  private readonly _tariff: TariffGrid;

  constructor(private readonly _deps: ApiBookingRepositoryDeps) {
    this._tariff = _deps.tariff ?? new TariffGrid();
  }

  async quotes(route: RoutePreview, express: boolean, fragile: boolean): Promise<Quote[]> {
    return this._tariff.quotes(route, express, fragile);
  }

  async route(_from: GeoPoint, _to: GeoPoint): Promise<RoutePreview> {
    // The gateway has no routing: the caller asks here only once the route service found nothing.
    throw new ZeliException('Itinéraire indisponible. Vérifiez votre connexion et réessayez.');
  }

  async createCourse(request: OrderRequest, idempotencyKey?: string): Promise<Course> {
    const { body, encoded } = orderBody(request, await this._photo(request.photoPath));
    const answer = await this._deps.api.post(`${coursesPrefix}/courses`, body, {
      encodedBody: encoded,
      ...(idempotencyKey !== undefined && { idempotencyKey }),
    });

    // Without an id the course could never be followed; the order shows as failed and the
    // course, if the gateway did create it, comes back as the active course at the next start.
    const id = textForm(answer.id);
    if (id === '' || isObject(answer.id) || Array.isArray(answer.id)) throw invalid();
    await this._deps.memory.remember(id);

    const course = orderedCourse(id, request, new Date());
    this._deps.memory.set(id, course);
    return course;
  }

  async findOrdered(attempt: OrderAttempt): Promise<Course | undefined> {
    // The course under way first: one small answer, and the newest course is the likeliest.
    const active = readSnapshot(
      await this._deps.api.get(`${coursesPrefix}/courses/active`),
      this._deps.memory,
    );
    const found =
      active && madeBy(attempt, active) ? active : findMadeBy(attempt, await this._deps.courses());
    if (!found) return undefined;
    this._deps.memory.set(found.id, found);
    await this._deps.memory.remember(found.id);
    return found;
  }

  /** Base64 of the photo file, or none when there is no photo, it is too large or unreadable. */
  private async _photo(path: string | undefined): Promise<string | undefined> {
    const read = this._deps.readPhoto;
    if (path === undefined || !read) return undefined;
    let bytes: Uint8Array;
    try {
      bytes = await read(path);
    } catch {
      return undefined;
    }
    return bytes.length <= maxPhotoBytes ? base64(bytes) : undefined;
  }
}
