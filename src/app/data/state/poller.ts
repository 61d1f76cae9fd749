import { appInForeground } from '../../core/utils/app_foreground';

// One loop for every "read it again every few seconds" of the app (live course feed, payment
// follow-up, radar, nearby drivers). Each of them must not stack requests on a slow network,
// must not spend the user's data while the app is out of sight (unless the loop says so), and
// must back off when the gateway refuses, instead of insisting every few seconds.

/** The timer functions the poller uses; tests pass fakes or rely on faked globals. */
export interface PollerTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PollerOptions {
  /** Milliseconds between two rounds. */
  everyMs: number;
  /** One round. A rejection goes to `onError` (after a possible refusal pause). */
  run: () => Promise<void>;
  /** Called with what a round rejected with; the loop goes on. */
  onError?: (error: unknown) => void;
  /**
   * Rounds are skipped while this is false; `appInForeground` unless given. Pass `null` for a
   * loop that must go on in the background (the payment follow-up: the operator's answer should
   * be known when the user comes back).
   */
  inForeground?: (() => boolean) | null;
  /** After a round rejected with an error that `is` accepts, rounds are skipped for `ms`. */
  refusalPause?: { readonly ms: number; readonly is: (error: unknown) => boolean };
  /**
   * False lets a round start while the previous one still waits (default true: a round due
   * while one is in flight is skipped). Only for a loop whose rounds are independent reads.
   */
  skipWhileBusy?: boolean;
  /** A first round at once (default), or only after the first interval. */
  atOnce?: boolean;
  /** Milliseconds since the epoch; `Date.now` unless given. */
  now?: () => number;
  timers?: PollerTimers;
}

export interface Poller {
  /** Stops the loop for good; a round in flight finishes but its rejection is not reported. */
  stop(): void;
  readonly stopped: boolean;
}

// Read at each call, so that timers faked after this module loaded are the ones used.
const globalTimers: PollerTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** Starts a loop: a round at once (unless `atOnce` is false), then one every `everyMs`. */
export function poller(options: PollerOptions): Poller {
  const now = options.now ?? (() => Date.now());
  const timers = options.timers ?? globalTimers;
  const inForeground = options.inForeground === undefined ? appInForeground : options.inForeground;
  const skipWhileBusy = options.skipWhileBusy ?? true;
  let busy = false;
  let stopped = false;
  let pausedUntil: number | undefined;
  let handle: unknown;

  const round = async (): Promise<void> => {
    if (stopped || (busy && skipWhileBusy)) return;
    if (inForeground && !inForeground()) return;
    if (pausedUntil !== undefined && now() < pausedUntil) return;
    busy = true;
    try {
      await options.run();
    } catch (e) {
      if (stopped) return;
      if (options.refusalPause?.is(e)) pausedUntil = now() + options.refusalPause.ms;
      options.onError?.(e);
    } finally {
      busy = false;
    }
  };

  const self: Poller = {
    stop() {
      if (stopped) return;
      stopped = true;
      if (handle !== undefined) timers.clearInterval(handle);
      handle = undefined;
    },
    get stopped() {
      return stopped;
    },
  };
  if (options.atOnce ?? true) void round();
  // A first round that already stopped the loop leaves no timer behind.
  if (!stopped) handle = timers.setInterval(() => void round(), options.everyMs);
  return self;
}
