import { msSinceFirstPaint } from '../../core/platform/first_paint';
import { atom, type Atom } from '../../core/state/atoms';
import type { UserProfile } from '../../data/models/models';
import { ZeliException } from '../../data/models/zeli_exception';
import { invalidate, storeProvider, type Store } from '../../data/state';
import type * as SessionModule from '../../data/providers/session';
import { sessionProbeProvider } from '../../data/providers/session_probe';
import type * as CoursesModule from '../../data/providers/courses';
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

/** The splash stays at least this long, however fast the session comes back. */
export const minimumSplashMs = 1800;

/** How long the splash has been on screen when the controller starts its restore. */
export type SplashShownMs = () => number;

const _state = atom<AuthState>(AuthUnknown);

export class AuthController {
  private _pendingPhone?: string;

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
    invalidate(this._store, (await _sessionLayer()).profileProvider);
    const active = await this._activeCourseId();
    this._store.set(_state, AuthSignedIn(profile, active));
  }

  profileUpdated(profile: UserProfile): void {
    // The screens that call this saved the profile through the data layer: it is loaded.
    if (_session) invalidate(this._store, _session.profileProvider);
    else void _sessionLayer().then(({ profileProvider }) => invalidate(this._store, profileProvider));
    this._store.set(_state, AuthSignedIn(profile));
  }

  async signOut(): Promise<void> {
    await (await this._auth()).signOut();
    this._pendingPhone = undefined;
    this._store.set(_state, AuthSignedOut);
  }

  private async _auth(): Promise<AuthRepository> {
    return this._store.get((await _sessionLayer()).authRepositoryProvider);
  }

  private async _restore(): Promise<void> {
    const left = Math.max(0, minimumSplashMs - this._splashShownMs());
    const wait = new Promise<void>((resolve) => setTimeout(resolve, left));
    const restored = (async (): Promise<AuthSignedIn | undefined> => {
      let profile: UserProfile | undefined;
      try {
        if (!(await this._store.get(sessionProbeProvider).hasStoredSession())) return undefined;
        profile = await (await this._auth()).restoreSession();
      } catch {
        // A session that cannot be read back is no session.
        return undefined;
      }
      return profile ? AuthSignedIn(profile, await this._activeCourseId()) : undefined;
    })();
    const [signedIn] = await Promise.all([restored, wait]);
    // A sign-in or sign-out made meanwhile is newer than what the restore found.
    if (this.state.kind !== 'unknown') return;
    this._store.set(_state, signedIn ?? AuthSignedOut);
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
