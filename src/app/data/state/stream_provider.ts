import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { atomFamily, type AtomFamily } from 'jotai-family';
import type { AsyncValue } from './async_provider';
import { customerAtom, customerScope } from './customer_scope';
import { refreshCounter, type Refreshable } from './refresh';
import type { StoreAccess } from './store_provider';

// A stream provider: an AsyncValue fed by a run (a platform subscription, a polling loop) that
// lives while the provider is watched.
//  - A run starts when the provider is first watched (mounted), not when it is merely read, so
//    reading never starts a platform subscription by accident.
//  - It stops when nobody watches any more, unless the provider is kept alive.
//  - The atoms that `open` reads are tracked: when one changes (say a repository is swapped), a
//    new run replaces the old one. `invalidate` does the same on demand.
//  - `loading` until the first event, then `data` or `error` of the latest event. A restart and
//    an error keep the last value, so a screen keeps showing what it had while it recovers.

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/** Starts one run; returns its stop. `store` reads and writes the container for the run's life. */
export type StreamRun<T> = (sink: StreamSink<T>, store: StoreAccess) => () => void;

export interface StreamProviderOptions {
  /**
   * Keep the run going when nobody watches any more (until a rebuild replaces it), instead of
   * stopping it and starting afresh on the next watch. A kept-alive provider is never released.
   */
  keepAlive?: boolean;
  /** False: an error drops the last value (for values that an error makes wrong, not just old). */
  keepValueOnError?: boolean;
  /** Called when the last watcher leaves (not for a kept-alive provider); families drop the entry. */
  onRelease?: () => void;
  /**
   * The stream belongs to the signed-in customer (see customer_scope): its value goes when the
   * session ends, and no run goes on until the next session begins.
   */
  customer?: boolean;
}

export interface StreamProvider<T> extends Atom<AsyncValue<T>>, Refreshable {}

interface _Run {
  /** Set while the run is going. */
  stop?: () => void;
}

export function streamProvider<T>(
  open: (get: Getter) => StreamRun<T>,
  options: StreamProviderOptions = {},
): StreamProvider<T> {
  const keepAlive = options.keepAlive === true;
  const keepValueOnError = options.keepValueOnError !== false;
  const customer = options.customer === true;
  const state: WritableAtom<AsyncValue<T>, [AsyncValue<T>], void> = customer
    ? customerAtom<AsyncValue<T>>({ state: 'loading' })
    : atom<AsyncValue<T>>({ state: 'loading' });
  const refresh = refreshCounter();
  // Per store (an atom without dependencies is built once per store): the run in progress, so
  // that a kept-alive run is stopped when a newer one starts, and two stores keep two runs.
  const current = atom(() => ({ run: undefined as _Run | undefined }));

  // Rebuilt whenever what `open` reads changes, or on invalidate. Each build is a fresh write
  // atom whose mount starts the run: the value atom below depends on it, so watching the
  // provider mounts it, and a rebuild mounts the new one and unmounts the old.
  const runner = atom((get) => {
    get(refresh);
    // Between two sessions a customer's stream runs nothing: it stays loading.
    const start: StreamRun<T> = customer && !get(customerScope).open ? () => () => undefined : open(get);
    const holder = get(current);
    const run: _Run = {};
    const mountRun = atom(null, (getNow, set) => {
      if (!run.stop) {
        holder.run?.stop?.();
        holder.run = run;
        let closed = false;
        const before = getNow(state);
        if (before.state !== 'loading') {
          set(
            state,
            before.value !== undefined ? { state: 'loading', value: before.value } : { state: 'loading' },
          );
        }
        const sink: StreamSink<T> = {
          next: (value) => {
            if (!closed) set(state, { state: 'data', value });
          },
          error: (error) => {
            if (closed) return;
            const last = keepValueOnError ? getNow(state).value : undefined;
            set(
              state,
              last !== undefined ? { state: 'error', error, value: last } : { state: 'error', error },
            );
          },
        };
        let stopRun = () => {};
        try {
          stopRun = start(sink, { get: getNow, set });
        } catch (error) {
          sink.error(error);
        }
        run.stop = () => {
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
    mountRun.onMount = (startRun) => startRun();
    return mountRun;
  });

  // Writable only so that it can carry `onMount`, which reports the release.
  const value = atom(
    (get) => {
      get(get(runner));
      return get(state);
    },
    () => undefined,
  );
  const onRelease = options.onRelease;
  if (onRelease && !keepAlive) value.onMount = () => onRelease;
  return Object.assign(value, { refresh });
}

/**
 * One stream provider per parameter (`courseProvider(id)`); an entry is removed from the family
 * when its last watcher leaves, so a later watch builds it afresh and ids do not pile up.
 */
export function streamProviderFamily<P, T>(
  open: (get: Getter, param: P) => StreamRun<T>,
  options: Omit<StreamProviderOptions, 'onRelease'> = {},
): AtomFamily<P, StreamProvider<T>> {
  const family: AtomFamily<P, StreamProvider<T>> = atomFamily((param: P) =>
    streamProvider<T>((get) => open(get, param), { ...options, onRelease: () => family.remove(param) }),
  );
  return family;
}

/** The value of a stream provider's latest event, when it is data. */
export function latestData<T>(v: AsyncValue<T> | undefined): T | undefined {
  return v?.state === 'data' ? v.value : undefined;
}
