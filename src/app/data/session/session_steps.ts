import { platform } from '../../core/platform/registry';
import type { UserProfile } from '../models/models';
import { ApiException as ApiFailure, ZeliException } from '../models/zeli_exception';
import type { ApiException } from '../models/zeli_exception';
import type { AuthRepository, Sex } from '../repositories';
import type { Store } from '../state';
import { endCustomerScope } from '../state/customer_scope';
import { sessionProbeProvider } from '../providers/session_probe';
import {
  refusedSession,
  type AuthSignedIn,
  type SessionEvent,
  type SessionState,
  type SignOutNotice,
} from './session_state';

// What the session controller does to storage, the gateway and the customer's data: the start-up
// check, signing in and out, and a session ending by itself (a refusal, another tab). It comes
// with the gateway client (the session providers carry it): a start with nobody signed in needs
// none of it before the phone screen.

/**
 * The controller as these steps see it: its state (read it, move it on, watch it), and the parts
 * of the data layer they act through, handed in so that this file imports none of them (they
 * import the session providers, which carry this file).
 */
export interface SessionRun {
  readonly store: Store;
  now(): SessionState;
  dispatch(event: SessionEvent): SessionState;
  watch(listener: () => void): () => void;
  repository(): AuthRepository;
  /** The id of the customer's course in progress, as the courses repository answers it. */
  activeCourseId(): Promise<string | undefined>;
  /** Drops what the app keeps of the customer who just left (see `endCustomer`). */
  endCustomer(keepStored: boolean): Promise<void>;
  /** Before anything of a new customer is read: the providers load afresh, the profile too. */
  beginCustomer(): Promise<void>;
}

export const sessionEndedMessage = 'Session expirée. Reconnectez-vous.';
const changedElsewhereMessage = 'Votre session a changé dans un autre onglet. Reconnectez-vous.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const repository = (run: SessionRun): AuthRepository => run.repository();

/** The token stored now; none when storage cannot be read. */
export async function storedToken(run: SessionRun): Promise<string | undefined> {
  try {
    return await run.store.get(sessionProbeProvider).storedToken();
  } catch {
    return undefined;
  }
}

/**
 * Whether other tabs may share this one's storage: in a browser, yes; in the Android app the
 * store is the app's alone, and reading it before every request would only cost time.
 */
function sharesStorage(): boolean {
  try {
    return !platform().isNative;
  } catch {
    // No device facilities installed (tests of the controller): a browser's rules.
    return true;
  }
}

/** The number of the session that ended, for the phone screen to type it again. */
const noticeFor = (message: string, profile: UserProfile): SignOutNotice => ({
  message,
  ...(profile.phone !== '' && { phone: profile.phone }),
});

/** See `AuthController.sessionRefused`. */
export function sessionRefused(run: SessionRun, error: ApiException, sessionId: number): Promise<void> {
  const before = run.now();
  const session = refusedSession(before, sessionId);
  if (before.ending?.session === session) return ended(run, session);
  const after = run.dispatch({ type: 'refused', error, session: sessionId });
  // An older session's refusal, or one told while signing in (the step that made the call ends
  // the session there, see `lookUpActive`).
  if (after.ending?.session !== session) return Promise.resolve();
  void end(run, error, session, (before.auth as AuthSignedIn).profile);
  return ended(run, session);
}

/** Deletes the refused token and signs out, leaving the message and the number for "/auth". */
export async function end(
  run: SessionRun,
  error: ApiException,
  session: number,
  profile: UserProfile,
): Promise<void> {
  // A refusal of a request sent before another tab changed the stored session: the token to
  // delete is that tab's now, and stays.
  const token = run.now().token;
  if (token !== undefined && sharesStorage() && (await storedToken(run)) !== token) {
    return signedOut(run, session, { message: changedElsewhereMessage }, true);
  }
  // The token is deleted next: a request meanwhile must not take that for another tab's doing.
  run.dispatch({ type: 'tokenKnown' });
  try {
    await repository(run).signOut();
  } catch {
    // A token left behind is refused again at the next start, which then signs out.
  }
  // The number is typed again for the same person, whose session has just expired; a sign-out
  // or a session changed in another tab leaves the field empty.
  await signedOut(
    run,
    session,
    noticeFor(error.message.startsWith('Erreur HTTP') ? sessionEndedMessage : error.message, profile),
  );
}

/**
 * The end of the customer, whatever ended the session: the state becomes signed out (the
 * redirect rule takes the screens away), then everything the app kept of that customer is
 * dropped (`endCustomer`). With `keepStored`, storage is another tab's session now.
 */
export async function signedOut(
  run: SessionRun,
  session: number | undefined,
  notice?: SignOutNotice,
  keepStored = false,
): Promise<void> {
  run.dispatch({ type: 'signedOut', notice });
  // At once, even when the rest of the step cannot be fetched (offline, its file not kept):
  // the customer's providers are emptied with the scope.
  endCustomerScope(run.store);
  try {
    await run.endCustomer(keepStored);
  } catch {
    // Its file could not be fetched: the next sign-in clears the stored course again.
  }
  if (session !== undefined) run.dispatch({ type: 'customerDropped', session });
}

/** Resolves once the end of session `session`, if one is under way, has run its course. */
function ended(run: SessionRun, session: number): Promise<void> {
  const over = () => {
    const ending = run.now().ending;
    return ending?.session !== session || ending.done;
  };
  return new Promise<void>((resolve) => {
    if (over()) return resolve();
    const stop = run.watch(() => {
      if (!over()) return;
      stop();
      resolve();
    });
  });
}

/** See `AuthController.confirmSession`. */
export async function confirmSession(run: SessionRun, sessionId: number): Promise<void> {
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
    // Unless this session ended meanwhile in another way, it ends here.
    const now = run.now();
    if (sessionId === now.session && now.token === token) {
      // Signing in: no session begins on a token that is not this tab's (see `restore`).
      const after = run.dispatch({ type: 'changedElsewhere', session: sessionId });
      if (after.ending?.session === sessionId)
        void signedOut(run, sessionId, { message: changedElsewhereMessage }, true);
    }
  }
  // Every call of that session fails unsent, once the screens have left.
  await ended(run, sessionId);
  throw new ApiFailure(changedElsewhereMessage, 401);
}

/**
 * The course in progress, looked up before the session is on, failures counting as no course;
 * and the refusal of the token (401) the session guard told meanwhile (`sessionRefused`). A
 * refused token must end the session there too, or the app would open signed in with it.
 */
export async function lookUpActive(run: SessionRun): Promise<{ active?: string; refusal?: ApiException }> {
  run.dispatch({ type: 'refusalTaken' });
  let active: string | undefined;
  try {
    const id = await run.activeCourseId();
    if (id && id.trim() !== '') active = id;
  } catch {
    // A lookup that fails counts as no course.
  }
  const refusal = run.now().refusal;
  run.dispatch({ type: 'refusalTaken' });
  return { active, refusal };
}

/** What the start-up check found: a profile (and the course in progress), or why there is none. */
type Check =
  | { readonly profile: UserProfile; readonly active?: string; readonly refusal?: ApiException }
  | { readonly profile?: undefined; readonly refused: boolean };

/**
 * Start-up with a stored `token`. The state follows the check of it once `minimum` is over; when
 * that check has not answered by `limit` and the phone keeps the customer's profile, the app
 * opens on it, and the check's answer, whenever it comes, is applied to the session opened so.
 */
export async function restore(
  run: SessionRun,
  token: string,
  minimum: Promise<void>,
  limitMs: number,
): Promise<void> {
  run.dispatch({ type: 'tokenKnown', token });
  const check = checkStored(run);
  const first = await Promise.race([Promise.all([check, minimum]).then(([c]) => c), sleep(limitMs)]);
  if (first === undefined) {
    let profile: UserProfile | undefined;
    try {
      profile = await repository(run).cachedProfile?.();
    } catch {
      // No profile kept: the splash waits for the check.
    }
    const opened = profile && run.dispatch({ type: 'openedOnKept', profile });
    if (opened?.checking !== undefined) return lateCheck(run, await check, opened.session);
  }
  const [found] = await Promise.all([check, minimum]);
  // A sign-in or sign-out made meanwhile is newer than what the restore found.
  if (run.now().auth.kind !== 'unknown') return;
  if (!found.profile) {
    if (found.refused) return signedOut(run, undefined);
    run.dispatch({ type: 'nothingRestored' });
    return;
  }
  if (found.refusal) return end(run, found.refusal, run.now().session, found.profile);
  // Another tab signed out or in while this one restored: that session is not this tab's.
  const began = run.now().token;
  if (began === undefined || (await storedToken(run)) !== began) {
    run.dispatch({ type: 'nothingRestored' });
    return;
  }
  run.dispatch({ type: 'restored', profile: found.profile, activeCourseId: found.active });
}

/** The stored session checked with the gateway, then the course in progress. */
async function checkStored(run: SessionRun): Promise<Check> {
  let profile: UserProfile | undefined;
  try {
    profile = await repository(run).restoreSession();
    // The gateway refused the stored session: the repository has deleted its token.
    if (!profile) return { refused: (await storedToken(run)) === undefined };
  } catch {
    // A session that cannot be read back is no session.
    return { refused: false };
  }
  return { profile, ...(await lookUpActive(run)) };
}

/**
 * The check's answer, after the app opened on the kept profile in session `session`. A
 * confirmation, a gateway in trouble or no network leave the customer where they are (the
 * screens' own calls say what fails); a refusal ends the session with its message, as it would
 * at any other moment.
 */
async function lateCheck(run: SessionRun, found: Check, session: number): Promise<void> {
  const now = run.now();
  if (now.session !== session || now.checking === undefined) return;
  if (found.profile && found.refusal) return sessionRefused(run, found.refusal, session);
  if (!found.profile && found.refused) {
    // The repository has deleted the refused token already: nothing of another tab's to keep.
    run.dispatch({ type: 'refused', error: new ApiFailure(sessionEndedMessage, 401), session });
    return signedOut(run, session, noticeFor(sessionEndedMessage, (now.auth as AuthSignedIn).profile));
  }
  run.dispatch({ type: 'checkConfirmed' });
  // Another tab may have changed the stored session meanwhile: the same rule as before a call.
  await confirmSession(run, session).catch(() => undefined);
}

// Signing in and out.

export async function sendCode(run: SessionRun, phone: string): Promise<void> {
  await repository(run).sendCode(phone);
  run.dispatch({ type: 'codeSent', phone });
}

export async function register(
  run: SessionRun,
  firstName: string,
  sex: Sex,
  lastName: string,
  phone: string,
): Promise<void> {
  await repository(run).register(firstName, sex, lastName, phone);
  run.dispatch({ type: 'codeSent', phone });
}

export async function verify(run: SessionRun, code: string): Promise<void> {
  const phone = run.now().pendingPhone;
  // After a restart on the code screen the number is gone: nothing to check the code against.
  if (phone === undefined) throw new ZeliException('Saisissez à nouveau votre numéro.');
  const profile = await repository(run).verifyCode(phone, code);
  run.dispatch({ type: 'tokenKnown', token: await storedToken(run) });
  // Before anything of the new customer is read: nothing of the one before may remain.
  await run.beginCustomer();
  const { active, refusal } = await lookUpActive(run);
  if (refusal) return end(run, refusal, run.now().session, profile);
  run.dispatch({ type: 'signedIn', profile, activeCourseId: active });
}

export async function signOut(run: SessionRun): Promise<void> {
  // As in `end`: the token this tab deletes is not a change made by another tab.
  const token = run.now().token;
  run.dispatch({ type: 'tokenKnown' });
  try {
    await repository(run).signOut();
  } catch (e) {
    run.dispatch({ type: 'tokenKnown', token });
    throw e;
  }
  await signedOut(run, undefined);
}
