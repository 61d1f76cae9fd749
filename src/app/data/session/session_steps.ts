import type { ApiException } from '../models/zeli_exception';
import { sessionProbeProvider } from '../providers/session_probe';
import { changedElsewhereFailure, ended, sharesStorage, type SessionRun } from './session_run';

// What the session controller does around the calls of a session: the stored session confirmed
// before each, and the course in progress looked up. The start-up check of a stored session is
// in `session_start`, the end of a session in `session_end`, signing in and out in
// `session_sign_in`. This file and the start-up check come with the gateway client (the session
// providers carry them); the other two are fetched when they are needed, so that neither a first
// visit nor a signed-in start pays for them.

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
    // Its code not fetched (offline), the session stays on, but this call still fails unsent.
    await import('./session_end').then(
      (m) => m.changedElsewhere(run, sessionId, token),
      () => undefined,
    );
  }
  // Every call of that session fails unsent, once the screens have left.
  await ended(run, sessionId);
  throw changedElsewhereFailure();
}

/**
 * The course in progress, looked up before the session is on, failures counting as no course;
 * and the refusal of the token (401) the session guard told meanwhile (`sessionRefused`). A
 * refused token must end the session there too, or the app would open signed in with it.
 */
export async function lookUpActive(run: SessionRun): Promise<{ active?: string; refusal?: ApiException }> {
  // A refusal told before it began was cleared with the token it follows (`tokenKnown`).
  let active: string | undefined;
  try {
    const id = await run.activeCourseId();
    if (id && id.trim() !== '') active = id;
  } catch {
    // A lookup that fails counts as no course.
  }
  return { active, refusal: run.now().refusal };
}
