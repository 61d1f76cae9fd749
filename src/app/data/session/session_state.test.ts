/*
 * Drives `reduceSession` with a table: six named starting states across, one row per event down,
 * each cell holding the fields expected to change. The table is flattened into one test per pair
 * of row and state, which reduces once and then checks both the named fields and those left out. A
 * last test chains two events, since the table only looks at single steps.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, UserProfile } from '../models/models';
import {
  AuthSignedIn,
  AuthSignedOut,
  AuthUnknown,
  initialSession,
  reduceSession,
  type SessionEvent,
  type SessionState,
} from './session_state';

// Every event from every state the session passes through. A cell is either `same` (the event
// does not apply there) or the fields expected after it (`undefined`: none); every field a cell
// does not name must come out as it went in.

const grace = UserProfile.create({
  phone: '+243812345678',
  firstName: 'Grâce',
  lastName: 'M',
  memberSince: new Date(0),
});
/**
 * A second customer, so that `signedIn` and `profileCompleted` over a state holding the first one
 * show the profile really being replaced.
 */
const jean = UserProfile.create({
  phone: '+243998887777',
  firstName: 'Jean',
  lastName: 'K',
  memberSince: new Date(0),
});
const expired = new ApiException('Session expirée. Reconnectez-vous.', 401);
const notice = { message: 'Session expirée. Reconnectez-vous.', phone: grace.phone };

/**
 * `satisfies` checks each value as a `SessionState` yet keeps the literal keys, which `Name` is
 * built from. The session numbers differ on purpose: an event aimed at session 2 matches
 * `signedIn` and `ending` but not `openedOnKept`, which is in session 1 with its check sent in 0.
 */
const states = {
  /** The splash, nothing read yet. */
  starting: initialSession,
  /** The splash, a stored token being checked. */
  checking: { ...initialSession, token: 't1' },
  signedOut: { auth: AuthSignedOut, session: 1, endedElsewhere: [], pendingPhone: '+243811111111', notice },
  signedIn: { auth: AuthSignedIn(grace, '42'), session: 2, endedElsewhere: [], token: 't1' },
  /** Opened on the kept profile in session 1, the check (sent in session 0) still out. */
  openedOnKept: { auth: AuthSignedIn(grace), session: 1, endedElsewhere: [], token: 't1', checking: 0 },
  /** Signed in, its end under way after a refusal. */
  ending: {
    auth: AuthSignedIn(grace),
    session: 2,
    endedElsewhere: [],
    token: 't1',
    ending: { session: 2, done: false },
  },
} satisfies Record<string, SessionState>;

/**
 * A state added to `states` widens this union, so `all` and the rows written out in full stop
 * compiling until they have a cell for it.
 */
type Name = keyof typeof states;
/**
 * Field names are checked by the compiler, their values are not. Naming a field as `undefined`
 * differs from omitting it: the first expects it to be empty afterwards, the second expects it
 * unchanged.
 */
type Cell = 'same' | Partial<Record<keyof SessionState, unknown>>;
type Row = [label: string, event: SessionEvent, cells: Record<Name, Cell>];

/**
 * A row spreads this first and overrides single states after it. An override replaces the whole
 * cell and merges nothing, which is why the `changedElsewhere` overrides repeat `endedElsewhere`
 * and `token`.
 */
const all = (cell: Cell): Record<Name, Cell> => ({
  starting: cell,
  checking: cell,
  signedOut: cell,
  signedIn: cell,
  openedOnKept: cell,
  ending: cell,
});

/**
 * Session numbers carry most of the rules here. Signing in or out moves the number on by one (from
 * `signedIn`, 2 becomes 3), while completing a profile or beginning to end a session leaves it. A
 * refusal numbered 0 reaches `openedOnKept` through `checking: 0` and ends session 1, the one
 * opened meanwhile; numbered 2, it leaves `ending` alone, whose end is already under way.
 */
const rows: Row[] = [
  ['tokenKnown', { type: 'tokenKnown', token: 't9' }, all({ token: 't9' })],
  ['tokenKnown, none', { type: 'tokenKnown' }, all({ token: undefined })],
  [
    'openedOnKept',
    { type: 'openedOnKept', profile: grace },
    {
      ...all('same'),
      starting: { auth: AuthSignedIn(grace), session: 1, checking: 0 },
      checking: { auth: AuthSignedIn(grace), session: 1, token: 't1', checking: 0 },
    },
  ],
  [
    'nothingRestored',
    { type: 'nothingRestored' },
    {
      ...all('same'),
      starting: { auth: AuthSignedOut, session: 1 },
      checking: { auth: AuthSignedOut, session: 1, token: undefined },
    },
  ],
  ['codeSent', { type: 'codeSent', phone: '+243822222222' }, all({ pendingPhone: '+243822222222' })],
  [
    'signedIn',
    { type: 'signedIn', profile: jean },
    {
      starting: { auth: AuthSignedIn(jean), session: 1 },
      checking: { auth: AuthSignedIn(jean), session: 1, token: 't1' },
      signedOut: { auth: AuthSignedIn(jean), session: 2, pendingPhone: '+243811111111' },
      signedIn: { auth: AuthSignedIn(jean), session: 3, token: 't1' },
      openedOnKept: { auth: AuthSignedIn(jean), session: 2, checking: undefined },
      ending: { auth: AuthSignedIn(jean), session: 3, ending: { session: 2, done: false } },
    },
  ],
  [
    'profileCompleted',
    { type: 'profileCompleted', profile: jean },
    {
      ...all({ auth: AuthSignedIn(jean) }),
      signedIn: { auth: AuthSignedIn(jean), session: 2 },
      openedOnKept: { auth: AuthSignedIn(jean), session: 1, checking: 0 },
    },
  ],
  [
    'refused, the current session',
    { type: 'refused', error: expired, session: 0 },
    {
      ...all('same'),
      // Signing in: kept for the step that made the call.
      starting: { refusal: expired, auth: AuthUnknown },
      checking: { refusal: expired, auth: AuthUnknown },
      // The start-up check went out in session 0: its refusal ends the session opened on it.
      openedOnKept: { ending: { session: 1, done: false } },
    },
  ],
  [
    'refused, a signed-in session',
    { type: 'refused', error: expired, session: 2 },
    { ...all('same'), signedIn: { ending: { session: 2, done: false }, auth: AuthSignedIn(grace, '42') } },
  ],
  ['refused, an older session', { type: 'refused', error: expired, session: -1 }, all('same')],
  [
    'changedElsewhere',
    { type: 'changedElsewhere', session: 2 },
    {
      ...all({ endedElsewhere: [2], token: undefined, ending: undefined }),
      signedIn: { endedElsewhere: [2], token: undefined, ending: { session: 2, done: false } },
      openedOnKept: { endedElsewhere: [2], token: undefined, ending: { session: 2, done: false } },
      ending: { endedElsewhere: [2], token: undefined, ending: { session: 2, done: false } },
    },
  ],
  [
    'signedOut with a notice',
    { type: 'signedOut', notice },
    {
      starting: { auth: AuthSignedOut, session: 1, notice },
      checking: { auth: AuthSignedOut, session: 1, token: undefined, notice },
      signedOut: { auth: AuthSignedOut, session: 2, pendingPhone: undefined, notice },
      signedIn: { auth: AuthSignedOut, session: 3, token: undefined, notice },
      openedOnKept: { auth: AuthSignedOut, session: 2, checking: undefined, token: undefined, notice },
      // Its calls still wait for the customer's data to be dropped.
      ending: {
        auth: AuthSignedOut,
        session: 3,
        token: undefined,
        notice,
        ending: { session: 2, done: false },
      },
    },
  ],
  [
    'signedOut by the user',
    { type: 'signedOut' },
    {
      starting: { auth: AuthSignedOut, session: 1 },
      checking: { auth: AuthSignedOut, session: 1, token: undefined },
      signedOut: { auth: AuthSignedOut, session: 2, pendingPhone: undefined, notice: undefined },
      signedIn: { auth: AuthSignedOut, session: 3, token: undefined },
      openedOnKept: { auth: AuthSignedOut, session: 2, checking: undefined, token: undefined },
      ending: { auth: AuthSignedOut, session: 3, token: undefined },
    },
  ],
  [
    'customerDropped',
    { type: 'customerDropped', session: 2 },
    { ...all('same'), ending: { ending: { session: 2, done: true } } },
  ],
  [
    'noticeTaken',
    { type: 'noticeTaken' },
    { ...all({ notice: undefined }), signedOut: { notice: undefined, session: 1 } },
  ],
];

describe('the session reducer', () => {
  // Fifteen rows by six states give 90 tests. The title uses up only the label and the state name;
  // the event and the cell are passed on to the callback.
  it.each(
    rows.flatMap(([label, event, cells]) =>
      (Object.keys(states) as Name[]).map((name) => [label, name, event, cells[name]] as const),
    ),
  )('%s from %s', (_label, name, event, cell) => {
    const before: SessionState = states[name];
    // The state objects are shared by every case, so the reducer has to return a new value:
    // changing `before` in place would alter the start of later tests and blind the comparisons
    // below.
    const after = reduceSession(before, event);
    if (cell === 'same') {
      expect(after).toEqual(before);
      return;
    }
    // `toEqual` takes a missing field and an `undefined` one as equal, so `noticeTaken` from
    // `signedIn`, which never had a notice, passes with `notice: undefined`.
    for (const [key, value] of Object.entries(cell)) expect(after[key as keyof SessionState]).toEqual(value);
    // Nothing else moves: what the cell does not name is as it was.
    const untouched = Object.keys({ ...before, ...after }).filter((k) => !(k in cell));
    // The keys come from both states, so a field the reducer adds without the cell naming it fails
    // here too, compared with `undefined`.
    for (const key of untouched)
      expect(after[key as keyof SessionState]).toEqual(before[key as keyof SessionState]);
  });

  // `verify` dispatches `tokenKnown` before `lookUpActive` reads `refusal`. Were an earlier
  // refusal to survive that event, the sign-in just accepted would be ended on it.
  it('a refusal told while signing in is forgotten with the token it follows', () => {
    const told = reduceSession(states.starting, { type: 'refused', error: expired, session: 0 });
    expect(reduceSession(told, { type: 'tokenKnown', token: 't2' }).refusal).toBeUndefined();
  });
});
