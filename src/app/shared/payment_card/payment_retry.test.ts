/*
 * Drives PaymentRetryFlow through fake dependencies, without a card or a store. The run helper
 * plays scripted taps in order on one flow, so a key kept after one tap shows up in the next
 * sending. The tables then check reloads, toasts, busy calls and keys, and the last case holds an
 * answer open to overlap two taps.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ApiException,
  CoursePayment,
  MobileOperator,
  PaymentMode,
  PaymentStatus,
} from '../../data/models/models';
import { PaymentRetryFlow } from './payment_retry';

// The payment retry under lost answers: what the card ends up saying, and the key each sending
// carries.

const payment = (status: PaymentStatus) =>
  new CoursePayment({ mode: PaymentMode.app, operator: MobileOperator.mpesa, status });
const lost = new ApiException('Connexion indisponible. Réessayez.', 0);
/**
 * The flow never looks at the 409: as with a lost answer, the payment read afterwards decides
 * whether a toast is shown.
 */
const alreadyPaid = new ApiException('Ce paiement est déjà réglé.', 409);

/** One tap: the retry's answer (a failure or a payment), and what the read after it finds. */
interface Tap {
  answer: Error | PaymentStatus;
  /** What reading the payment again gives; none: the read fails. */
  read?: PaymentStatus;
}

async function run(taps: Tap[]) {
  let tap!: Tap;
  let keys = 0;
  const sent: string[] = [];
  const deps = {
    retry: vi.fn(async (key: string) => {
      sent.push(key);
      if (tap.answer instanceof Error) throw tap.answer;
      return payment(tap.answer);
    }),
    reload: vi.fn(async () => (tap.read === undefined ? undefined : payment(tap.read))),
    // Counts the keys made, so "key-2" on a second tap proves that the flow had dropped the first
    // key.
    newKey: () => `key-${++keys}`,
    stillShown: () => true,
    setRetrying: vi.fn(),
    errorToast: vi.fn(),
  };
  const flow = new PaymentRetryFlow(deps);
  for (const t of taps) {
    // The fakes read this variable when they are called, so it must be set before the tap starts.
    tap = t;
    await flow.retry();
  }
  return { deps, sent, flow };
}

describe('PaymentRetryFlow', () => {
  it.each<[string, Tap, boolean]>([
    ['a lost answer, the payment under way', { answer: lost, read: PaymentStatus.pending }, false],
    ['a lost answer, the payment received', { answer: lost, read: PaymentStatus.paid }, false],
    ['« déjà réglé », the payment received', { answer: alreadyPaid, read: PaymentStatus.paid }, false],
    ['a lost answer, the payment still refused', { answer: lost, read: PaymentStatus.failed }, true],
    ['a lost answer, and the read fails too', { answer: lost }, true],
  ])('after %s: reads the payment again, the toast only when still refused (%s)', async (_, tap, toast) => {
    const { deps } = await run([tap]);
    expect(deps.reload).toHaveBeenCalledTimes(1);
    if (toast) expect(deps.errorToast).toHaveBeenCalledWith((tap.answer as Error).message);
    else expect(deps.errorToast).not.toHaveBeenCalled();
    // The early return after a good read also passes through the flow's finally, so the busy flag
    // is cleared in every row.
    expect(deps.setRetrying.mock.calls).toEqual([[true], [false]]);
  });

  it.each<[string, Tap[], string[]]>([
    [
      'a new key for each answered retry',
      [{ answer: PaymentStatus.pending }, { answer: PaymentStatus.pending }],
      ['key-1', 'key-2'],
    ],
    [
      'the same key while a lost retry may still land',
      [{ answer: lost, read: PaymentStatus.failed }, { answer: lost }, { answer: PaymentStatus.pending }],
      ['key-1', 'key-1', 'key-1'],
    ],
    [
      'a new key once the lost retry is seen to have gone through',
      [{ answer: lost, read: PaymentStatus.pending }, { answer: PaymentStatus.pending }],
      ['key-1', 'key-2'],
    ],
  ])('%s', async (_, taps, keys) => {
    const { sent, flow } = await run(taps);
    expect(sent).toEqual(keys);
    // Each row ends with an answered tap, which clears the key whatever the taps before it left.
    expect(flow.pendingKey).toBeUndefined();
  });

  it('ignores a tap while a retry is on its way', async () => {
    let answer!: (p: CoursePayment) => void;
    const deps = {
      retry: vi.fn(() => new Promise<CoursePayment>((r) => (answer = r))),
      reload: vi.fn(async () => undefined),
      newKey: () => 'k',
      stillShown: () => true,
      setRetrying: vi.fn(),
      errorToast: vi.fn(),
    };
    const flow = new PaymentRetryFlow(deps);
    const first = flow.retry();
    // The busy flag makes this second call return at once. If it reached the gateway, this await
    // would hang, because nothing answers before the next line.
    await flow.retry();
    answer(payment(PaymentStatus.pending));
    await first;
    expect(deps.retry).toHaveBeenCalledTimes(1);
  });
});
