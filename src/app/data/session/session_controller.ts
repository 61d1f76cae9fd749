import { msSinceFirstPaint } from '../../core/platform/first_paint';
import { atom, type Atom } from '../../core/state/atoms';
import type { UserProfile } from '../models/models';
import type { ApiException } from '../models/zeli_exception';
import type { Sex } from '../repositories';
import { invalidate, storeProvider, type Store } from '../state';
import { endCustomerScope } from '../state/customer_scope';
import type * as SessionModule from '../providers/session';
import type * as SignInModule from './session_sign_in';
import { sessionProbeProvider } from '../providers/session_probe';
import type * as EndModule from './session_end';
import { changedElsewhereFailure, ended, sharesStorage, sleep, type SessionRun } from './session_run';
import { sessionOwner } from '../providers/session_owner';
import {
  initialSession,
  reduceSession,
  type AuthState,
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

// The app's session, and the only place that changes the sign-in state. Screens never navigate
// after a sign-in, a profile completion or a sign-out: they call this controller and the router,
// which listens to its state, moves them. What the session is lives in one value moved on by
// `reduceSession`; the steps that act on storage, the gateway and the customer's data are in
// `session_run` (what they share), `session_start`, `session_end` and `session_sign_in`.
//
// Those steps come with the data layer, loaded on first use: a start without a stored session
// loads none of it while the splash plays; the sign-in part comes once the phone screen is up
// (`preloadSession`), well before the user has typed a number, and a signed-in start never
// fetches it.

let _session: typeof SessionModule | undefined;
const _sessionLayer = async () => (_session ??= await import('../providers/session'));
const _end = (): Promise<typeof EndModule> => import('./session_end');
// With the session providers, which its steps act through (`_run.repository`).
const _signIn = async (): Promise<typeof SignInModule> =>
  (await Promise.all([import('./session_sign_in'), _sessionLayer()]))[0];

/** Loads the sign-in part of the data layer ahead of its first use; a failure is left to it. */
export function preloadSession(): void {
  _signIn().catch(() => undefined);
}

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

export class AuthController {
  private readonly _run: SessionRun;

  /**
   * `splashShownMs`: the page draws the splash before the scripts arrive, so part of its minimum
   * time may be over already when the restore starts.
   */
  constructor(
    store: Store,
    private readonly _splashShownMs: SplashShownMs = msSinceFirstPaint,
  ) {
    this._run = {
      store,
      now: () => store.get(_state),
      dispatch: (event) => {
        const after = reduceSession(store.get(_state), event);
        store.set(_state, after);
        return after;
      },
      watch: (listener) => store.sub(_state, listener),
      // The steps that call these come with the session providers: `_session` is loaded.
      repository: () => store.get(_session!.authRepositoryProvider),
      activeCourseId: async () =>
        store.get((await import('../providers/courses')).coursesRepositoryProvider).activeCourseId(),
      endCustomer: (keepStored) => {
        // At once, even when the rest of the step cannot be fetched (offline, its file not kept):
        // the customer's providers are emptied with the scope.
        endCustomerScope(store);
        return import('../providers/customer_end').then((m) => m.endCustomer(store, { keepStored }));
      },
      ends: _end,
    };
  }

  /**
   * Takes charge of the store's session (once; `authControllerProvider` calls it): every
   * repository built on the store sends through this controller's session rule, and the stored
   * session, if any, is restored.
   */
  start(): void {
    const store = this._run.store;
    if (store.get(sessionOwner) === this) return;
    store.set(sessionOwner, this);
    // On the next turn, not within the provider's build, which may run in the middle of a render
    // or of the start of another object: the first reader gets the controller at once, in the
    // unknown state.
    setTimeout(() => void this._restore(this._splashShownMs()), 0);
  }

  get state(): AuthState {
    return this._run.now().auth;
  }

  /** The number ("+243" and nine digits) the last code was sent to; kept in memory only. */
  get pendingPhone(): string | undefined {
    return this._run.now().pendingPhone;
  }

  /** Changes each time a session begins or ends (see `guardSession`). */
  get sessionId(): number {
    return this._run.now().session;
  }

  /** The reason the last session ended by itself, once: the screen that shows it takes it. */
  takeSignOutNotice(): SignOutNotice | undefined {
    const notice = this._run.now().notice;
    this._run.dispatch({ type: 'noticeTaken' });
    return notice;
  }

  /**
   * The gateway refused the token (401) of session `sessionId`: the session is over. It is
   * deleted and the state becomes signed out, so the redirect rule takes the user to "/auth",
   * where the message and the number wait. A refusal of an older session changes nothing.
   */
  async sessionRefused(error: ApiException, sessionId: number): Promise<void> {
    return (await _end()).sessionRefused(this._run, error, sessionId);
  }

  /**
   * Before each gateway call of session `sessionId` (and when the app comes back to the
   * foreground): the stored session must still be the one this tab began with. Another tab of
   * the browser shares the store; when it signed out, or signed another customer in, this tab's
   * session ends here, through the redirect rule, and the call fails without being sent (it
   * would go out with the other customer's token, and an order made on this tab's screens would
   * land on that customer's account).
   */
  async confirmSession(sessionId: number = this.sessionId): Promise<void> {
    return confirmSession(this._run, sessionId);
  }

  /** Calls the listener with each new state. */
  subscribe(listener: (state: AuthState) => void): () => void {
    return this._run.store.sub(_auth, () => listener(this.state));
  }

  async sendCode(phone: string): Promise<void> {
    return (await _signIn()).sendCode(this._run, phone);
  }

  async register(firstName: string, sex: Sex, lastName: string, phone: string): Promise<void> {
    return (await _signIn()).register(this._run, firstName, sex, lastName, phone);
  }

  async verify(code: string): Promise<void> {
    return (await _signIn()).verify(this._run, code);
  }

  profileUpdated(profile: UserProfile): void {
    // The screens that call this saved the profile through the data layer: it is loaded.
    const store = this._run.store;
    if (_session) invalidate(store, _session.profileProvider);
    else void _sessionLayer().then(({ profileProvider }) => invalidate(store, profileProvider));
    this._run.dispatch({ type: 'profileCompleted', profile });
  }

  async signOut(): Promise<void> {
    return (await _signIn()).signOut(this._run);
  }

  /** Start-up: at least `minimumSplashMs` of splash, then the stored session, if any, checked. */
  private async _restore(shown: number): Promise<void> {
    const minimum = sleep(Math.max(0, minimumSplashMs - shown));
    try {
      const token = await this._run.store.get(sessionProbeProvider).storedToken();
      if (token !== undefined) {
        const { restore } = await _sessionLayer();
        return await restore(this._run, token, minimum, Math.max(0, splashLimitMs - shown));
      }
    } catch {
      // A session that cannot be read back (or whose code cannot be fetched) is no session.
    }
    await minimum;
    this._run.dispatch({ type: 'nothingRestored' });
  }
}

/** See `AuthController.confirmSession`. */
async function confirmSession(run: SessionRun, sessionId: number): Promise<void> {
  if (!run.now().endedElsewhere.includes(sessionId)) {
    const { token, session } = run.now();
    if (token === undefined || sessionId !== session || !sharesStorage()) return;
    let stored: string | undefined;
    try {
      stored = await run.store.get(sessionProbeProvider).storedToken();
    } catch {
      // Storage unreadable: the call goes on, and its own failure says what is wrong.
      return;
    }
    if (stored === token) return;
    // Its code not fetched (offline), the session stays on, but this call still fails unsent.
    await _end().then(
      (m) => m.changedElsewhere(run, sessionId, token),
      () => undefined,
    );
  }
  // Every call of that session fails unsent, once the screens have left.
  await ended(run, sessionId);
  throw changedElsewhereFailure();
}

/**
 * The session controller of a store (built and started on first use) and
 * its state: `authControllerProvider.of(store)` for the operations, `authControllerProvider.state`
 * to watch.
 */
export const authControllerProvider = Object.assign(
  storeProvider((store) => {
    const controller = new AuthController(store);
    controller.start();
    return controller;
  }),
  { state: _auth as Atom<AuthState> },
);
