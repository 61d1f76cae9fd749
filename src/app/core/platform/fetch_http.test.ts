/*
 * Checks that a single time limit spans the whole exchange, from the request to the last byte of
 * the body, rather than the wait for headers alone. Each test starts a send, moves the clock by
 * hand, then looks at the outcome and at the signal the transport gave to fetch. Timing out,
 * finishing in time and being aborted by the caller must stay distinct.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttpTransport } from './fetch_http';
import { HttpFailure, type HttpRequest } from './http';

// The transport's limit over answers that arrive late, in part, or slowly, on a fake clock: a
// scripted fetch hands the headers and each piece of the body at given moments, and honours the
// abort signal as the browser's does (the pending promise, or the body read, fails).

interface Script {
  /** When the status and headers arrive; none: never. */
  headersAt?: number;
  /** Pieces of the body: [moment, text]. */
  pieces: [number, string][];
  /** When the body ends; none: it never does. */
  endAt?: number;
}

function scriptedFetch(script: Script) {
  // Filled in when the transport calls fetch, so a test can tell afterwards whether the exchange
  // was aborted.
  const seen: { signal?: AbortSignal } = {};
  const fake = (_input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      seen.signal = signal;
      const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
      // The stream starts with the request, so the moments of the pieces count from there and not
      // from the headers; a piece due before the headers waits in the stream's queue.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          const timers = script.pieces.map(([at, text]) =>
            setTimeout(() => controller.enqueue(new TextEncoder().encode(text)), at),
          );
          // Without an end the stream stays open, and a reader that has taken the last piece waits
          // until the abort.
          if (script.endAt !== undefined) timers.push(setTimeout(() => controller.close(), script.endAt));
          signal?.addEventListener('abort', () => {
            // The timers go first: a piece enqueued or a close made after the stream has failed
            // would throw inside its timer.
            timers.forEach(clearTimeout);
            controller.error(aborted());
          });
        },
      });
      // With no headers due, the abort is the one thing that settles this promise.
      if (script.headersAt === undefined) {
        signal?.addEventListener('abort', () => reject(aborted()));
        return;
      }
      const t = setTimeout(
        () => resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })),
        script.headersAt,
      );
      // Once the headers are in, this rejection has no effect on the settled promise; the failing
      // body stream then carries the abort to the reader.
      signal?.addEventListener('abort', () => {
        clearTimeout(t);
        reject(aborted());
      });
    });
  return { fetch: fake as typeof fetch, seen };
}

const request = (timeoutMs: number): HttpRequest => ({
  method: 'GET',
  url: 'https://api.zeli.cd/transactions/api/v1/courses/42/live',
  headers: {},
  timeoutMs,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FetchHttpTransport time limit', () => {
  const half = '{"course":{"status":"in_tr';
  // The trickling body tells a total limit from an idle one: its pieces come at 0, 1, 2 s and so
  // on up to 19 s, so a limit restarted by each piece would not fire at 15 s.
  it.each<[string, number, Script]>([
    ['no headers at all', 15_000, { pieces: [] }],
    ['the headers and half a body, then silence', 15_000, { headersAt: 200, pieces: [[400, half]] }],
    [
      'a body trickling in, a piece every second, that would end after 20 s',
      15_000,
      {
        headersAt: 0,
        pieces: Array.from({ length: 20 }, (_, i) => [i * 1_000, ' '] as [number, string]),
        endAt: 20_000,
      },
    ],
    [
      'the headers at 10 s and the body still coming at 15 s',
      15_000,
      { headersAt: 10_000, pieces: [], endAt: 16_000 },
    ],
    ['a large upload whose answer stalls', 40_000, { headersAt: 30_000, pieces: [[30_100, half]] }],
  ])('ends %s at the limit, with a time-out, and frees the exchange', async (_case, limit, script) => {
    const { fetch, seen } = scriptedFetch(script);
    let settled = false;
    const sent = new FetchHttpTransport(fetch).send(request(limit)).finally(() => (settled = true));
    // The handler is attached before the clock moves: the send rejects while the timers advance,
    // and with nobody listening yet that would be reported as an unhandled rejection.
    const outcome = sent.catch((e: unknown) => e);
    // Stops one millisecond short, at 14,999 for a limit of 15,000, to show that the send is still
    // pending; the next millisecond must end it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const e = await outcome;
    expect(e).toBeInstanceOf(HttpFailure);
    expect((e as HttpFailure).kind).toBe('timeout');
    // Rejecting the caller is not enough: the request itself must be cancelled, or the connection
    // would stay open behind it.
    expect(seen.signal?.aborted).toBe(true);
  });

  it.each<[string, number, Script]>([
    [
      'headers at 10 s, the body complete just before 15 s',
      15_000,
      {
        headersAt: 10_000,
        pieces: [
          [14_000, '{"ok":'],
          [14_900, 'true}'],
        ],
        endAt: 14_999,
      },
    ],
    [
      'a large upload answered at 30 s within its 40 s',
      40_000,
      { headersAt: 30_000, pieces: [[30_000, '{"ok":true}']], endAt: 30_001 },
    ],
  ])('gives %s', async (_case, limit, script) => {
    const { fetch, seen } = scriptedFetch(script);
    const sent = new FetchHttpTransport(fetch).send(request(limit));
    // The body ends at 14,999 in the first case, one millisecond inside the limit, so reaching the
    // limit must not undo an answer already complete.
    await vi.advanceTimersByTimeAsync(limit);
    const res = await sent;
    expect([res.status, new TextDecoder().decode(res.body)]).toEqual([200, '{"ok":true}']);
    // The limit no longer runs once the answer is in.
    await vi.advanceTimersByTimeAsync(limit);
    expect(seen.signal?.aborted).toBe(false);
  });

  it('tells a caller that gave up from a time-out, during the body too', async () => {
    // The headers and one piece arrive but the body never ends, so the abort at 1 s lands during
    // the body read, well before the 15 s limit could explain the failure.
    const { fetch } = scriptedFetch({ headersAt: 0, pieces: [[10, '{']] });
    const abort = new AbortController();
    const sent = new FetchHttpTransport(fetch).send({ ...request(15_000), signal: abort.signal });
    const outcome = sent.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1_000);
    abort.abort();
    expect(((await outcome) as HttpFailure).kind).toBe('aborted');
  });
});
