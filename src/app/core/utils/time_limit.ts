// The one time limit of every exchange that may hang: the HTTP transports, the geo lookups and
// the device geocoder. The platform's AbortSignal.timeout and AbortSignal.any would do this, but
// both are newer than the oldest WebView the Android shell accepts, and neither follows a test's
// fake clock; this is the same contract written with setTimeout. It does not use abort reasons
// (signal.reason) either, for the same WebViews.

/** How a limited piece of work was stopped: its time ran out, or its caller gave up. */
export type LimitKind = 'timeout' | 'aborted';

export class LimitReached extends Error {
  constructor(readonly kind: LimitKind) {
    super(kind);
  }
}

/**
 * The outcome of `work`, given a signal that aborts once `ms` have passed or `outer` aborts.
 * At that moment the promise rejects with a `LimitReached`, even when `work` ignores the signal
 * and never settles, and whatever `work` does afterwards is dropped. An `outer` already aborted
 * rejects at once without starting `work`. The timer and the listener end with the work.
 */
export function withinTime<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
): Promise<T> {
  if (outer?.aborted) return Promise.reject(new LimitReached('aborted'));
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const end = () => {
      if (done) return false;
      done = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      return true;
    };
    // Ended before the abort: the work's own failure caused by the abort comes later and is not
    // the outcome.
    const stop = (kind: LimitKind) => {
      if (!end()) return;
      controller.abort();
      reject(new LimitReached(kind));
    };
    const onAbort = () => stop('aborted');
    const timer = setTimeout(() => stop('timeout'), ms);
    outer?.addEventListener('abort', onAbort);
    // Run at once, a throw included, so that it is sent before this returns.
    new Promise<T>((started) => started(work(controller.signal))).then(
      (value) => end() && resolve(value),
      (error: unknown) => end() && reject(error),
    );
  });
}
