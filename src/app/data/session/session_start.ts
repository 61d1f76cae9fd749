import type { UserProfile } from '../models/models';
import type { ApiException } from '../models/zeli_exception';
import { lookUpActive, sleep, storedToken, type SessionRun } from './session_run';

// The start-up check of a stored session, which comes with the gateway client like the other
// steps; only a start with a stored session runs it.

/** What the start-up check found: a profile (and the course in progress), or why there is none. */
type Check =
  | { readonly profile: UserProfile; readonly active?: string; readonly refusal?: ApiException }
  | { readonly profile?: undefined; readonly refused: boolean };

/**
 * Start-up with a stored `token`. The state follows the check of it once `minimum` is over; when
 * that check has not answered within `limitMs` and the phone keeps the customer's profile, the app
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
      profile = await run.repository().cachedProfile?.();
    } catch {
      // No profile kept: the splash waits for the check.
    }
    const opened = profile && run.dispatch({ type: 'openedOnKept', profile });
    if (opened?.checking !== undefined) {
      // Its answer, whenever it comes, counts for the session opened so. A confirmation, a gateway
      // in trouble or no network leave the customer where they are (the screens' own calls say
      // what fails). A 401 has ended the session already, through the session rule
      // (`refusedSession`), as it would at any other moment, and so has a refusal of the lookup of
      // the course, sent in the session opened; a 403 or 404, which the repository takes for the
      // end of the session too (it deleted the token), ends it here.
      const found = await check;
      if (!found.profile && found.refused) await (await run.ends()).lateRefusal(run, opened.session);
      return;
    }
  }
  const [found] = await Promise.all([check, minimum]);
  // A sign-in or sign-out made meanwhile is newer than what the restore found.
  if (run.now().auth.kind !== 'unknown') return;
  if (!found.profile) {
    if (found.refused) return (await run.ends()).signedOut(run, undefined);
  } else if (found.refusal) {
    return (await run.ends()).end(run, found.refusal, run.now().session, found.profile);
  } else {
    // Another tab signed out or in while this one restored: that session is not this tab's.
    const began = run.now().token;
    if (began !== undefined && (await storedToken(run)) === began)
      return void run.dispatch({ type: 'signedIn', profile: found.profile, activeCourseId: found.active });
  }
  run.dispatch({ type: 'nothingRestored' });
}

/** The stored session checked with the gateway, then the course in progress. */
async function checkStored(run: SessionRun): Promise<Check> {
  let profile: UserProfile | undefined;
  try {
    profile = await run.repository().restoreSession();
    // The gateway refused the stored session: the repository has deleted its token.
    if (!profile) return { refused: (await storedToken(run)) === undefined };
  } catch {
    // A session that cannot be read back is no session.
    return { refused: false };
  }
  return { profile, ...(await lookUpActive(run)) };
}
