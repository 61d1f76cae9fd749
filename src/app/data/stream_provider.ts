import { atom, type Atom, type Getter, type Setter } from 'jotai/vanilla';
import type { AsyncValue } from './provider_kit';

// Stream providers and notifier access on Jotai.
//
// A stream provider is built from the atoms its `open` step reads; each time they change, a new
// run replaces the old one. A run starts when the provider is first watched (mounted), not when it
// is merely read, so reading never starts a platform subscription by accident. Its value is an
// AsyncValue: `loading` until the first event, then `data` or `error` of the latest event.

/** What a notifier (controller) needs of the state container: read and write atoms. */
export interface StoreAccess {
  get: Getter;
  set: Setter;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Starts one run; returns its stop. `store` reads and writes the container for the run's life. */
export type StreamRun<T> = (sink: StreamSink<T>, store: StoreAccess) => () => void;

export interface StreamProviderOptions {
  /**
   * Keep the run going when nobody watches any more (until a rebuild replaces it), instead of
   * stopping it and starting afresh on the next watch.
   */
  keepAlive?: boolean;
}

interface _Run<T> {
  readonly value: ReturnType<typeof atom<AsyncValue<T>>>;
  readonly runner: Atom<null>;
  stop?: () => void;
}

export function streamProvider<T>(
  open: (get: Getter) => StreamRun<T>,
  options: StreamProviderOptions = {},
): Atom<AsyncValue<T>> {
  const keepAlive = options.keepAlive === true;
  // Per store (an atom without dependencies is built once per store): the run in progress, so
  // that a kept-alive run is stopped when a newer one starts.
  const current = atom(() => ({ run: undefined as _Run<T> | undefined }));

  const runs = atom((get) => {
    const start = open(get);
    const holder = get(current);
    const value = atom<AsyncValue<T>>({ state: 'loading' });
    const run: _Run<T> = { value, runner: undefined as unknown as Atom<null> };
    const runner = atom(null, (getNow, set) => {
      if (!run.stop) {
        if (holder.run && holder.run !== run) holder.run.stop?.();
        holder.run = run;
        let closed = false;
        if (!keepAlive) set(value, { state: 'loading' });
        const stopRun = start(
          {
            next: (v) => {
              if (!closed) set(value, { state: 'data', value: v });
            },
            error: (error) => {
              if (!closed) set(value, { state: 'error', error });
            },
          },
          { get: getNow, set },
        );
        run.stop = () => {
          if (closed) return;
          closed = true;
          run.stop = undefined;
          if (holder.run === run) holder.run = undefined;
          stopRun();
        };
      }
      return () => {
        if (!keepAlive) run.stop?.();
      };
    });
    runner.onMount = (startRun) => startRun();
    (run as { runner: Atom<null> }).runner = runner;
    return run;
  });

  return atom((get) => {
    const run = get(runs);
    // Watching the runner mounts it with this provider, which starts (and, unless kept alive,
    // stops) the run; a rebuild mounts the new runner and unmounts the old.
    get(run.runner);
    return get(run.value);
  });
}

/** The value of a stream provider's latest event, when it is data. */
export function latestData<T>(v: AsyncValue<T> | undefined): T | undefined {
  return v?.state === 'data' ? v.value : undefined;
}
