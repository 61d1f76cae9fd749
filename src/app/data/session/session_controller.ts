import { msSinceFirstPaint } from '../../core/platform/first_paint';
import { platform } from '../../core/platform/registry';
import { atom, type Atom } from '../../core/state/atoms';
import type { UserProfile } from '../models/models';
import { ApiException as ApiFailure, ZeliException } from '../models/zeli_exception';
import { invalidate, storeProvider, type Store } from '../state';
import { endCustomerScope } from '../state/customer_scope';
import type * as SessionModule from '../providers/session';
import { sessionProbeProvider } from '../providers/session_probe';
import type * as CoursesModule from '../providers/courses';
import type * as CustomerModule from '../providers/customer_end';
import type { ApiException } from '../models/zeli_exception';
import type { AuthRepository, Sex } from '../repositories';
import { sessionOwner } from './session_owner';
import {
  type AuthSignedIn,
  initialSession,
  reduceSession,
  refusedSession,
  type AuthState,
  type SessionEvent,
  type SessionState,
  type SignOutNotice,
} from './session_state';

export {
  AuthSignedIn,
  AuthSignedOut,
  AuthUnknown,
  type AuthState,
  type SignOutNotice,
} from './session_state';

// The app's session: the only place that changes the sign-in state. Screens never navigate after
// a sign-in, a profile completion or a sign-out: they call this controller and the router,
// which listens to its state, moves them. What the session is lives in one value moved on by
// `reduceSession`; this file runs what each change asks of storage, the gateway and the clock.
//
// The data layer is loaded on first use, in two parts: the session (gateway client, sign-in),
// and the courses, needed only once somebody is signed in. A start without a stored session
// loads neither while the splash plays: the session part comes once the phone screen is up
// (`preloadSession`), well before the user has typed a number.

let _session: typeof SessionModule | undefined;
const _sessionLayer = async () => (_session ??= await import('../providers/session'));
const _coursesLayer = (): Promise<typeof CoursesModule> => import('../providers/courses');
const _customerLayer = (): Promise<typeof CustomerModule> => import('../providers/customer_end');

/** Loads the sign-in part of the data layer ahead of its first use; a failure is left to it. */
export function preloadSession(): void {
  _sessionLayer().catch(() => undefined);
}

const sessionEndedMessage = 'Session expirée. Reconnectez-vous.';
const changedElsewhereMessage = 'Votre session a changé dans un autre onglet. Reconnectez-vous.';

/** The splash stays at least this long, however fast the session comes back. */
export const minimumSplashMs = 1800;

/**
 * With a profile kept on the phone, the splash waits no longer than this for the session check:
 * on a network that takes requests and never answers, the check's own time limit (15 s) is far
 * too long to stare at a logo. The app opens on what the phone holds while the check goes on.
 */
export const splashLimitMs = 4000;

/** How long the splash has been on screen when the controller starts its restore. */
export type SplashShownMs = () => number;

const _state = atom<SessionState>(initialSession);
const _auth = atom((get) => get(_state).auth);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the start-up check found: a profile (and the course in progress), or why there is none. */
type Check =
  | { readonly profile: UserProfile; readonly active?: string; readonly refusal?: ApiException }
  | { readonly profile?: undefined; readonly refused: boolean };

export class AuthController {
  /**
   * `splashShownMs`: the page draws the splash before the scripts arrive, so part of its minimum
   * time may be over already when the restore starts.
   */
  constructor(
    private readonly _store: Store,
    private readonly _splashShownMs: SplashShownMs = msSinceFirstPaint,
  ) {
    // Every repository built on this store sends through the session rule of this controller.
    _store.set(sessionOwner, this);
    // Not inside the build: the first reader gets the controller at once, in the unknown state.
    setTimeout(() => void this._restore(), 0);
  }

  get state(): AuthState {
    return this._store.get(_auth);
  }

  /** The number ("+243" and nine digits) the last code was sent to; kept in memory only. */
  get pendingPhone(): string | undefined {
    return this._now.pendingPhone;
  }

  /** Changes each time a session begins or ends (see `guardSession`). */
  get sessionId(): number {
    return this._now.session;
  }

  /** The reason the last session ended by itself, once: the screen that shows it takes it. */
  takeSignOutNotice(): SignOutNotice | undefined {
    const notice = this._now.notice;
    this._dispatch({ type: 'noticeTaken' });
    return notice;
  }

  /**
   * The gateway refused the token (401) of session `sessionId`: the session is over. It is
   * deleted and the state becomes signed out, so the redirect rule takes the user to "/auth",
   * where the message and the number wait. A refusal of an older session changes nothing.
   */
  sessionRefused(error: ApiException, sessionId: number): Promise<void> {
    const before = this._now;
    const session = refusedSession(before, sessionId);
    if (before.ending?.session === session) return this._ended(session);
    const after = this._dispatch({ type: 'refused', error, session: sessionId });
    // An older session's refusal, or one told while signing in (the step that made the call
    // ends it, see `_lookUpActive`).
    if (after.ending?.session !== session) return Promise.resolve();
    void this._end(error, session, (before.auth as AuthSignedIn).profile);
    return this._ended(session);
  }

  /** Deletes the refused token and signs out, leaving the message and the number for "/auth". */
  private async _end(error: ApiException, session: number, profile: UserProfile): Promise<void> {
    // A refusal of a request sent before another tab changed the stored session: the token to
    // delete is that tab's now, and stays.
    const token = this._now.token;
    if (token !== undefined && this._sharesStorage() && (await this._storedToken()) !== token) {
      return this._signedOut(session, { message: changedElsewhereMessage }, true);
    }
    // The token is deleted next: a request meanwhile must not take that for another tab's doing.
    this._dispatch({ type: 'tokenDropped' });
    try {
      await (await this._repository()).signOut();
    } catch {
      // A token left behind is refused again at the next start, which then signs out.
    }
    // The number is typed again for the same person, whose session has just expired; a sign-out
    // or a session changed in another tab leaves the field empty.
    await this._signedOut(session, {
      message: error.message.startsWith('Erreur HTTP') ? sessionEndedMessage : error.message,
      ...(profile.phone !== '' && { phone: profile.phone }),
    });
  }

  /**
   * The end of the customer, whatever ended the session: the state becomes signed out (the
   * redirect rule takes the screens away), then everything the app kept of that customer is
   * dropped (`endCustomer`). With `keepStored`, storage is another tab's session now.
   */
  private async _signedOut(
    session: number | undefined,
    notice?: SignOutNotice,
    keepStored = false,
  ): Promise<void> {
    this._dispatch({ type: 'signedOut', notice });
    // At once, even when the rest of the step cannot be fetched (offline, its file not kept):
    // the customer's providers are emptied with the scope.
    endCustomerScope(this._store);
    try {
      const { endCustomer } = await _customerLayer();
      await endCustomer(this._store, { keepStored });
    } catch {
      // Its file could not be fetched: the next sign-in clears the stored course again.
    }
    if (session !== undefined) this._dispatch({ type: 'customerDropped', session });
  }

  /** Resolves once the end of session `session` has run its course. */
  private _ended(session: number): Promise<void> {
    const over = () => {
      const ending = this._now.ending;
      return ending?.session !== session || ending.done;
    };
    if (over()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const stop = this._store.sub(_state, () => {
        if (!over()) return;
        stop();
        resolve();
      });
    });
  }

  /**
   * Before each gateway call of session `sessionId` (and when the app comes back to the
   * foreground): the stored session must still be the one this tab began with. Another tab of
   * the browser shares the store; when it signed out, or signed another customer in, this tab's
   * session ends here, through the redirect rule, and the call fails without being sent (it
   * would go out with the other customer's token, and an order made on this tab's screens would
   * land on that customer's account).
   */
  async confirmSession(sessionId: number = this._now.session): Promise<void> {
    if (!this._now.endedElsewhere.includes(sessionId)) {
      const { token, session } = this._now;
      if (token === undefined || sessionId !== session || !this._sharesStorage()) return;
      let stored: string | undefined;
      try {
        stored = await this._store.get(sessionProbeProvider).storedToken();
      } catch {
        // Storage unreadable: the call goes on, and its own failure says what is wrong.
        return;
      }
      if (stored === token) return;
      // Unless this session ended meanwhile in another way, it ends here.
      const now = this._now;
      if (sessionId === now.session && now.token === token) {
        const after = this._dispatch({ type: 'changedElsewhere', session: sessionId });
        // Signing in: no session begins on a token that is not this tab's (see `_restore`).
        if (after.ending?.session === sessionId)
          void this._signedOut(sessionId, { message: changedElsewhereMessage }, true);
      }
    }
    // Every call of that session fails unsent, once the screens have left.
    await this._ended(sessionId);
    throw new ApiFailure(changedElsewhereMessage, 401);
  }

  /**
   * The course in progress, looked up before the session is on, failures counting as no course;
   * and the refusal of the token (401) the session guard told meanwhile (`sessionRefused`). A
   * refused token must end the session there too, or the app would open signed in with it.
   */
  private async _lookUpActive(): Promise<{ active?: string; refusal?: ApiException }> {
    this._dispatch({ type: 'refusalTaken' });
    const active = await this._activeCourseId();
    const refusal = this._now.refusal;
    this._dispatch({ type: 'refusalTaken' });
    return { active, refusal };
  }

  /** Calls the listener with each new state. */
  subscribe(listener: (state: AuthState) => void): () => void {
    return this._store.sub(_auth, () => listener(this._store.get(_auth)));
  }

  async sendCode(phone: string): Promise<void> {
    await (await this._repository()).sendCode(phone);
    this._dispatch({ type: 'codeSent', phone });
  }

  async register(firstName: string, sex: Sex, lastName: string, phone: string): Promise<void> {
    await (await this._repository()).register(firstName, sex, lastName, phone);
    this._dispatch({ type: 'codeSent', phone });
  }

  async verify(code: string): Promise<void> {
    const phone = this._now.pendingPhone;
    // After a restart on the code screen the number is gone: nothing to check the code against.
    if (phone === undefined) throw new ZeliException('Saisissez à nouveau votre numéro.');
    const profile = await (await this._repository()).verifyCode(phone, code);
    this._dispatch({ type: 'codeVerified', token: await this._storedToken() });
    // Before anything of the new customer is read: nothing of the one before may remain.
    try {
      await (await _customerLayer()).beginCustomer(this._store);
    } catch {
      // Its file could not be fetched: the providers were emptied when the last session ended.
    }
    invalidate(this._store, (await _sessionLayer()).profileProvider);
    const { active, refusal } = await this._lookUpActive();
    if (refusal) return this._end(refusal, this._now.session, profile);
    this._dispatch({ type: 'signedIn', profile, activeCourseId: active });
  }

  profileUpdated(profile: UserProfile): void {
    // The screens that call this saved the profile through the data layer: it is loaded.
    if (_session) invalidate(this._store, _session.profileProvider);
    else void _sessionLayer().then(({ profileProvider }) => invalidate(this._store, profileProvider));
    this._dispatch({ type: 'profileCompleted', profile });
  }

  async signOut(): Promise<void> {
    // As in `_end`: the token this tab deletes is not a change made by another tab.
    const token = this._now.token;
    this._dispatch({ type: 'tokenDropped' });
    try {
      await (await this._repository()).signOut();
    } catch (e) {
      this._dispatch({ type: 'signOutFailed', token });
      throw e;
    }
    await this._signedOut(undefined);
  }

  private get _now(): SessionState {
    return this._store.get(_state);
  }

  private _dispatch(event: SessionEvent): SessionState {
    const before = this._now;
    const after = reduceSession(before, event);
    if (after !== before) this._store.set(_state, after);
    return after;
  }

  /**
   * Whether other tabs may share this one's storage: in a browser, yes; in the Android app the
   * store is the app's alone, and reading it before every request would only cost time.
   */
  private _sharesStorage(): boolean {
    try {
      return !platform().isNative;
    } catch {
      // No device facilities installed (tests of this controller): a browser's rules.
      return true;
    }
  }

  /** The token stored now; none when storage cannot be read. */
  private async _storedToken(): Promise<string | undefined> {
    try {
      return await this._store.get(sessionProbeProvider).storedToken();
    } catch {
      return undefined;
    }
  }

  private async _repository(): Promise<AuthRepository> {
    return this._store.get((await _sessionLayer()).authRepositoryProvider);
  }

  /**
   * Start-up. The splash shows at least `minimumSplashMs`; then the state follows the check of
   * the stored session. When that check has not answered by `splashLimitMs` and the phone keeps
   * the customer's profile, the app opens on it, and the check's answer, whenever it comes, is
   * applied to the session opened so (`_lateCheck`).
   */
  private async _restore(): Promise<void> {
    const shown = this._splashShownMs();
    const minimum = sleep(Math.max(0, minimumSplashMs - shown));
    const limit = sleep(Math.max(0, splashLimitMs - shown));
    let token: string | undefined;
    try {
      token = await this._store.get(sessionProbeProvider).storedToken();
    } catch {
      // A session that cannot be read back is no session.
    }
    let check: Promise<Check> = Promise.resolve({ refused: false });
    let kept: Promise<UserProfile | undefined> = Promise.resolve(undefined);
    if (token !== undefined) {
      this._dispatch({ type: 'restoreBegan', token });
      const repository = this._repository();
      check = this._check(repository);
      kept = repository.then((r) => r.cachedProfile?.()).catch(() => undefined);
    }
    const first = await Promise.race([Promise.all([check, minimum]).then(([c]) => c), limit]);
    if (first === undefined) {
      const profile = await kept;
      const opened = profile && this._dispatch({ type: 'openedOnKept', profile });
      if (opened?.checking !== undefined) return this._lateCheck(await check, opened.session);
    }
    const [found] = await Promise.all([check, minimum]);
    // A sign-in or sign-out made meanwhile is newer than what the restore found.
    if (this.state.kind !== 'unknown') return;
    if (!found.profile) {
      if (found.refused) return this._signedOut(undefined);
      this._dispatch({ type: 'nothingRestored' });
      return;
    }
    if (found.refusal) return this._end(found.refusal, this._now.session, found.profile);
    // Another tab signed out or in while this one restored: that session is not this tab's.
    const began = this._now.token;
    if (began === undefined || (await this._storedToken()) !== began) {
      this._dispatch({ type: 'nothingRestored' });
      return;
    }
    this._dispatch({ type: 'restored', profile: found.profile, activeCourseId: found.active });
  }

  /** The stored session checked with the gateway, then the course in progress. */
  private async _check(repository: Promise<AuthRepository>): Promise<Check> {
    let profile: UserProfile | undefined;
    try {
      profile = await (await repository).restoreSession();
      // The gateway refused the stored session: the repository has deleted its token.
      if (!profile) return { refused: (await this._storedToken()) === undefined };
    } catch {
      return { refused: false };
    }
    return { profile, ...(await this._lookUpActive()) };
  }

  /**
   * The check's answer, after the app opened on the kept profile in session `session`. A
   * confirmation, a gateway in trouble or no network leave the customer where they are (the
   * screens' own calls say what fails); a refusal ends the session with its message, as it
   * would at any other moment.
   */
  private async _lateCheck(found: Check, session: number): Promise<void> {
    const now = this._now;
    if (now.session !== session || now.checking === undefined) return;
    if (found.profile && found.refusal) return this.sessionRefused(found.refusal, session);
    if (!found.profile && found.refused) {
      // The repository has deleted the refused token already: nothing of another tab's to keep.
      const profile = (now.auth as { profile: UserProfile }).profile;
      this._dispatch({ type: 'refused', error: new ApiFailure(sessionEndedMessage, 401), session });
      this._dispatch({ type: 'tokenDropped' });
      return this._signedOut(session, {
        message: sessionEndedMessage,
        ...(profile.phone !== '' && { phone: profile.phone }),
      });
    }
    this._dispatch({ type: 'checkConfirmed' });
    // Another tab may have changed the stored session meanwhile: the same rule as before a call.
    await this.confirmSession(session).catch(() => undefined);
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
 * The session controller of a store (built, and the session restore started, on first use) and
 * its state: `authControllerProvider.of(store)` for the operations, `authControllerProvider.state`
 * to watch.
 */
export const authControllerProvider = Object.assign(
  storeProvider((store) => new AuthController(store)),
  { state: _auth as Atom<AuthState> },
);
