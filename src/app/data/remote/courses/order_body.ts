import {
  CoursePayment,
  CourseStatus,
  Course,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
} from '../../models/models';
import type { OrderRequest } from '../../repositories';
import type { JsonObject } from '../../wire/json';

// The body of a new course, and the course shown until the gateway first describes it.

function _label(place: Place): string {
  if (place.kind === PlaceKind.current || place.title === '') return place.address;
  return `${place.title}, ${place.address}`;
}

/** JSON for a weight that always reads as a real number: 250 is written 250.0. */
function _realJson(n: number): string {
  const s = JSON.stringify(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

export interface OrderBody {
  readonly body: JsonObject;
  /** The same body as JSON text, as it must be sent. */
  readonly encoded: string;
}

/** `photo` is the Base64 of the photo file, when there is one to send. */
export function orderBody(request: OrderRequest, photo: string | undefined): OrderBody {
  const body: JsonObject = {
    pickup: _label(request.pickup),
    dropoff: _label(request.dropoff),
    pickup_latitude: request.pickup.point.latitude,
    pickup_longitude: request.pickup.point.longitude,
    destination_latitude: request.dropoff.point.latitude,
    destination_longitude: request.dropoff.point.longitude,
    cargo_type: request.cargoType.label,
    weight: request.weightKg,
    description: request.description,
    is_fragile: request.fragile,
    is_express: request.express,
    vehicle: request.vehicle.name,
    price: request.price,
    payment_method: request.paymentMode === PaymentMode.app ? 'mobile_money' : 'cash',
  };
  if (request.paymentMode === PaymentMode.app) body.payment_operator = request.operator?.code ?? null;
  if (photo !== undefined) body.photo_base64 = photo;

  // JSON.stringify writes 250.0 as 250; the gateway reads the weight as a real number only
  // when it has a fractional part, so the body text is written here, in key order.
  const encoded = `{${Object.entries(body)
    .map(([k, v]) => `${JSON.stringify(k)}:${k === 'weight' ? _realJson(v as number) : JSON.stringify(v)}`)
    .join(',')}}`;
  return { body, encoded };
}

/**
 * A stop as the course names it: the user's own position by its address, as the order sent it
 * (its title, "Ma position", says nothing once the course is under way).
 */
function _asOrdered(place: Place): Place {
  return place.kind === PlaceKind.current ? new Place({ ...place, title: place.address }) : place;
}

/** The course as ordered, searching for a driver, before the gateway has said more. */
export function orderedCourse(id: string, request: OrderRequest, now: Date): Course {
  return Course.create({
    id,
    reference: `ZL-${id}`,
    createdAt: now,
    pickup: _asOrdered(request.pickup),
    dropoff: _asOrdered(request.dropoff),
    route: request.route,
    vehicle: request.vehicle,
    cargoType: request.cargoType,
    price: request.price,
    status: CourseStatus.searching,
    payment: new CoursePayment({
      mode: request.paymentMode,
      operator: request.operator,
      status: PaymentStatus.unpaid,
    }),
    weightKg: request.weightKg,
    description: request.description,
    fragile: request.fragile,
    express: request.express,
    remainingIsRoad: false,
    timeline: new Map([[CourseStatus.searching, now]]),
  });
}
