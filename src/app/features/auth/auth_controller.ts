import { msSinceFirstPaint } from '../../core/platform/first_paint';
import { platform } from '../../core/platform/registry';
import { atom, type Atom } from '../../core/state/atoms';
import type { UserProfile } from '../../data/models/models';
import { ApiException as ApiFailure, ZeliException } from '../../data/models/zeli_exception';
import { invalidate, storeProvider, type Store } from '../../data/state';
import { endCustomerScope } from '../../data/state/customer_scope';
import type * as SessionModule from '../../data/providers/session';
import { sessionProbeProvider } from '../../data/providers/session_probe';
import type * as CoursesModule from '../../data/providers/courses';
import type * as CustomerModule from '../../data/providers/customer_end';
import type { ApiException } from '../../data/models/zeli_exception';
import type { AuthRepository, Sex } from '../../data/repositories';

// The sign-in state of the app and the only place that changes it. Screens never navigate after
// a sign-in, a profile completion or a sign-out: they call this controller and the router,
// which listens to its state, moves them.
//
// The data layer is loaded on first use, in two parts: the session (gateway client, sign-in),
// and the courses, needed only once somebody is signed in. A start without a stored session
// loads neither while the splash plays: the session part comes once the phone screen is up
// (`preloadSession`), well before the user has typed a number.

let _session: typeof SessionModule | undefined;
const _sessionLayer = async () => (_session ??= await import('../../data/providers/session'));
const _coursesLayer = (): Promise<typeof CoursesModule> => import('../../data/providers/courses');
const _customerLayer = (): Promise<typeof CustomerModule> => import('../../data/providers/customer_end');

/** Loads the sign-in part of the data layer ahead of its first use; a failure is left to it. */
export function preloadSession(): void {
  _sessionLayer().catch(() => undefined);
}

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
export const AuthUnknown: AuthUnknown = Object.freeze({ kind: 'unknown' });
export const AuthSignedOut: AuthSignedOut = Object.freeze({ kind: 'signedOut' });
export function AuthSignedIn(profile: UserProfile, activeCourseId?: string): AuthSignedIn {
  return Object.freeze(
    activeCourseId === undefined
      ? { kind: 'signedIn' as const, profile }
      : { kind: 'signedIn' as const, profile, activeCourseId },
  );
}

/** Why the last session ended without the user signing out, for the phone screen to say. */
export interface SignOutNotice {
  readonly message: string;
  /** The number of the session that ended ("+243" and nine digits), to type it again for the user. */
  readonly phone?: string;
}

const sessionEndedMessage = 'Session expirée. Reconnectez-vous.';
const changedElsewhereMessage = 'Votre session a changé dans un autre onglet. Reconnectez-vous.';

/** The splash stays at least this long, however fast the session comes back. */
export const minimumSplashMs = 1800;

/** How long the splash has been on screen when the controller starts its restore. */
export type SplashShownMs = () => number;

const _state = atom<AuthState>(AuthUnknown);

export class AuthController {
  private _pendingPhone?: string;
  private _session = 0;
  private _ending?: { session: number; done: Promise<void> };
  /** A refusal of the token told while signing in (see `_lookUpActive`). */
  private _refusal?: ApiException;
  private _notice?: SignOutNotice;
  private _guarded = false;
  /**
   * The stored token this session began with. Another tab of the browser shares the store: a
   * different token there (or none) means this tab's session is over (see `confirmSession`).
   */
  private _token?: string;
  /** Whether other tabs share the store (a browser); worked out on first use. */
  private _tabs?: boolean;
  /** Sessions that ended because another tab changed the stored session. */
  private readonly _endedElsewhere = new Set<number>();

  /**
   * `splashShownMs`: the page draws the splash before the scripts arrive, so part of its minimum
   * time may be over already when the restore starts.
   */
  constructor(
    private readonly _store: Store,
    private readonly _splashShownMs: SplashShownMs = msSinceFirstPaint,
  ) {
    // Not inside the build: the first reader gets the controller at once, in the unknown state.
    setTimeout(() => void this._restore(), 0);
  }

  get state(): AuthState {
    return this._store.get(_state);
  }

  /** The number ("+243" and nine digits) the last code was sent to; kept in memory only. */
  get pendingPhone(): string | undefined {
    return this._pendingPhone;
  }

  /** Changes each time a session begins or ends (see `guardSession`). */
  get sessionId(): number {
    return this._session;
  }

  /** The reason the last session ended by itself, once: the screen that shows it takes it. */
  takeSignOutNotice(): SignOutNotice | undefined {
    const notice = this._notice;
    this._notice = undefined;
    return notice;
  }

  /**
   * The gateway refused the token (401) of session `sessionId`: the session is over. It is
   * deleted and the state becomes signed out, so the redirect rule takes the user to "/auth",
   * where the message and the number wait. A refusal of an older session changes nothing.
   */
  sessionRefused(error: ApiException, sessionId: number): Promise<void> {
    if (this._ending?.session === sessionId) return this._ending.done;
    const state = this.state;
    if (sessionId !== this._session) return Promise.resolve();
    if (state.kind !== 'signedIn') {
      // Signing in: the step that made the call ends it (see `_lookUpActive`).
      this._refusal = error;
      return Promise.resolve();
    }
    const done = this._end(error, state.profile);
    this._ending = { session: sessionId, done };
    return done;
  }

  /** Deletes the refused token and signs out, leaving the message and the number for "/auth". */
  private async _end(error: ApiException, profile: UserProfile): Promise<void> {
    // A refusal of a request sent before another tab changed the stored session: the token to
    // delete is that tab's now, and stays.
    const token = this._token;
    if (token !== undefined && this._sharesStorage() && (await this._storedToken()) !== token) {
      return this._signedOut({ message: changedElsewhereMessage }, true);
    }
    // The token is deleted next: a request meanwhile must not take that for another tab's doing.
    this._token = undefined;
    try {
      await (await this._auth()).signOut();
    } catch {
      // A token left behind is refused again at the next start, which then signs out.
    }
    // The number is typed again for the same person, whose session has just expired; a sign-out
    // or a session changed in another tab leaves the field empty.
    await this._signedOut({
      message: error.message.startsWith('Erreur HTTP') ? sessionEndedMessage : error.message,
      ...(profile.phone !== '' && { phone: profile.phone }),
    });
  }

  /**
   * The end of the customer, whatever ended the session: the state becomes signed out (the
   * redirect rule takes the screens away), then everything the app kept of that customer is
   * dropped (`endCustomer`). With `keepStored`, storage is another tab's session now.
   */
  private async _signedOut(notice?: SignOutNotice, keepStored = false): Promise<void> {
    this._pendingPhone = undefined;
    this._token = undefined;
    this._notice = notice;
    this._setState(AuthSignedOut);
    // At once, even when the rest of the step cannot be fetched (offline, its file not kept):
    // the customer's providers are emptied with the scope.
    endCustomerScope(this._store);
    try {
      const { endCustomer } = await _customerLayer();
      await endCustomer(this._store, { keepStored });
    } catch {
      // Its file could not be fetched: the next sign-in clears the stored course again.
    }
  }

  /**
   * Before each gateway call of session `sessionId` (and when the app comes back to the
   * foreground): the stored session must still be the one this tab began with. Another tab of
   * the browser shares the store; when it signed out, or signed another customer in, this tab's
   * session ends here, through the redirect rule, and the call fails without being sent (it
   * would go out with the other customer's token, and an order made on this tab's screens would
   * land on that customer's account).
   */
  async confirmSession(sessionId: number = this._session): Promise<void> {
    if (!this._endedElsewhere.has(sessionId)) {
      const token = this._token;
      if (token === undefined || sessionId !== this._session || !this._sharesStorage()) return;
      let stored: string | undefined;
      try {
        stored = await this._store.get(sessionProbeProvider).storedToken();
      } catch {
        // Storage unreadable: the call goes on, and its own failure says what is wrong.
        return;
      }
      if (stored === token) return;
      // Unless this session ended meanwhile in another way, it ends here.
      if (sessionId === this._session && this._token === token) {
        this._endedElsewhere.add(sessionId);
        if (this.state.kind === 'signedIn') {
          const done = this._signedOut({ message: changedElsewhereMessage }, true);
          this._ending = { session: sessionId, done };
        } else {
          // Signing in: no session begins on a token that is not this tab's (see `_restore`).
          this._token = undefined;
        }
      }
    }
    // Every call of that session fails unsent, once the screens have left.
    if (this._ending?.session === sessionId) await this._ending.done;
    throw new ApiFailure(changedElsewhereMessage, 401);
  }

  /**
   * The course in progress, looked up before the session is on, failures counting as no course;
   * and the refusal of the token (401) the session guard told meanwhile (`sessionRefused`). A
   * refused token must end the session there too, or the app would open signed in with it.
   */
  private async _lookUpActive(): Promise<{ active?: string; refusal?: ApiException }> {
    this._refusal = undefined;
    const active = await this._activeCourseId();
    const refusal = this._refusal as ApiException | undefined;
    this._refusal = undefined;
    return { active, refusal };
  }

  /** Calls the listener with each new state. */
  subscribe(listener: (state: AuthState) => void): () => void {
    return this._store.sub(_state, () => listener(this._store.get(_state)));
  }

  async sendCode(phone: string): Promise<void> {
    await (await this._auth()).sendCode(phone);
    this._pendingPhone = phone;
  }

  async register(firstName: string, sex: Sex, lastName: string, phone: string): Promise<void> {
    await (await this._auth()).register(firstName, sex, lastName, phone);
    this._pendingPhone = phone;
  }

  async verify(code: string): Promise<void> {
    const phone = this._pendingPhone;
    // After a restart on the code screen the number is gone: nothing to check the code against.
    if (phone === undefined) throw new ZeliException('Saisissez à nouveau votre numéro.');
    const profile = await (await this._auth()).verifyCode(phone, code);
    this._token = await this._storedToken();
    // Before anything of the new customer is read: nothing of the one before may remain.
    try {
      await (await _customerLayer()).beginCustomer(this._store);
    } catch {
      // Its file could not be fetched: the providers were emptied when the last session ended.
    }
    invalidate(this._store, (await this._dataLayer()).profileProvider);
    const { active, refusal } = await this._lookUpActive();
    if (refusal) return this._end(refusal, profile);
    this._setState(AuthSignedIn(profile, active));
  }

  profileUpdated(profile: UserProfile): void {
    // The screens that call this saved the profile through the data layer: it is loaded.
    if (_session) invalidate(this._store, _session.profileProvider);
    else void _sessionLayer().then(({ profileProvider }) => invalidate(this._store, profileProvider));
    this._store.set(_state, AuthSignedIn(profile));
  }

  async signOut(): Promise<void> {
    // As in `_end`: the token this tab deletes is not a change made by another tab.
    const token = this._token;
    this._token = undefined;
    try {
      await (await this._auth()).signOut();
    } catch (e) {
      this._token = token;
      throw e;
    }
    await this._signedOut();
  }

  /**
   * Whether other tabs may share this one's storage: in a browser, yes; in the Android app the
   * store is the app's alone, and reading it before every request would only cost time.
   */
  private _sharesStorage(): boolean {
    if (this._tabs === undefined) {
      try {
        this._tabs = !platform().isNative;
      } catch {
        // No device facilities installed (tests of this controller): a browser's rules.
        this._tabs = true;
      }
    }
    return this._tabs;
  }

  /** The token stored now; none when storage cannot be read. */
  private async _storedToken(): Promise<string | undefined> {
    try {
      return await this._store.get(sessionProbeProvider).storedToken();
    } catch {
      return undefined;
    }
  }

  /** Sets the state; a sign-in or a sign-out (not a profile change) begins another session. */
  private _setState(state: AuthState): void {
    this._session += 1;
    this._store.set(_state, state);
  }

  private async _auth(): Promise<AuthRepository> {
    return this._store.get((await this._dataLayer()).authRepositoryProvider);
  }

  /**
   * The data layer, with the session rule put around the store's gateway client the first time,
   * before any repository is built on it.
   */
  private async _dataLayer(): Promise<typeof SessionModule> {
    const data = await _sessionLayer();
    if (!this._guarded) {
      this._guarded = true;
      let inner;
      try {
        inner = this._store.get(data.apiClientProvider);
      } catch {
        // No device facilities (tests of this controller with fake repositories): nothing to guard.
        return data;
      }
      this._store.set(data.apiClientProvider, data.guardSession(inner, this));
    }
    return data;
  }

  private async _restore(): Promise<void> {
    const left = Math.max(0, minimumSplashMs - this._splashShownMs());
    const wait = new Promise<void>((resolve) => setTimeout(resolve, left));
    let refused = false;
    const restored = (async () => {
      let profile: UserProfile | undefined;
      try {
        const token = await this._store.get(sessionProbeProvider).storedToken();
        if (token === undefined) return undefined;
        this._token = token;
        profile = await (await this._auth()).restoreSession();
        // The gateway refused the stored session: the repository has deleted its token.
        refused = !profile && (await this._storedToken()) === undefined;
      } catch {
        // A session that cannot be read back is no session.
        return undefined;
      }
      return profile ? { profile, ...(await this._lookUpActive()) } : undefined;
    })();
    const [found] = await Promise.all([restored, wait]);
    // A sign-in or sign-out made meanwhile is newer than what the restore found.
    if (this.state.kind !== 'unknown') return;
    if (!found) {
      if (refused) return this._signedOut();
      this._token = undefined;
      return this._setState(AuthSignedOut);
    }
    if (found.refusal) return this._end(found.refusal, found.profile);
    // Another tab signed out or in while this one restored: that session is not this tab's.
    if (this._token === undefined || (await this._storedToken()) !== this._token) {
      this._token = undefined;
      if (this.state.kind === 'unknown') this._setState(AuthSignedOut);
      return;
    }
    if (this.state.kind !== 'unknown') return;
    this._setState(AuthSignedIn(found.profile, found.active));
  }

  /** The course in progress; a lookup that fails counts as none. */
  private async _activeCourseId(): Promise<string | undefined> {
    try {
      const { coursesRepositoryProvider } = await _coursesLayer();
      const id = await this._store.get(coursesRepositoryProvider).activeCourseId();
      return id && id.trim() !== '' ? id : undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * The sign-in controller of a store (built, and the session restore started, on first use) and
 * its state: `authControllerProvider.of(store)` for the operations, `authControllerProvider.state`
 * to watch.
 */
export const authControllerProvider = Object.assign(
  storeProvider((store) => new AuthController(store)),
  { state: atom((get) => get(_state)) as Atom<AuthState> },
);
