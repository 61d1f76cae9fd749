/*
 * Checks what the order screen says and what it sends. The first groups feed small drafts to pure
 * functions and compare notices, vehicle cards, payment wording and the request or refusal from
 * checkOrder. The last group runs CheckoutFlow against stubbed dependencies, holding the server's
 * answer open where needed to test double confirmation, failure and a screen closed midway. The
 * draft() helper supplies a complete cash order, and each case overrides only the fields it is
 * about.
 */
import { describe, expect, it, vi } from 'vitest';
import { BookingDraft } from '../../data/booking';
import {
  CargoType,
  Course,
  CoursePayment,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  Place,
  PlaceKind,
  UserProfile,
  VehicleKind,
  ZeliException,
  type RoutePreview,
} from '../../data/models/models';
import type { OrderAttempt } from '../../data/order_attempt';
import { TariffGrid } from '../../data/pricing';
import { CheckoutFlow, type CheckoutDeps } from './checkout_flow';
import {
  checkOrder,
  orderNotice,
  parseKg,
  paymentNote,
  stopText,
  vehicleOptions,
  vehicleSwitchNotice,
} from './order_logic';

/**
 * Title and address are different texts built from the id, so an assertion shows which of the two
 * was used.
 */
const place = (id: string, kind: PlaceKind = PlaceKind.search) =>
  new Place({
    id,
    title: `Titre ${id}`,
    address: `Adresse ${id}`,
    point: { latitude: -4.3, longitude: 15.3 },
    kind,
  });
const route: RoutePreview = {
  points: [
    { latitude: -4.3, longitude: 15.3 },
    { latitude: -4.33, longitude: 15.31 },
  ],
  distanceKm: 5.2,
  durationMin: 14,
  isRoad: true,
};

/**
 * The overrides are spread last, and an explicit undefined counts: draft({ weightKg: undefined })
 * really removes the 120 kg.
 */
function draft(over: Partial<BookingDraft> = {}): BookingDraft {
  return BookingDraft.create({
    ...BookingDraft.initial,
    pickup: place('a'),
    dropoff: place('b'),
    weightKg: 120,
    description: '20 cartons',
    ...over,
  });
}

describe('order screen texts', () => {
  it.each([
    ['a "Ma position" pickup by its address', place('p', PlaceKind.current), 'Adresse p'],
    ['any other place by its title', place('q', PlaceKind.favorite), 'Titre q'],
    ['an empty slot as a dash', undefined, '—'],
  ])('shows %s', (_case, p, text) => {
    expect(stopText(p)).toBe(text);
  });

  // The limits are those quoted in the messages: 400 kg exceeds the car's 300 kg, and 12000 kg
  // exceeds even the truck's 10 t. A description of two letters between blanks is not empty, yet
  // still counts as missing.
  it.each([
    [
      'names the chosen vehicle when the goods are too heavy for it',
      draft({ weightKg: 400, vehicle: VehicleKind.car }),
      "Poids supérieur à la capacité voiture (jusqu'à 300 kg). Choisissez un véhicule plus grand.",
    ],
    [
      'names the truck beyond every capacity',
      draft({ weightKg: 12000 }),
      "Poids supérieur à la capacité camion (jusqu'à 10 t). Choisissez un véhicule plus grand.",
    ],
    [
      'asks for the details while they are missing',
      draft({ description: ' ab ' }),
      'Renseignez les détails de la marchandise pour voir le prix.',
    ],
    ['says nothing once all is well', draft(), undefined],
  ])('%s', (_case, d, text) => {
    // The optional chaining turns a missing notice into undefined, which the last row expects.
    expect(orderNotice(d)?.text).toBe(text);
  });

  // Each row is a draft before and after one change. In the second the bus choice is gone from the
  // later draft, because 2000 kg is over its 1.5 t, and the notice names both the vehicle left and
  // the one taken.
  it.each([
    [
      'a first weight above the car shown selects the bus',
      draft({ weightKg: undefined }),
      draft({ weightKg: 350 }),
      "Poids supérieur à la capacité voiture (jusqu'à 300 kg) : bus sélectionné.",
    ],
    [
      'a heavier weight drops the chosen bus for the truck',
      draft({ weightKg: 500, vehicle: VehicleKind.bus }),
      draft({ weightKg: 2000 }),
      "Poids supérieur à la capacité bus (jusqu'à 1,5 t) : camion sélectionné.",
    ],
    [
      'a weight the vehicle carries changes nothing',
      draft({ weightKg: undefined }),
      draft({ weightKg: 250 }),
      undefined,
    ],
    [
      'a lighter weight that brings the car back says nothing',
      draft({ weightKg: 350 }),
      draft({ weightKg: 100 }),
      undefined,
    ],
    [
      'a vehicle chosen by hand says nothing',
      draft({ weightKg: 350 }),
      draft({ weightKg: 350, vehicle: VehicleKind.truck }),
      undefined,
    ],
  ])('%s', (_case, before, after, text) => {
    expect(vehicleSwitchNotice(before, after)).toBe(text);
  });
});

describe('weight typed in the sheet', () => {
  // Comma and point both serve as the decimal mark, but only one may appear, so 1,5,0 is refused
  // and not cut to 1.5. A mark without digits is no number either.
  it.each([
    ['1,5', 1.5],
    ['120', 120],
    ['.5', 0.5],
    ['1,5,0', undefined],
    ['1.5.', undefined],
    ['', undefined],
    [',', undefined],
  ])('%s reads as %s', (text, kg) => {
    expect(parseKg(text)).toBe(kg);
  });
});

describe('vehicle cards', () => {
  // Real tariff output for the 5.2 km route, so the prices expected below depend on the grid's
  // default rates as well as on the cards.
  const quotes = new TariffGrid().quotes(route, false, false);

  it('show prices when given, and mark fit and recommendation by the weight', () => {
    // At 400 kg the car is too small but keeps its price, while the bus is both recommended and
    // selected although the draft names no vehicle.
    const cards = vehicleOptions(draft({ weightKg: 400 }), { loading: false, list: quotes });
    expect(cards.map((c) => [c.kind.name, c.selected, c.recommended, c.tooSmall, c.price])).toEqual([
      ['car', false, false, true, 11300],
      ['bus', true, true, false, 26600],
      ['truck', false, false, false, 63600],
    ]);
  });

  it('show placeholders only while the quotes load, and nothing without a weight', () => {
    expect(vehicleOptions(draft(), { loading: true }).every((c) => c.pricePending)).toBe(true);
    // With no weight the car is still the selected card, but nothing is recommended or too small,
    // and the absent quotes leave neither a price nor a placeholder.
    const none = vehicleOptions(draft({ weightKg: undefined }), undefined);
    expect(none.map((c) => [c.selected, c.recommended, c.tooSmall, c.pricePending, c.price])).toEqual([
      [true, false, false, false, undefined],
      [false, false, false, false, undefined],
      [false, false, false, false, undefined],
    ]);
  });
});

describe('payment note', () => {
  const profile = UserProfile.create({
    phone: '+243812345678',
    firstName: 'Grâce',
    lastName: '',
    memberSince: new Date(),
  });
  // The first row pays cash without setting a mode, so it relies on the draft's default. The last
  // has neither operator nor profile, and the note falls back to wording that names no service or
  // number.
  it.each([
    [draft(), profile, 'Vous payez le chauffeur en espèces à la livraison.'],
    [
      draft({ paymentMode: PaymentMode.app, operator: MobileOperator.mpesa }),
      profile,
      'À la livraison, une demande M-Pesa arrivera au +243 81 234 5678 : validez-la avec votre code secret.',
    ],
    [
      draft({ paymentMode: PaymentMode.app }),
      undefined,
      'À la livraison, une demande mobile money arrivera sur votre téléphone : validez-la avec votre code secret.',
    ],
  ])('%#', (d, p, text) => {
    expect(paymentNote(d, p)).toBe(text);
  });
});

describe('the order built at checkout', () => {
  // Deliberately a bus, although 120 kg would fit a car: the vehicle in the request can then only
  // have come from the quote.
  const quote = { vehicle: VehicleKind.bus, price: 26600 };

  it('takes the quote and every field of the draft, the operator also for cash', () => {
    const d = draft({
      cargoType: CargoType.drinks,
      photoPath: 'idb-photo:1',
      fragile: true,
      operator: MobileOperator.afrimoney,
    });
    const check = checkOrder(d, route, quote);
    expect(check).toEqual({
      ok: true,
      request: {
        pickup: d.pickup,
        dropoff: d.dropoff,
        route,
        vehicle: VehicleKind.bus,
        cargoType: CargoType.drinks,
        price: 26600,
        paymentMode: PaymentMode.cash,
        operator: MobileOperator.afrimoney,
        weightKg: 120,
        description: '20 cartons',
        photoPath: 'idb-photo:1',
        fragile: true,
        express: false,
      },
    });
  });

  // A missing operator is reported by its flag without a toast, because the flow shows it on the
  // operator line; the other refusals carry a message instead.
  it.each([
    [
      'mobile money without operator',
      draft({ paymentMode: PaymentMode.app }),
      route,
      { operatorMissing: true },
    ],
    [
      'no route yet',
      draft(),
      undefined,
      { operatorMissing: false, toast: 'Itinéraire en cours de calcul, réessayez dans un instant.' },
    ],
    [
      'details missing',
      draft({ weightKg: undefined }),
      route,
      { operatorMissing: false, toast: 'Complétez les informations de la commande.' },
    ],
  ])('is refused with %s', (_case, d, r, refusal) => {
    // toEqual ignores keys whose value is undefined, so the first row would also pass with a toast
    // key set to undefined.
    expect(checkOrder(d, r, quote)).toEqual({ ok: false, ...refusal });
  });
});

describe('CheckoutFlow', () => {
  const quote = { vehicle: VehicleKind.car, price: 11300 };
  const course = (id: string) =>
    Course.create({
      id,
      reference: `ZL-${id}`,
      createdAt: new Date(),
      pickup: place('a'),
      dropoff: place('b'),
      route,
      vehicle: VehicleKind.car,
      cargoType: CargoType.parcel,
      price: 11300,
      status: CourseStatus.searching,
      payment: new CoursePayment({ mode: PaymentMode.cash, status: PaymentStatus.unpaid }),
      fragile: false,
      express: false,
      remainingIsRoad: false,
      timeline: new Map(),
    });

  function setup(d: BookingDraft, createCourse: CheckoutDeps['createCourse']) {
    // Shared by stillShown, openTracking and close: opening the tracking or calling close makes
    // the flow see its screen as gone.
    let shown = true;
    // Kept between calls on the same setup, so a second confirm sees whatever attempt the first
    // one left pending.
    let pending: OrderAttempt | undefined;
    const deps = {
      draft: () => d,
      route: () => route,
      createCourse: vi.fn(createCourse),
      findOrdered: vi.fn(async () => undefined),
      pendingOrder: () => pending,
      setPendingOrder: (a: OrderAttempt | undefined) => (pending = a),
      pendingOrderKept: async () => undefined,
      newKey: () => 'k',
      now: () => new Date(),
      knownCourseIds: () => undefined,
      ordered: vi.fn(),
      successToast: vi.fn(),
      openTracking: vi.fn(() => {
        shown = false;
      }),
      stillShown: () => shown,
      setSubmitting: vi.fn(),
      showOperatorError: vi.fn(),
      errorToast: vi.fn(),
      mediumHaptic: vi.fn(),
    } satisfies CheckoutDeps;
    return { flow: new CheckoutFlow(deps), deps, close: () => (shown = false) };
  }

  it('sends one order however quickly it is confirmed twice, then resets and opens the tracking', async () => {
    let answer!: (c: Course) => void;
    // The resolver is captured when createCourse runs, which keeps the order in flight until the
    // test answers.
    const { flow, deps } = setup(draft(), () => new Promise((r) => (answer = r)));
    const first = flow.confirm(quote);
    const second = flow.confirm(quote);
    // The second confirm must return by itself: if it waited for the first, this line would hang,
    // as no answer has been given yet.
    await second;
    // Also guarantees that answer has been assigned, since only the stub's own promise sets it.
    expect(deps.createCourse).toHaveBeenCalledTimes(1);
    answer(course('1042'));
    await first;
    expect(deps.ordered).toHaveBeenCalledTimes(1);
    expect(deps.openTracking).toHaveBeenCalledWith('1042');
    // The screen is gone once the tracking replaced it: nothing more is drawn on it.
    expect(deps.setSubmitting.mock.calls).toEqual([[true]]);
  });

  it('sends nothing for mobile money without operator, and shows the operator line', async () => {
    // The stub would succeed if called, so the absence of a call comes from the check made before
    // sending.
    const { flow, deps } = setup(draft({ paymentMode: PaymentMode.app }), async () => course('1'));
    await flow.confirm(quote);
    expect(deps.createCourse).not.toHaveBeenCalled();
    expect(deps.showOperatorError).toHaveBeenCalled();
    expect(deps.mediumHaptic).toHaveBeenCalled();
  });

  it.each([
    [
      'the gateway’s message',
      new ZeliException('Zeli ne dessert pas encore cette adresse.'),
      'Zeli ne dessert pas encore cette adresse.',
    ],
    ['a generic one for anything else', new TypeError('x'), 'Une erreur inattendue est survenue. Réessayez.'],
  ])('after a failure shows %s, keeps the draft and allows a new try', async (_case, error, message) => {
    // Both rows fail inside createCourse, but only the ZeliException's text reaches the toast; the
    // TypeError's own message is replaced.
    const { flow, deps } = setup(draft(), () => Promise.reject(error));
    await flow.confirm(quote);
    expect(deps.errorToast).toHaveBeenCalledWith(message);
    expect(deps.ordered).not.toHaveBeenCalled();
    // The closing false appears because the screen is still shown, unlike the success case, where
    // the tracking has taken its place.
    expect(deps.setSubmitting.mock.calls).toEqual([[true], [false]]);
    await flow.confirm(quote);
    // The second call proves that the failure released the guard against double confirmation.
    expect(deps.createCourse).toHaveBeenCalledTimes(2);
  });

  it('touches nothing on a screen closed while the order was on its way', async () => {
    let fail!: (e: unknown) => void;
    const { flow, deps, close } = setup(draft(), () => new Promise((_r, reject) => (fail = reject)));
    const sent = flow.confirm(quote);
    // The flow may reach createCourse only after some async steps, and fail is unset until then.
    // Closing the screen sooner would test a different moment.
    await vi.waitFor(() => expect(deps.createCourse).toHaveBeenCalled());
    close();
    fail(new ZeliException('Connexion indisponible. Réessayez.'));
    await sent;
    expect(deps.errorToast).not.toHaveBeenCalled();
    // Without the stillShown check a false would follow here, drawn on a screen that has gone.
    expect(deps.setSubmitting.mock.calls).toEqual([[true]]);
    // The flow's own flag is cleared all the same, so it does not depend on the screen being
    // there.
    expect(flow.submitting).toBe(false);
  });
});
