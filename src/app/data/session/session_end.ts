import type { UserProfile } from '../models/models';
import { ApiException as ApiFailure } from '../models/zeli_exception';
import type { ApiException } from '../models/zeli_exception';
import { refusedSession, type AuthSignedIn, type SignOutNotice } from './session_state';
import { changedElsewhereMessage, ended, sharesStorage, storedToken, type SessionRun } from './session_run';

// The end of a session, whatever ended it: a refusal of its token, another tab, a sign-out.
// Fetched when that happens: a start that goes well never needs it.

const sessionEndedMessage = 'Session expirée. Reconnectez-vous.';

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
    await run.repository().signOut();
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
  try {
    await run.endCustomer(keepStored);
  } catch {
    // Its file could not be fetched: the next sign-in clears the stored course again.
  }
  if (session !== undefined) run.dispatch({ type: 'customerDropped', session });
}

/**
 * The start-up check refused the stored session after the app opened on the kept profile in
 * session `session`; the repository has deleted the token already, so nothing of another tab's is
 * to be kept.
 */
export async function lateRefusal(run: SessionRun, session: number): Promise<void> {
  const now = run.now();
  if (now.session !== session || now.checking === undefined) return;
  run.dispatch({ type: 'refused', error: new ApiFailure(sessionEndedMessage, 401), session });
  return signedOut(run, session, noticeFor(sessionEndedMessage, (now.auth as AuthSignedIn).profile));
}

/**
 * The stored session is no longer `token`, the one session `sessionId` began with: another tab
 * signed out or signed another customer in. Unless this session ended meanwhile in another way,
 * it ends here (see `confirmSession`).
 */
export function changedElsewhere(run: SessionRun, sessionId: number, token: string): void {
  const now = run.now();
  if (sessionId !== now.session || now.token !== token) return;
  // Signing in: no session begins on a token that is not this tab's (see `restore`).
  const after = run.dispatch({ type: 'changedElsewhere', session: sessionId });
  if (after.ending?.session === sessionId)
    void signedOut(run, sessionId, { message: changedElsewhereMessage }, true);
}
