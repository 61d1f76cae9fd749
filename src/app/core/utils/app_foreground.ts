// Whether the app counts as being in the foreground, for every poll that must pause while the
// user is elsewhere (live course feed, nearby drivers). The lifecycle facility reports each state
// change here; until it has reported one (Node tests, or before start-up finished) the app counts
// as being in the foreground, so nothing stalls for want of a binding.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

let reported: AppLifecycleState | undefined;

/** Called by the lifecycle facility; `undefined` forgets the last report (tests). */
export function reportAppLifecycleState(state: AppLifecycleState | undefined): void {
  reported = state;
}

/** The last reported state, if any. */
export function reportedAppLifecycleState(): AppLifecycleState | undefined {
  return reported;
}

/** The rule itself: no state yet, resumed or inactive is foreground; hidden, paused, detached is not. */
export function isForegroundState(state: AppLifecycleState | undefined): boolean {
  return state === undefined || state === 'resumed' || state === 'inactive';
}

export function appInForeground(): boolean {
  return isForegroundState(reported);
}
