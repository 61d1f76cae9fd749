/*
 * Checks the pure functions behind the course detail: the receipt's lines and total, the order of
 * the timeline, the condition for the payment card and the text to share. Each case takes the
 * sample course, overrides just the fields it is about and compares the French wording literally,
 * so a changed label or figure in the sample, the formatters or the tariff grid shows up here too.
 * Expected figures are built with the formatters' own `nnbsp`, because a space typed by hand could
 * differ from it unseen.
 */
import { describe, expect, it } from 'vitest';
import { nnbsp } from '../../core/utils/formatters';
import {
  Course,
  CoursePayment,
  Place,
  PlaceKind,
  CourseStatus,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
  VehicleKind,
} from '../../data/models/models';
import { sampleCourse } from '../../data/models/fixtures/sample_course';
import { tariffGrid } from '../../data/pricing';
import {
  receiptLines,
  receiptText,
  receiptTotal,
  showsPaymentCard,
  sortedTimeline,
} from './course_detail_logic';

/**
 * The status is the one thing that varies between the mobile-money cases; mode and operator stay
 * fixed, so the label of the payment is 'M-Pesa' in all of them.
 */
const mobile = (status: PaymentStatus) =>
  new CoursePayment({ mode: PaymentMode.app, operator: MobileOperator.mpesa, status });
const cash = new CoursePayment({ mode: PaymentMode.cash, status: PaymentStatus.paid });

describe('receipt', () => {
  it('lists a delivered express and fragile course with weight, express before fragile', () => {
    const course = sampleCourse({
      status: CourseStatus.delivered,
      weightKg: 120,
      express: true,
      fragile: true,
      payment: cash,
    });
    // Compares the whole list, so an extra line or another order fails as well. The two 'Option'
    // lines are separate entries with the same label.
    expect(receiptLines(course)).toEqual([
      { label: 'Véhicule', value: 'Camion' },
      { label: 'Marchandise', value: course.cargoType.label },
      { label: 'Poids', value: `120${nnbsp}kg` },
      { label: 'Distance', value: `12,3${nnbsp}km` },
      { label: 'Option', value: 'Express' },
      { label: 'Option', value: 'Fragile' },
      { label: 'Paiement', value: 'Espèce' },
      { label: 'État du paiement', value: 'Payé' },
    ]);
    expect(receiptTotal(course)).toEqual({ label: 'Total', value: `43${nnbsp}900${nnbsp}FC`, struck: false });
  });

  // `isRoad` decides the suffix and the distance is rounded to one decimal either way: 10.7429
  // gives 10,7 and 9.04 gives 9,0, with the zero kept.
  it.each([
    // route known, line
    ['the road, as measured', true, 10.7429, `10,7${nnbsp}km`],
    ['only the straight line between the points, and says so', false, 9.04, `9,0${nnbsp}km à vol d’oiseau`],
  ])('writes the distance of %s', (_case, isRoad, distanceKm, expected) => {
    const course = sampleCourse({});
    const line = receiptLines(Course.update(course, { route: { ...course.route, distanceKm, isRoad } })).find(
      (l) => l.label === 'Distance',
    );
    expect(line?.value).toBe(expected);
  });

  it('says the state of the payment as last read, not as the course was listed', () => {
    const course = sampleCourse({ status: CourseStatus.delivered, payment: mobile(PaymentStatus.failed) });
    const state = (lines: { label: string; value: string }[]) =>
      lines.find((l) => l.label === 'État du paiement')?.value;
    expect(state(receiptLines(course))).toBe('Paiement refusé');
    // The second argument overrides the state held by the course; without it, as in the line
    // above, `receiptLines` falls back to `course.payment`.
    expect(state(receiptLines(course, mobile(PaymentStatus.paid)))).toBe('Payé');
  });

  it('gives a cancelled course its reason and an unbilled, struck total, without payment state', () => {
    const course = sampleCourse({
      status: CourseStatus.cancelled,
      cancelReason: 'J’ai changé d’avis',
      payment: mobile(PaymentStatus.unpaid),
    });
    const labels = receiptLines(course).map((l) => l.label);
    // 'État du paiement' is missing because that line is for delivered courses; the payment method
    // still shows. The exact list also proves that the sample has no weight and no option unless a
    // case asks for them.
    expect(labels).toEqual(['Véhicule', 'Marchandise', 'Distance', 'Paiement', 'Motif d’annulation']);
    expect(receiptLines(course).at(-1)!.value).toBe('J’ai changé d’avis');
    expect(receiptLines(course).find((l) => l.label === 'Paiement')!.value).toBe('M-Pesa');
    expect(receiptTotal(course)).toMatchObject({ label: 'Total (non facturé)', struck: true });
  });

  // The card needs both conditions at once: the second row fails on the payment mode, the third on
  // the status.
  it.each([
    [
      'delivered by mobile money',
      sampleCourse({ status: CourseStatus.delivered, payment: mobile(PaymentStatus.failed) }),
      true,
    ],
    ['delivered in cash', sampleCourse({ status: CourseStatus.delivered, payment: cash }), false],
    [
      'cancelled by mobile money',
      sampleCourse({ status: CourseStatus.cancelled, payment: mobile(PaymentStatus.unpaid) }),
      false,
    ],
  ])('a course %s shows the payment card: %s', (_name, course, shown) => {
    expect(showsPaymentCard(course)).toBe(shown);
  });
});

describe('timeline', () => {
  it('puts entries recorded out of order in the order of their moments, ties as recorded', () => {
    const at = (h: number, m: number) => new Date(2026, 11, 20, h, m);
    // The map is filled with the last step first, so leaving it unsorted would fail. The two
    // entries at 14:20 are recorded with the pickup before the assignment, so an order taken from
    // the usual sequence of steps would fail too. Month 11 is December, as Date counts months from
    // 0.
    const course = sampleCourse({
      timeline: new Map<CourseStatus, Date>([
        [CourseStatus.delivered, at(15, 0)],
        [CourseStatus.searching, at(14, 0)],
        [CourseStatus.atPickup, at(14, 20)],
        [CourseStatus.driverAssigned, at(14, 20)],
      ]),
    });
    expect(sortedTimeline(course).map((e) => e.status)).toEqual([
      CourseStatus.searching,
      CourseStatus.atPickup,
      CourseStatus.driverAssigned,
      CourseStatus.delivered,
    ]);
  });
});

describe('the receipt to share', () => {
  // The sample's price is not the grid's for its route: no price detail is sent with it.
  it('says what the screen’s receipt says, in the same figures, dated in full', () => {
    const course = sampleCourse({
      status: CourseStatus.delivered,
      weightKg: 120,
      express: true,
      payment: cash,
    });
    // The text is compared as a whole, so a price detail slipping in between the payment state and
    // the total would fail.
    expect(receiptText(course)).toBe(
      [
        'Reçu Zeli — Course ZL-42',
        'Date : 20 décembre 2026 à 14:00',
        'Trajet : Marché central → Université de Kinshasa',
        'Véhicule : Camion',
        `Marchandise : ${course.cargoType.label}`,
        `Poids : 120${nnbsp}kg`,
        `Distance : 12,3${nnbsp}km`,
        'Option : Express',
        'Paiement : Espèce',
        'État du paiement : Payé',
        `Total : 43${nnbsp}900${nnbsp}FC`,
      ].join('\n'),
    );
  });

  // The title is a space rather than an empty string, so the case also covers the trimming done
  // before falling back to the address.
  const nameless = new Place({
    id: 'here',
    title: ' ',
    address: 'Avenue Kasa-Vubu 12, Kalamu',
    point: { latitude: -4.33, longitude: 15.31 },
    kind: PlaceKind.current,
  });
  // In the grid case the vehicle, options and distance given to `tariffGrid.price` must match
  // those of the course, or the detail would not add up and would be left out. The sum is 4 000 +
  // 3,6 × 1 400 = 5 040 + 1 500 = 10 540, brought up to 10 600 by a rounding line of 60.
  it.each([
    [
      'a payment followed since the list: its state as last read',
      sampleCourse({ status: CourseStatus.delivered, payment: mobile(PaymentStatus.pending) }),
      mobile(PaymentStatus.paid),
      ['Paiement : M-Pesa', 'État du paiement : Payé'],
    ],
    [
      'a price the grid gives for the route: its detail, adding up to the total, before it',
      sampleCourse({
        status: CourseStatus.delivered,
        vehicle: VehicleKind.car,
        route: { ...sampleCourse().route, distanceKm: 3.6 },
        price: tariffGrid.price(VehicleKind.car, false, true, 3.6),
        fragile: true,
      }),
      undefined,
      [
        `Prise en charge : 4${nnbsp}000${nnbsp}FC`,
        `Distance (3,6${nnbsp}km × 1${nnbsp}400${nnbsp}FC/km) : 5${nnbsp}040${nnbsp}FC`,
        `Marchandise fragile : 1${nnbsp}500${nnbsp}FC`,
        `Arrondi à la centaine : 60${nnbsp}FC`,
        `Total : 10${nnbsp}600${nnbsp}FC`,
      ],
    ],
    [
      'the first of the month, early in the morning',
      sampleCourse({ status: CourseStatus.delivered, createdAt: new Date(2027, 0, 1, 7, 4) }),
      undefined,
      ['Date : 1er janvier 2027 à 07:04'],
    ],
    [
      'a stop without a name: its address',
      sampleCourse({ status: CourseStatus.delivered, pickup: nameless }),
      undefined,
      ['Trajet : Avenue Kasa-Vubu 12, Kalamu → Université de Kinshasa'],
    ],
  ])('%s', (_, course, payment, lines) => {
    const text = receiptText(course, payment).split('\n');
    // `text` is an array here, so `toContain` asks for a complete line, not a fragment. It also
    // rules out an index of -1 in the order check that follows.
    for (const line of lines) expect(text).toContain(line);
    // In the order given.
    expect(lines.map((l) => text.indexOf(l))).toEqual(
      lines.map((l) => text.indexOf(l)).sort((a, b) => a - b),
    );
  });
});
