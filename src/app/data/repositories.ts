import type {
  CargoType,
  Course,
  CoursePayment,
  GeoPoint,
  MobileOperator,
  NearbyDriver,
  PaymentMode,
  PaymentRecord,
  Place,
  RoutePreview,
  UserProfile,
  VehicleKind,
} from './models/models';
import type { Quote } from './pricing';

// The interfaces through which screens and controllers reach the gateway and the device. Each has
// one implementation, handed out by its provider in providers/. Every asynchronous operation
// fails with a ZeliException (or its subtype ApiException) carrying a French sentence.

/** Stops a stream subscription; calling it twice is harmless. */
export interface Subscription {
  cancel(): void;
}

/** A single-subscription stream: nothing runs until `listen`, and `cancel` stops it. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

export type Sex = 'M' | 'F';

export interface AuthRepository {
  /** Has a one-time code sent by WhatsApp to the number. */
  sendCode(phone: string): Promise<void>;
  verifyCode(phone: string, code: string): Promise<UserProfile>;
  /** Registers a new customer and has a code sent. */
  register(firstName: string, sex: Sex, lastName: string, phone: string): Promise<void>;
  /** The stored session's profile, or absent when signed out. */
  restoreSession(): Promise<UserProfile | undefined>;
  /**
   * The profile kept on the phone at the last sign-in or check, without asking the gateway; absent
   * when none is kept. Optional: a repository without it opens no session before its check.
   */
  cachedProfile?(): Promise<UserProfile | undefined>;
  signOut(): Promise<void>;
}

export interface ProfileRepository {
  me(): Promise<UserProfile>;
  update(firstName: string, lastName: string, email?: string): Promise<UserProfile>;
  favorites(): Promise<Place[]>;
  addFavorite(place: Place, title: string): Promise<Place>;
  removeFavorite(id: string): Promise<void>;
}

export interface CoursesRepository {
  courses(): Promise<Course[]>;
  /** Live updates of one course; returned at once. */
  watch(id: string): Stream<Course>;
  cancel(id: string, reason: string): Promise<void>;
  rate(id: string, stars: number): Promise<void>;
  payment(id: string): Promise<CoursePayment>;
  /** `idempotencyKey`: the same for every sending of one retry, until its outcome is known. */
  retryPayment(id: string, idempotencyKey?: string): Promise<CoursePayment>;
  /** The id of the course in progress, or absent. */
  activeCourseId(): Promise<string | undefined>;
}

/** What the checkout hands over to create a course. */
export interface OrderRequest {
  readonly pickup: Place;
  readonly dropoff: Place;
  readonly route: RoutePreview;
  readonly vehicle: VehicleKind;
  readonly cargoType: CargoType;
  /** FC, the chosen quote's price. */
  readonly price: number;
  readonly paymentMode: PaymentMode;
  readonly operator?: MobileOperator;
  /** Always set when an order is sent. */
  readonly weightKg: number;
  readonly description: string;
  /** Path of a local photo file, read through the booking repository's photo reader. */
  readonly photoPath?: string;
  readonly fragile: boolean;
  readonly express: boolean;
}

/**
 * An order as sent, until its course is known: the key and what the app needs to recognise its
 * course among the customer's if the answer is lost (rules in order_attempt.ts).
 */
export interface OrderAttempt {
  /** Sent as "Idempotency-Key" where the gateway accepts it; the same for every sending. */
  readonly key: string;
  /** What was ordered. */
  readonly request: OrderRequest;
  /** The phone's clock when it was first sent. */
  readonly startedAt: Date;
  /**
   * Ids of the customer's courses known before it was first sent: none of them can be this
   * order. Absent when no course list had been loaded.
   */
  readonly knownIds?: ReadonlySet<string>;
}

export interface BookingRepository {
  /** One quote per vehicle kind (car, bus, truck) for the route and options. */
  quotes(route: RoutePreview, express: boolean, fragile: boolean): Promise<Quote[]>;
  route(from: GeoPoint, to: GeoPoint): Promise<RoutePreview>;
  /** `idempotencyKey`: the same for every sending of one order (see OrderAttempt). */
  createCourse(request: OrderRequest, idempotencyKey?: string): Promise<Course>;
  /**
   * The course an order whose answer was lost did make, asked of the gateway (the course under
   * way, then the list), and then remembered as the active course; absent when it made none.
   */
  findOrdered(attempt: OrderAttempt): Promise<Course | undefined>;
}

export interface DriversRepository {
  nearby(center: GeoPoint, radiusKm: number): Promise<NearbyDriver[]>;
}

export interface PaymentsRepository {
  history(): Promise<PaymentRecord[]>;
}

export interface PlacesRepository {
  /** Places matching the typed text, near the bias point when one is given. */
  search(query: string, cityHint: string, bias?: GeoPoint): Promise<Place[]>;
  /** The place "Ma position" for the point; never fails. */
  reverseGeocode(point: GeoPoint): Promise<Place>;
  /** A place describing the point, or absent. */
  placeAt(point: GeoPoint): Promise<Place | undefined>;
}
