import { platform } from '../../core/platform/registry';
import { ApiException as ApiFailure } from '../models/zeli_exception';
import type { AuthRepository } from '../repositories';
import type { Store } from '../state';
import { sessionProbeProvider } from '../providers/session_probe';
import type { ApiException } from '../models/zeli_exception';
import type { UserProfile } from '../models/models';
import type { SessionEvent, SessionState } from './session_state';

// What the session's steps share (`session_start`, `session_end`, `session_sign_in`): the
// controller as they see it, and a few helpers. Loaded with the controller, so that the steps,
// fetched apart, share nothing else.

/**
 * The controller as the steps see it: its state (read it, move it on, watch it), and the parts of
 * the data layer they act through, handed in by the controller: those import the session
 * providers, which carry some of the steps, and the steps importing them back would be a cycle.
 */
export interface SessionRun {
  readonly store: Store;
  now(): SessionState;
  dispatch(event: SessionEvent): SessionState;
  watch(listener: () => void): () => void;
  repository(): AuthRepository;
  /** The id of the customer's course in progress, as the courses repository answers it. */
  activeCourseId(): Promise<string | undefined>;
  /**
   * Drops what the app keeps of the customer who just left (see `endCustomer`): the customer's
   * providers at once, the rest once its code is there.
   */
  endCustomer(keepStored: boolean): Promise<void>;
  /**
   * The end of a session (`session_end`), fetched when one ends: what of it the start-up check
   * uses. Named here rather than imported, since that file imports this one.
   */
  ends(): Promise<{
    end(run: SessionRun, error: ApiException, session: number, profile: UserProfile): Promise<void>;
    signedOut(run: SessionRun, session: undefined): Promise<void>;
    lateRefusal(run: SessionRun, session: number): Promise<void>;
  }>;
}

export const changedElsewhereMessage = 'Votre session a changé dans un autre onglet. Reconnectez-vous.';

/** How a call of a session that another tab ended fails, unsent. */
export const changedElsewhereFailure = () => new ApiFailure(changedElsewhereMessage, 401);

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
export function sharesStorage(): boolean {
  try {
    return !platform().isNative;
  } catch {
    // No device facilities installed (tests of the controller): a browser's rules.
    return true;
  }
}

/** Resolves once the end of session `session`, if one is under way, has run its course. */
export function ended(run: SessionRun, session: number): Promise<void> {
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

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    if (id?.trim()) active = id;
  } catch {
    // A lookup that fails counts as no course.
  }
  return { active, refusal: run.now().refusal };
}
