/*
 * Runs CheckoutFlow through scripted taps against a fake gateway and an in-memory draft, then
 * checks which keys were sent, which were asked about and what the customer was shown. The run
 * helper awaits the taps one after another on a single flow, so an attempt kept by one tap is
 * there for the next. The first suite follows the key across taps; the second looks at where a
 * failure leads.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookingDraft } from '../../data/booking';
import {
  ApiException,
  CargoType,
  Course,
  CoursePayment,
  CourseStatus,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
  VehicleKind,
  type RoutePreview,
} from '../../data/models/models';
import type { OrderAttempt } from '../../data/order_attempt';
import { CheckoutFlow, foundOrderText, type CheckoutDeps } from './checkout_flow';

// An order whose answer is lost: the key it carries through its retries, and what the checkout
// decides once it has asked the gateway whether the course was made.

const place = (id: string, latitude: number) =>
  new Place({
    id,
    title: `Titre ${id}`,
    address: `Adresse ${id}`,
    point: { latitude, longitude: 15.3 },
    kind: PlaceKind.search,
  });
/**
 * Its two points share their coordinates with the pickup and dropoff below, so route, draft and
 * course describe the same trip.
 */
const route: RoutePreview = {
  points: [
    { latitude: -4.3, longitude: 15.3 },
    { latitude: -4.33, longitude: 15.3 },
  ],
  distanceKm: 3.6,
  durationMin: 11,
  isRoad: true,
};
const quote = { vehicle: VehicleKind.car, price: 11300 };

/**
 * Filled in so that checkOrder accepts it: a rejected draft would end confirm before a key is
 * made. The description is the part the tests vary to make a different order.
 */
const draft = (description = '20 cartons') =>
  BookingDraft.create({
    ...BookingDraft.initial,
    pickup: place('a', -4.3),
    dropoff: place('b', -4.33),
    weightKg: 120,
    description,
  });

const course = (id: string) =>
  Course.create({
    id,
    reference: `ZL-${id}`,
    createdAt: new Date(),
    pickup: place('a', -4.3),
    dropoff: place('b', -4.33),
    route,
    vehicle: VehicleKind.car,
    cargoType: CargoType.parcel,
    price: 11300,
    status: CourseStatus.searching,
    payment: new CoursePayment({ mode: PaymentMode.cash, status: PaymentStatus.unpaid }),
    timeline: new Map(),
  });

/**
 * Status 0 plays the answer that did not arrive: the order may or may not have been made, so the
 * flow has to ask.
 */
const lost = new ApiException('Connexion indisponible. Réessayez.', 0);
/**
 * A clear refusal: nothing was made, so the flow drops the attempt without a search.
 */
const refused = new ApiException('Zeli ne dessert pas encore cette adresse.', 422);

/** What one step does: the order's answer (a course id or a failure), and the gateway's search. */
interface Step {
  /**
   * Left out, the order succeeds with course 1042. An Error is thrown instead of an answer.
   */
  answer?: string | Error;
  /** What the gateway says was made by the attempt: a course id, none, or a failure. */
  found?: string | Error;
  /** The customer changed the order before this tap. */
  description?: string;
}

/** The checkout run through `steps` taps, with the draft's attempt kept as the draft keeps it. */
async function run(steps: Step[]) {
  // Reassigned, not mutated. The fakes read it through closures, so an attempt set during one tap
  // is seen by the next.
  let d = draft();
  // Counts calls to newKey, so key-2 in a result proves that a second attempt was opened.
  let keys = 0;
  // Replaced before each tap; the fakes look at it when they are called.
  let step: Step = {};
  const sentKeys: string[] = [];
  const asked: string[] = [];
  /** The attempt written down on the phone each time the checkout waited for it. */
  const kept: (string | undefined)[] = [];
  const deps = {
    draft: () => d,
    route: () => route,
    createCourse: vi.fn(async (_r, key: string) => {
      // Sent only once its key is on the phone.
      if (kept.at(-1) !== key) throw new Error(`key ${key} sent before it was kept`);
      // Noted before the answer is decided, so a sending whose answer is lost still counts as
      // sent.
      sentKeys.push(key);
      if (step.answer instanceof Error) throw step.answer;
      return course(step.answer ?? '1042');
    }),
    findOrdered: vi.fn(async (attempt: OrderAttempt) => {
      // Noted before the outcome too: a search that fails was still asked.
      asked.push(attempt.key);
      if (step.found instanceof Error) throw step.found;
      return step.found === undefined ? undefined : course(step.found);
    }),
    pendingOrder: () => d.pendingOrder,
    setPendingOrder: (a: OrderAttempt | undefined) => {
      d = BookingDraft.create({ ...d, pendingOrder: a });
    },
    pendingOrderKept: vi.fn(async () => {
      // A retry with an unchanged order adds no entry. After a lost answer and a retry the list
      // holds key-1 once, and it still matches what createCourse checks.
      kept.push(d.pendingOrder?.key);
    }),
    newKey: () => `key-${++keys}`,
    now: () => new Date('2026-12-20T14:00:00Z'),
    knownCourseIds: () => new Set(['1001']),
    // The draft's reset drops the attempt with everything else.
    ordered: vi.fn(() => {
      // The fresh draft has no attempt, which is why the pending key reads undefined once a course
      // is known.
      d = draft();
    }),
    openTracking: vi.fn(),
    // Constant, so the toasts and the navigation behind this check do run.
    stillShown: () => true,
    setSubmitting: vi.fn(),
    showOperatorError: vi.fn(),
    errorToast: vi.fn(),
    successToast: vi.fn(),
    mediumHaptic: vi.fn(),
  } satisfies CheckoutDeps;
  // One flow for the whole run: were its busy flag not released after a tap, the next confirm
  // would return without doing anything.
  const flow = new CheckoutFlow(deps);
  for (const s of steps) {
    step = s;
    // The spread carries pendingOrder over, so the flow meets a changed order beside the old
    // attempt.
    if (s.description !== undefined) d = BookingDraft.create({ ...d, description: s.description });
    await flow.confirm(quote);
  }
  return { deps, sentKeys, asked, pending: d.pendingOrder };
}

describe('the order’s key', () => {
  // Columns: name, taps, keys sent, keys asked about, key left at the end. In the last row, tap
  // one sends key-1, loses the answer and asks about key-1. Tap two asks about key-1 again, finds
  // nothing, sees 21 cartons instead of 20, sends key-2, loses that answer and asks about key-2,
  // which stays pending.
  it.each<[string, Step[], string[], string[], string | undefined]>([
    ['made at the first tap and dropped with the course', [{}], ['key-1'], [], undefined],
    [
      'kept across a lost answer and the retry, dropped once the retry makes the course',
      [{ answer: lost }, {}],
      ['key-1', 'key-1'],
      ['key-1', 'key-1'],
      undefined,
    ],
    [
      'kept while the gateway cannot tell, and nothing sent until it can',
      [{ answer: lost, found: lost }, { found: lost }, { found: lost }],
      ['key-1'],
      ['key-1', 'key-1', 'key-1'],
      'key-1',
    ],
    [
      'dropped when the course turns out to exist',
      [{ answer: lost, found: '1043' }],
      ['key-1'],
      ['key-1'],
      undefined,
    ],
    [
      'found at the next tap: the course is opened, nothing sent again',
      [{ answer: lost }, { found: '1043' }],
      ['key-1'],
      ['key-1', 'key-1'],
      undefined,
    ],
    [
      'dropped when the gateway refused the order: the next one is a new attempt',
      [{ answer: refused }, {}],
      ['key-1', 'key-2'],
      [],
      undefined,
    ],
    [
      'replaced when the order changed after a lost answer that made nothing',
      [{ answer: lost }, { description: '21 cartons', answer: lost }],
      ['key-1', 'key-2'],
      ['key-1', 'key-1', 'key-2'],
      'key-2',
    ],
  ])('%s', async (_, steps, sent, asked, pending) => {
    const r = await run(steps);
    expect(r.sentKeys).toEqual(sent);
    expect(r.asked).toEqual(asked);
    expect(r.pending?.key).toBe(pending);
  });

  it('remembers the courses listed before the first sending, and when it began', async () => {
    const r = await run([{ answer: lost }]);
    expect(r.pending).toMatchObject({
      startedAt: new Date('2026-12-20T14:00:00Z'),
      knownIds: new Set(['1001']),
    });
    // The attempt holds the request as it was sent; a later tap is compared with it to decide
    // whether the key can be reused.
    expect(r.pending?.request.description).toBe('20 cartons');
  });
});

describe('after an order’s failure', () => {
  it.each<[string, Step, { opened?: string; toast?: string; asked: boolean }]>([
    [
      'no answer, the course made: its tracking',
      { answer: lost, found: '1043' },
      { opened: '1043', asked: true },
    ],
    [
      'a 502, the course made: its tracking',
      { answer: new ApiException('Erreur HTTP 502', 502), found: '1043' },
      { opened: '1043', asked: true },
    ],
    [
      'an unreadable answer, the course made: its tracking',
      { answer: new ApiException('Réponse du serveur invalide.', 201), found: '1043' },
      { opened: '1043', asked: true },
    ],
    ['no answer, no course: the retry', { answer: lost }, { toast: lost.message, asked: true }],
    [
      'no answer, and the gateway cannot tell: the retry, with the first failure',
      { answer: lost, found: new ApiException('Erreur HTTP 500', 500) },
      { toast: lost.message, asked: true },
    ],
    [
      'a refusal: the gateway’s reason, nothing asked',
      { answer: refused },
      { toast: refused.message, asked: false },
    ],
  ])('%s', async (_, step, want) => {
    const { deps } = await run([step]);
    // The draft starts without an attempt, so the one possible search is the one after the failed
    // sending.
    expect(deps.findOrdered).toHaveBeenCalledTimes(want.asked ? 1 : 0);
    if (want.opened) {
      expect(deps.openTracking).toHaveBeenCalledWith(want.opened);
      expect(deps.successToast).toHaveBeenCalledWith(foundOrderText);
      expect(deps.ordered).toHaveBeenCalledTimes(1);
      expect(deps.errorToast).not.toHaveBeenCalled();
    } else {
      expect(deps.openTracking).not.toHaveBeenCalled();
      expect(deps.errorToast).toHaveBeenCalledWith(want.toast);
      // The draft is not reset after a failure, so the customer can confirm the same order again.
      expect(deps.ordered).not.toHaveBeenCalled();
    }
  });

  it('says why nothing is sent while the gateway cannot tell whether the last order was made', async () => {
    const cannotTell = new ApiException('Connexion indisponible. Réessayez.', 0);
    const { deps } = await run([{ answer: lost }, { found: cannotTell }]);
    // The single call is the first tap's. The second tap stops at the failed search, before
    // sending.
    expect(deps.createCourse).toHaveBeenCalledTimes(1);
    expect(deps.errorToast).toHaveBeenLastCalledWith(cannotTell.message);
    // One pair per tap: the early return of the second tap still passes through the finally that
    // frees the button.
    expect(deps.setSubmitting.mock.calls).toEqual([[true], [false], [true], [false]]);
  });
});
