import { ZeliException } from '../models/zeli_exception';
import type { Sex } from '../repositories';
import { invalidate, type Store } from '../state';
import { profileProvider } from '../providers/session';
import { end, signedOut } from './session_end';
import { lookUpActive, storedToken, type SessionRun } from './session_run';

// Signing in and out: fetched once the phone screen is up, or when the account screen signs out.
// A signed-in start needs none of it.

/**
 * What the home tab asks first, set by the code screen's warm-up along with the home tab's files:
 * asked once a code is accepted, beside the lookup of the course in progress.
 */
export const homeAhead: { ask?: (store: Store) => void } = {};

export async function sendCode(run: SessionRun, phone: string): Promise<void> {
  await run.repository().sendCode(phone);
  run.dispatch({ type: 'codeSent', phone });
}

export async function register(
  run: SessionRun,
  firstName: string,
  sex: Sex,
  lastName: string,
  phone: string,
): Promise<void> {
  await run.repository().register(firstName, sex, lastName, phone);
  run.dispatch({ type: 'codeSent', phone });
}

export async function verify(run: SessionRun, code: string): Promise<void> {
  const phone = run.now().pendingPhone;
  // After a restart on the code screen the number is gone: nothing to check the code against.
  if (phone === undefined) throw new ZeliException('Saisissez à nouveau votre numéro.');
  const profile = await run.repository().verifyCode(phone, code);
  run.dispatch({ type: 'tokenKnown', token: await storedToken(run) });
  // Before anything of the new customer is read: nothing of the one before may remain.
  try {
    await (await import('../providers/customer_end')).beginCustomer(run.store);
  } catch {
    // Its file could not be fetched: the providers were emptied when the last session ended.
  }
  invalidate(run.store, profileProvider);
  // The home tab comes next unless a course is in progress: what it asks first goes out beside
  // the lookup rather than after the map's tiles, which would take the link first.
  if (profile.isComplete) homeAhead.ask?.(run.store);
  const { active, refusal } = await lookUpActive(run);
  if (refusal) return end(run, refusal, run.now().session, profile);
  run.dispatch({ type: 'signedIn', profile, activeCourseId: active });
}

export async function signOut(run: SessionRun): Promise<void> {
  // As in `end`: the token this tab deletes is not a change made by another tab.
  const token = run.now().token;
  run.dispatch({ type: 'tokenKnown' });
  try {
    await run.repository().signOut();
  } catch (e) {
    run.dispatch({ type: 'tokenKnown', token });
    throw e;
  }
  await signedOut(run, undefined);
}
