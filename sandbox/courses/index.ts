/*
 * Maps HTTP requests onto one Simulation and turns its records into JSON answers. A handler checks
 * the input, lets the simulation catch up through advance(), directly or inside the method it
 * calls, and only then reads courses, drivers or payments. That order matters because nothing runs
 * between requests: a state read before catching up would be out of date. The simulation, the
 * stored order bodies and the kept answers live as long as the app and are emptied together on a
 * sandbox reset. The control paths act on that same simulation, so what they change shows in the
 * customer's next request.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SandboxError, type SandboxContext } from '../context';
import { IdempotencyStore } from '../idempotency';
import { defaultRouter } from '../roads/router';
import { base64Bytes, bodyOf, parseOrder, pointOf } from './order';
import { Simulation, type CourseRecord, type CourseStatus } from './simulation';
import { courseJson, liveJson, paymentHistoryJson, paymentJson, snapshotJson } from './wire';

// The courses side of the gateway under /transactions/api/v1 (orders, live following, position
// reports, cancellation, payments, nearby drivers) and its sandbox controls under /__sandbox.
// Every gateway path needs a signed-in customer; a course that is not his answers 404.

const API = '/transactions/api/v1';

/** An order carries a photo of up to 5 MB as Base64 (about 6.7 MB of text). */
const ORDER_BODY_LIMIT = 7 * 1024 * 1024;
/**
 * The nearby search lowers a larger radius to this value, while the fleet control refuses it.
 */
const MAX_RADIUS_KM = 50;

type IdParams = { Params: { id: string } };

declare module 'fastify' {
  interface FastifyInstance {
    /** The course simulation, for tests that need to reach inside. */
    courses: Simulation;
  }
}

export async function registerCourses(app: FastifyInstance, ctx: SandboxContext): Promise<void> {
  // The clock is passed as a function, so the simulation reads the current time at each call and
  // follows a clock moved by tests.
  const sim = new Simulation({ router: defaultRouter(), now: () => ctx.clock.now(), scale: ctx.timeScale });
  app.decorate('courses', sim);
  // Each accepted order body as it arrived (keys in their order), the photo replaced by its size
  // in bytes, so that tests can check what the app sent without a 300 kB text in every answer.
  const received = new Map<number, Record<string, unknown>>();
  // An order or a payment retry sent again under the same key is answered, not made again.
  const once = new IdempotencyStore(ctx);
  // The check runs before the handler, and the answer is kept while it is still an object, before
  // it becomes text.
  const idempotent = { preHandler: once.check, preSerialization: once.keep };
  // Course ids keep rising across a reset, so old bodies would never be overwritten, and a kept
  // answer would name a course that no longer exists.
  ctx.onReset(() => {
    sim.reset();
    received.clear();
    once.clear();
  });

  // Digits only, so "1e3" or "-1" gets the same 404 as an unknown id. Twelve digits stay well
  // below 2^53, so Number() is exact.
  const idOf = (raw: string): number => {
    if (!/^\d{1,12}$/.test(raw)) throw new SandboxError(404, 'Course introuvable.');
    return Number(raw);
  };
  // Returns the live record, not a copy: a later advance() in the same handler updates the object
  // already held.
  const owned = (request: FastifyRequest<IdParams>) => {
    const user = ctx.requireUser(request);
    return sim.courseOf(user.id, idOf(request.params.id));
  };
  // advance() must come first, since it may assign or release the driver. The fix is then taken at
  // the same moment the answer carries.
  const snapshot = (c: CourseRecord) => {
    const at = sim.advance();
    return snapshotJson(c, sim.driverOf(c), sim.driverFix(c, at), at);
  };

  app.post(`${API}/courses`, { bodyLimit: ORDER_BODY_LIMIT, ...idempotent }, async (request, reply) => {
    const user = ctx.requireUser(request);
    const order = parseOrder(request.body);
    const router = defaultRouter();
    // Both ends must lie near a road, but no route between them is required: driveTrack falls back
    // to a straight line.
    if (!router.snap(order.pickupPoint) || !router.snap(order.dropoffPoint)) {
      throw new SandboxError(422, 'Zeli ne dessert pas encore cette adresse.');
    }
    const course = sim.create(user, order);
    // Stored only once the course exists, so a refused order leaves nothing behind.
    received.set(course.id, receivedOrder(bodyOf(request.body)));
    ctx.log(`[courses] course ${course.id} commandée (${order.vehicle}, ${order.price} FC)`);
    return reply.code(201).send({
      id: course.id,
      status: course.status,
      created_at: new Date(course.createdMs).toISOString(),
    });
  });

  app.get(`${API}/courses`, async (request) => {
    const user = ctx.requireUser(request);
    sim.advance();
    return { courses: sim.coursesOf(user.id).map((c) => courseJson(c, sim.driverOf(c))) };
  });

  app.get(`${API}/courses/active`, async (request) => {
    const user = ctx.requireUser(request);
    sim.advance();
    const course = sim.activeOf(user.id);
    return course ? snapshot(course) : { course: null };
  });

  app.get<IdParams>(`${API}/courses/:id/positions`, async (request) => snapshot(owned(request)));

  app.get<IdParams>(`${API}/courses/:id/live`, async (request) => {
    const course = owned(request);
    // Ownership is checked before this switch. The positions path ignores the switch and keeps
    // answering while live is off.
    if (!sim.liveAvailable) throw new SandboxError(404, 'Ressource introuvable.');
    const at = sim.advance();
    return liveJson(course, sim.driverFix(course, at), at);
  });

  app.put<IdParams>(`${API}/courses/:id/position`, async (request) => {
    const course = owned(request);
    const b = bodyOf(request.body);
    sim.reportPosition(course, pointOf(b.latitude, b.longitude, 'Position invalide.'));
    return { ok: true };
  });

  app.post<IdParams>(`${API}/courses/:id/cancel`, async (request) => {
    const course = owned(request);
    const b = bodyOf(request.body ?? {});
    if (typeof b.reason !== 'string' || b.reason.trim() === '') {
      throw new SandboxError(400, 'Indiquez le motif de l’annulation.');
    }
    // Measured before trimming, so surrounding spaces count towards the 500.
    if (b.reason.length > 500)
      throw new SandboxError(400, 'Le motif est trop long (500 caractères au plus).');
    // Cancelling twice is harmless: the second call changes nothing and the answer still carries
    // the first reason.
    sim.cancel(course, b.reason.trim());
    return { id: course.id, status: course.status, cancel_reason: course.cancelReason };
  });

  app.get<IdParams>(`${API}/courses/:id/payment`, async (request) => {
    const course = owned(request);
    sim.advance();
    return { payment: paymentJson(course) };
  });

  app.post<IdParams>(`${API}/courses/:id/payment`, idempotent, async (request) => {
    const course = owned(request);
    // While a request is still pending this returns without adding a transaction; cash,
    // undelivered and already paid courses get a 409.
    sim.retryPayment(course);
    return { payment: paymentJson(course) };
  });

  app.get(`${API}/payments`, async (request) => {
    const user = ctx.requireUser(request);
    sim.advance();
    return { payments: paymentHistoryJson(sim.coursesOf(user.id)) };
  });

  app.get<{ Querystring: Record<string, string | undefined> }>(`${API}/drivers/nearby`, async (request) => {
    ctx.requireUser(request);
    const q = request.query;
    const lat = Number(q.latitude);
    const lon = Number(q.longitude);
    // Number('') is 0, a real coordinate, so a blank value is passed as NaN instead of standing
    // for the equator or the Greenwich meridian.
    const centre = pointOf(
      q.latitude === undefined || q.latitude === '' ? NaN : lat,
      q.longitude === undefined || q.longitude === '' ? NaN : lon,
      'Position invalide.',
    );
    const radiusKm = q.radius_km === undefined || q.radius_km === '' ? 30 : Number(q.radius_km);
    if (!Number.isFinite(radiusKm) || radiusKm <= 0) throw new SandboxError(400, 'Rayon invalide.');
    // A radius of 80 becomes 50 km, or 50,000 m. The simulation returns at most 100 drivers,
    // nearest first.
    const found = sim.nearby(centre, Math.min(radiusKm, MAX_RADIUS_KM) * 1000);
    return {
      drivers: found.map(({ driver, fix }) => ({
        id: driver.id,
        latitude: Math.round(fix.point.latitude * 1e6) / 1e6,
        longitude: Math.round(fix.point.longitude * 1e6) / 1e6,
        bearing: Math.round(fix.bearing),
        vehicle: driver.vehicle,
      })),
    };
  });

  // --- sandbox controls ----------------------------------------------------------------------------

  const statuses: readonly CourseStatus[] = ['assigned', 'arrived', 'in_transit', 'delivered', 'cancelled'];

  app.get('/__sandbox/courses', async () => {
    sim.advance();
    return {
      courses: [...sim.courses.values()].map((c) => ({
        id: c.id,
        owner: c.ownerId,
        status: c.status,
        driver: c.driverId,
        payment_status: c.paymentStatus,
        order: received.get(c.id) ?? null,
      })),
    };
  });

  app.post<IdParams>('/__sandbox/courses/:id/status', async (request) => {
    const course = sim.courses.get(idOf(request.params.id));
    if (!course) throw new SandboxError(404, 'Course introuvable.');
    const b = bodyOf(request.body);
    // 'searching' is not in the list: a course starts there and cannot go back.
    if (!statuses.includes(b.status as CourseStatus)) {
      throw new SandboxError(400, `"status" doit valoir ${statuses.join(', ')}.`);
    }
    const reason = typeof b.reason === 'string' && b.reason.trim() !== '' ? b.reason.trim() : null;
    // Skipped stages are played at the same instant: from assigned to delivered, the timeline also
    // gains arrived and in_transit. The reason is kept only for a cancellation.
    sim.force(course, b.status as CourseStatus, reason);
    return { ok: true, course: courseJson(course, sim.driverOf(course)) };
  });

  app.post('/__sandbox/payments/outcome', async (request) => {
    const b = bodyOf(request.body);
    if (b.outcome !== 'paid' && b.outcome !== 'failed') {
      throw new SandboxError(400, '"outcome" doit valoir paid ou failed.');
    }
    if (b.reason !== undefined && (typeof b.reason !== 'string' || b.reason.trim() === '')) {
      throw new SandboxError(400, '"reason" doit être un texte.');
    }
    // Read when a pending payment is resolved, so it also decides requests already waiting.
    // Without a new reason the previous one stays.
    sim.outcome = {
      outcome: b.outcome,
      reason: typeof b.reason === 'string' ? b.reason.trim() : sim.outcome.reason,
    };
    return { ok: true, ...sim.outcome };
  });

  app.post('/__sandbox/fleet', async (request) => {
    const b = bodyOf(request.body);
    const count = b.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 500) {
      throw new SandboxError(400, '"count" doit être un entier de 0 à 500.');
    }
    const near = bodyOf(b.near ?? {});
    const centre = pointOf(near.latitude, near.longitude, '"near" doit avoir latitude et longitude.');
    const radiusKm = b.radiusKm ?? 8;
    // Written as !(radiusKm > 0) so that NaN is refused too.
    if (typeof radiusKm !== 'number' || !(radiusKm > 0) || radiusKm > MAX_RADIUS_KM) {
      throw new SandboxError(400, `"radiusKm" doit être compris entre 0 et ${MAX_RADIUS_KM}.`);
    }
    // Steps already due are played first, so a driver whose course has just ended counts as free
    // and is replaced as well.
    const at = sim.advance();
    try {
      // Throws before dropping any driver, so a refused point leaves the fleet as it was. With 3
      // drivers on a course and a count of 20, the fleet holds 23, of which 20 are free.
      sim.fleet.populate(count, centre, radiusKm, at);
    } catch {
      throw new SandboxError(400, 'Aucune route à moins de 5 km de ce point.');
    }
    return { ok: true, free: sim.fleet.free().length };
  });

  app.post('/__sandbox/live', async (request) => {
    const b = bodyOf(request.body);
    if (typeof b.available !== 'boolean') throw new SandboxError(400, '"available" doit être true ou false.');
    sim.liveAvailable = b.available;
    return { ok: true, available: sim.liveAvailable };
  });
}

/**
 * Builds a new object, leaving the request body untouched. If no byte size can be worked out for
 * the photo, the length of its text is stored.
 */
function receivedOrder(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    out[key] =
      key === 'photo_base64' && typeof value === 'string' ? (base64Bytes(value) ?? value.length) : value;
  }
  return out;
}
