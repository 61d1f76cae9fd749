import type { UserProfile } from '../models/models';
import type { ApiException } from '../models/zeli_exception';

// The sign-in state of the app as one value, and the one function that moves it on. Everything
// the session controller knows lives here; the controller only runs what a change asks for
// (storage, the gateway, timers, dropping the customer's data). Kept free of any effect so that
// every event can be tried from every state in a plain table.

export interface AuthUnknown {
  readonly kind: 'unknown';
}
export interface AuthSignedOut {
  readonly kind: 'signedOut';
}
export interface AuthSignedIn {
  readonly kind: 'signedIn';
  readonly profile: UserProfile;
  /** A course still in progress, found at sign-in or start-up. */
  readonly activeCourseId?: string;
}
export type AuthState = AuthUnknown | AuthSignedOut | AuthSignedIn;

/** The stored session has not been checked yet (start-up). */
export const AuthUnknown: AuthUnknown = { kind: 'unknown' };
export const AuthSignedOut: AuthSignedOut = { kind: 'signedOut' };
export function AuthSignedIn(profile: UserProfile, activeCourseId?: string): AuthSignedIn {
  return activeCourseId === undefined
    ? { kind: 'signedIn', profile }
    : { kind: 'signedIn', profile, activeCourseId };
}

/** Why the last session ended without the user signing out, for the phone screen to say. */
export interface SignOutNotice {
  readonly message: string;
  /** The number of the session that ended ("+243" and nine digits), to type it again for the user. */
  readonly phone?: string;
}

export interface SessionState {
  readonly auth: AuthState;
  /**
   * Changes each time a session begins or ends (not on a profile change): a refusal, or a
   * request waiting to leave, is only about the session it was made in.
   */
  readonly session: number;
  /**
   * The stored token this session began with. Another tab of the browser shares the store: a
   * different token there (or none) means this tab's session is over.
   */
  readonly token?: string;
  /** The number ("+243" and nine digits) the last code was sent to; kept in memory only. */
  readonly pendingPhone?: string;
  /** The reason the last session ended by itself, until the phone screen takes it. */
  readonly notice?: SignOutNotice;
  /** A session ended by a refusal or by another tab: its calls wait until `done`, then fail. */
  readonly ending?: { readonly session: number; readonly done: boolean };
  /** A refusal of the token told while signing in, for the step that made the call to act on. */
  readonly refusal?: ApiException;
  /** Sessions that ended because another tab changed the stored session. */
  readonly endedElsewhere: readonly number[];
  /**
   * Opened on the profile kept on the phone while the start-up check, sent in this session
   * number, was still out: a refusal of that check ends the session opened on it.
   */
  readonly checking?: number;
}

export const initialSession: SessionState = { auth: AuthUnknown, session: 0, endedElsewhere: [] };

export type SessionEvent =
  /**
   * The stored token this tab's session goes with: read at start-up or after a code check; none
   * once this tab is about to delete it (its absence is then not another tab's doing). A refusal
   * told before it is forgotten.
   */
  | { readonly type: 'tokenKnown'; readonly token?: string }
  /** Start-up: the check is still out, the splash gives way to the profile kept on the phone. */
  | { readonly type: 'openedOnKept'; readonly profile: UserProfile }
  /** Start-up: no session to restore. */
  | { readonly type: 'nothingRestored' }
  | { readonly type: 'codeSent'; readonly phone: string }
  | { readonly type: 'signedIn'; readonly profile: UserProfile; readonly activeCourseId?: string }
  | { readonly type: 'profileCompleted'; readonly profile: UserProfile }
  /** The gateway refused the token of a call made in session `session` (a 401). */
  | { readonly type: 'refused'; readonly error: ApiException; readonly session: number }
  /** Another tab changed the stored session while session `session` was on. */
  | { readonly type: 'changedElsewhere'; readonly session: number }
  | { readonly type: 'signedOut'; readonly notice?: SignOutNotice }
  /** What the app kept of the customer of session `session` has been dropped. */
  | { readonly type: 'customerDropped'; readonly session: number }
  | { readonly type: 'noticeTaken' };

/** The session after `event`; `state` itself when the event does not apply to it. */
export function reduceSession(state: SessionState, event: SessionEvent): SessionState {
  const starting = state.auth.kind === 'unknown';
  switch (event.type) {
    case 'tokenKnown':
      // A refusal told before belongs to the token before.
      return { ...state, token: event.token, refusal: undefined };
    case 'openedOnKept':
      return starting
        ? { ...begin(state, AuthSignedIn(event.profile), state.token), checking: state.session }
        : state;
    case 'nothingRestored':
      return starting ? begin(state, AuthSignedOut) : state;
    case 'codeSent':
      return { ...state, pendingPhone: event.phone };
    case 'signedIn':
      return begin(state, AuthSignedIn(event.profile, event.activeCourseId), state.token);
    case 'profileCompleted':
      return { ...state, auth: AuthSignedIn(event.profile) };
    case 'refused': {
      const session = refusedSession(state, event.session);
      if (state.ending?.session === session || session !== state.session) return state;
      // Signing in: kept for the step that made the call, which ends the session there.
      if (state.auth.kind !== 'signedIn') return { ...state, refusal: event.error };
      return { ...state, ending: { session, done: false } };
    }
    case 'changedElsewhere': {
      const marked = { ...state, token: undefined, endedElsewhere: [...state.endedElsewhere, event.session] };
      return state.auth.kind === 'signedIn'
        ? { ...marked, ending: { session: event.session, done: false } }
        : marked;
    }
    case 'signedOut':
      return { ...begin(state, AuthSignedOut), pendingPhone: undefined, notice: event.notice };
    case 'customerDropped':
      return state.ending?.session === event.session
        ? { ...state, ending: { session: event.session, done: true } }
        : state;
    case 'noticeTaken':
      return { ...state, notice: undefined };
  }
}

/**
 * The session a refusal of a call made in session `sent` ends: that one, except for the start-up
 * check, which went out before the session it opened on the kept profile began.
 */
export function refusedSession(state: SessionState, sent: number): number {
  return state.checking === sent ? state.session : sent;
}

/** A session begins or ends: a new number, and the start-up check is no longer this one's. */
function begin(state: SessionState, auth: AuthState, token?: string): SessionState {
  return { ...state, auth, session: state.session + 1, token, checking: undefined };
}
