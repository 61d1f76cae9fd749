import Type, { type Static, type TSchema } from 'typebox';

// The gateway's wire format, written once: every request body the app sends and every answer it
// reads, as JSON Schemas with an example each. The sandbox checks what it receives and writes what
// it answers with them; the tests feed the examples to the app's readers and check the sandbox's
// answers against them. Never imported by the app itself: its readers stay lenient, since the
// real gateway may leave a key out or send one more.
//
// Request schemas describe what the gateway accepts in shape (keys, kinds, enumerations); the
// refusals that need a French message of their own stay with the sandbox's routes.

/** A moment as the gateway writes it: ISO 8601 with its zone ("Z" or an offset). */
const moment = Type.String({
  pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d(\\.\\d+)?(Z|[+-]\\d\\d:\\d\\d)$',
});
const text = Type.String();
const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const choice = <const V extends string[]>(values: V) => Type.Enum(values, { type: 'string' });

export const courseStatus = choice([
  'searching',
  'assigned',
  'arrived',
  'in_transit',
  'delivered',
  'cancelled',
]);
export const vehicle = choice(['car', 'bus', 'truck']);
export const paymentMethod = choice(['cash', 'mobile_money']);
export const operator = choice(['mpesa', 'orange_money', 'airtel_money', 'afrimoney']);
export const paymentStatus = choice(['unpaid', 'pending', 'paid', 'failed']);
export const transactionStatus = choice(['pending', 'succeeded', 'failed']);

// ---------------------------------------------------------------------------------------------
// Errors

/** Every refusal (4xx and 5xx): a French message the app may show as it is. */
export const ErrorAnswer = Type.Object(
  { message: text },
  { examples: [{ message: 'Session expirée. Reconnectez-vous.' }] },
);

// ---------------------------------------------------------------------------------------------
// Sign-in side, under /auth/api/v1

export const CodeRequest = Type.Object({ tel: text }, { examples: [{ tel: '+243812345678' }] });

export const Registration = Type.Object(
  { tel: text, prenom: text, nom: text, sexe: choice(['M', 'F']) },
  { examples: [{ tel: '+243971112233', prenom: 'Patrick', nom: 'Mbuyi', sexe: 'M' }] },
);

export const CodeCheck = Type.Object(
  { tel: text, code: Type.String({ pattern: '^\\d{6}$' }) },
  { examples: [{ tel: '+243812345678', code: '482913' }] },
);

export const CodeSent = Type.Object(
  { message: text },
  { examples: [{ message: 'Code envoyé par WhatsApp.' }] },
);

const userExample = {
  id: 'u1',
  tel: '+243812345678',
  prenom: 'Grâce',
  nom: 'Kabeya',
  email: null,
  sexe: 'F',
};

export const User = Type.Object(
  { id: text, tel: text, prenom: text, nom: text, email: orNull(text), sexe: choice(['M', 'F']) },
  { examples: [userExample] },
);

export const SignedIn = Type.Object(
  { access_token: text, token_type: Type.Literal('Bearer'), user: User },
  { examples: [{ access_token: 'q3Vd0c2l9Xb1', token_type: 'Bearer', user: userExample }] },
);

export const UserAnswer = Type.Object({ user: User }, { examples: [{ user: userExample }] });

export const ProfileUpdate = Type.Object(
  { prenom: text, nom: Type.Optional(text), email: Type.Optional(orNull(text)) },
  { examples: [{ prenom: 'Grâce', nom: 'Kabeya' }] },
);

const favoriteExample = {
  id: 1,
  title: 'Maison',
  address: 'Avenue Kasa-Vubu 12, Kalamu, Kinshasa',
  latitude: -4.3386,
  longitude: 15.3136,
};

export const NewFavorite = Type.Object(
  { title: text, address: text, latitude: Type.Number(), longitude: Type.Number() },
  {
    examples: [
      {
        title: 'Boutique',
        address: 'Marché Central, Gombe, Kinshasa',
        latitude: -4.3186,
        longitude: 15.3105,
      },
    ],
  },
);

export const Favorite = Type.Object(
  { id: Type.Integer(), title: text, address: text, latitude: Type.Number(), longitude: Type.Number() },
  { examples: [favoriteExample] },
);

export const Favorites = Type.Object(
  { favorites: Type.Array(Favorite) },
  { examples: [{ favorites: [favoriteExample] }] },
);

// ---------------------------------------------------------------------------------------------
// Courses side, under /transactions/api/v1

export const Order = Type.Object(
  {
    pickup: text,
    dropoff: text,
    pickup_latitude: Type.Number(),
    pickup_longitude: Type.Number(),
    destination_latitude: Type.Number(),
    destination_longitude: Type.Number(),
    cargo_type: Type.Optional(orNull(text)),
    /** Kilograms, written as a real number (250.0). */
    weight: Type.Optional(orNull(Type.Number())),
    description: Type.Optional(orNull(text)),
    is_fragile: Type.Optional(orNull(Type.Boolean())),
    is_express: Type.Optional(orNull(Type.Boolean())),
    vehicle,
    /** Francs, whole. */
    price: Type.Integer(),
    payment_method: paymentMethod,
    // Read only with mobile money: one of the operators, or null when the number tells it.
    payment_operator: Type.Optional(Type.Unknown()),
    /** The photo of the goods, standard Base64 with padding. */
    photo_base64: Type.Optional(orNull(text)),
  },
  {
    examples: [
      {
        pickup: 'Marché Central, Gombe, Kinshasa',
        dropoff: 'Rond-point Victoire, Kalamu, Kinshasa',
        pickup_latitude: -4.3186,
        pickup_longitude: 15.3105,
        destination_latitude: -4.3338,
        destination_longitude: 15.312,
        cargo_type: 'Électroménager',
        weight: 250.5,
        description: 'Un frigo et deux ventilateurs',
        is_fragile: true,
        is_express: false,
        vehicle: 'bus',
        price: 18500,
        payment_method: 'mobile_money',
        payment_operator: 'airtel_money',
      },
    ],
  },
);

export const OrderPlaced = Type.Object(
  { id: Type.Integer(), status: courseStatus, created_at: moment },
  { examples: [{ id: 7, status: 'searching', created_at: '2026-01-05T09:00:00.000Z' }] },
);

const courseExample = {
  id: 7,
  status: 'assigned',
  created_at: '2026-01-05T09:00:00.000Z',
  pickup: 'Marché Central, Gombe, Kinshasa',
  dropoff: 'Rond-point Victoire, Kalamu, Kinshasa',
  pickup_latitude: -4.3186,
  pickup_longitude: 15.3105,
  destination_latitude: -4.3338,
  destination_longitude: 15.312,
  vehicle: 'bus',
  cargo_type: 'Électroménager',
  weight: 250.5,
  description: 'Un frigo et deux ventilateurs',
  is_fragile: true,
  is_express: false,
  price: 18500,
  payment_method: 'mobile_money',
  payment_operator: 'airtel_money',
  payment_status: 'pending',
  driver_name: 'Jean Mukendi',
  cancel_reason: null,
};

/** A course as the list, the snapshot and the status control describe it. */
export const Course = Type.Object(
  {
    id: Type.Integer(),
    status: courseStatus,
    created_at: moment,
    /** "Title, rest of the address", as ordered. */
    pickup: text,
    dropoff: text,
    pickup_latitude: Type.Number(),
    pickup_longitude: Type.Number(),
    destination_latitude: Type.Number(),
    destination_longitude: Type.Number(),
    vehicle,
    /** The cargo's French label, as ordered. */
    cargo_type: text,
    weight: orNull(Type.Number()),
    description: orNull(text),
    is_fragile: Type.Boolean(),
    is_express: Type.Boolean(),
    price: Type.Integer(),
    payment_method: paymentMethod,
    payment_operator: orNull(operator),
    payment_status: paymentStatus,
    /** Null until a driver takes the course. */
    driver_name: orNull(text),
    cancel_reason: orNull(text),
  },
  { examples: [courseExample] },
);

const fixExample = {
  latitude: -4.3251,
  longitude: 15.3112,
  bearing: 172,
  updated_at: '2026-01-05T09:03:12.000Z',
};

/** Where the driver was last seen; null before a driver is on the way. */
export const DriverFix = orNull(
  Type.Object({
    latitude: Type.Number(),
    longitude: Type.Number(),
    bearing: Type.Number(),
    updated_at: moment,
  }),
);

const transactionExample = {
  id: 'tx3',
  status: 'pending',
  created_at: '2026-01-05T09:00:00.000Z',
  completed_at: null,
  failure_reason: null,
};

const paymentExample = {
  method: 'mobile_money',
  operator: 'airtel_money',
  status: 'pending',
  amount: 18500,
  phone: '+243812345678',
  transaction: transactionExample,
};

export const Payment = Type.Object(
  {
    method: paymentMethod,
    operator: orNull(operator),
    status: paymentStatus,
    amount: Type.Integer(),
    /** The number charged, with mobile money only. */
    phone: orNull(text),
    /** The latest attempt; null for cash. */
    transaction: orNull(
      Type.Object({
        id: text,
        status: transactionStatus,
        created_at: moment,
        completed_at: orNull(moment),
        failure_reason: orNull(text),
      }),
    ),
  },
  { examples: [paymentExample] },
);

const contactExample = { name: 'Jean Mukendi', phone: '+243851234567', photo_url: null, plate: 'KN 4821 BC' };

const snapshotExample = {
  course: courseExample,
  positions: { driver: fixExample },
  timeline: [
    { status: 'searching', at: '2026-01-05T09:00:00.000Z' },
    { status: 'assigned', at: '2026-01-05T09:01:40.000Z' },
  ],
  payment: paymentExample,
  contact: contactExample,
};

/** Everything about one followed course. */
export const Snapshot = Type.Object(
  {
    course: Course,
    positions: Type.Object({ driver: DriverFix }),
    timeline: Type.Array(Type.Object({ status: courseStatus, at: moment })),
    payment: Payment,
    /** The driver's contact; null until one takes the course. */
    contact: orNull(Type.Object({ name: text, phone: text, photo_url: orNull(text), plate: text })),
  },
  { examples: [snapshotExample] },
);

/** The active course's snapshot, or no course at all. */
export const ActiveCourse = Type.Union([Snapshot, Type.Object({ course: Type.Null() })], {
  examples: [snapshotExample, { course: null }],
});

/** The light answer polled between snapshots. */
export const Live = Type.Object(
  {
    course: Type.Object({ id: Type.Integer(), status: courseStatus, cancel_reason: orNull(text) }),
    positions: Type.Object({ driver: DriverFix }),
  },
  {
    examples: [
      { course: { id: 7, status: 'assigned', cancel_reason: null }, positions: { driver: fixExample } },
      { course: { id: 7, status: 'cancelled', cancel_reason: 'Client absent' }, positions: { driver: null } },
    ],
  },
);

export const Courses = Type.Object(
  { courses: Type.Array(Course) },
  { examples: [{ courses: [courseExample, { ...courseExample, id: 6, status: 'delivered' }] }] },
);

export const PositionReport = Type.Object(
  { latitude: Type.Number(), longitude: Type.Number() },
  { examples: [{ latitude: -4.3186, longitude: 15.3105 }] },
);

export const Ok = Type.Object({ ok: Type.Literal(true) }, { examples: [{ ok: true }] });

export const Cancellation = Type.Object(
  { reason: text },
  { examples: [{ reason: 'Je n’ai plus besoin de la course' }] },
);

export const Cancelled = Type.Object(
  { id: Type.Integer(), status: courseStatus, cancel_reason: orNull(text) },
  { examples: [{ id: 7, status: 'cancelled', cancel_reason: 'Je n’ai plus besoin de la course' }] },
);

export const PaymentAnswer = Type.Object({ payment: Payment }, { examples: [{ payment: paymentExample }] });

/** One payment attempt of the customer's history, newest first. */
export const PaymentLine = Type.Object({
  id: text,
  course_id: Type.Integer(),
  amount: Type.Integer(),
  method: paymentMethod,
  operator: orNull(operator),
  status: transactionStatus,
  created_at: moment,
  completed_at: orNull(moment),
  failure_reason: orNull(text),
});

export const Payments = Type.Object(
  { payments: Type.Array(PaymentLine) },
  {
    examples: [
      {
        payments: [
          {
            id: 'tx4',
            course_id: 7,
            amount: 18500,
            method: 'mobile_money',
            operator: 'airtel_money',
            status: 'failed',
            created_at: '2026-01-05T09:40:00.000Z',
            completed_at: '2026-01-05T09:40:20.000Z',
            failure_reason: 'Solde insuffisant.',
          },
        ],
      },
    ],
  },
);

/** Query of the nearby drivers: a point, and a radius (30 km when absent). */
export const NearbyQuery = Type.Object({
  latitude: Type.Optional(text),
  longitude: Type.Optional(text),
  radius_km: Type.Optional(text),
});

export const NearbyDrivers = Type.Object(
  {
    drivers: Type.Array(
      Type.Object({
        id: text,
        latitude: Type.Number(),
        longitude: Type.Number(),
        bearing: Type.Number(),
        vehicle,
      }),
    ),
  },
  {
    examples: [
      { drivers: [{ id: 'd12', latitude: -4.3202, longitude: 15.3071, bearing: 90, vehicle: 'car' }] },
    ],
  },
);

export type CourseJson = Static<typeof Course>;
export type SnapshotJson = Static<typeof Snapshot>;
