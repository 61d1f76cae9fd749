/*
 * Exercises `followPayment` on fake time: how often it reads, which answers it lets through and
 * when it stops. `gatedReads` leaves the reads pending so that a test can settle them in its own
 * order, `follow` collects what the listener receives, and `tick` moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reportAppLifecycleState } from '../../../core/utils/app_foreground';
import { CoursePayment, PaymentMode, PaymentStatus, ZeliException } from '../../models/models';
import { followPayment } from './payment_follow_up';

beforeEach(() => vi.useFakeTimers());
// The lifecycle state is shared by the module, so the 'paused' set by the first test would
// otherwise carry over to the next.
afterEach(() => {
  vi.useRealTimers();
  reportAppLifecycleState(undefined);
});

/**
 * The async form also lets promise callbacks run, so `tick(0)` delivers a settled answer without
 * moving the clock.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const payment = (status: PaymentStatus) => new CoursePayment({ mode: PaymentMode.app, status });

/** Reads whose answers the test hands out, in any order. */
function gatedReads() {
  // Filled in call order: `answers[0]` belongs to the first read, `answers[1]` to the second.
  const answers: { resolve: (p: CoursePayment) => void; reject: (e: unknown) => void }[] = [];
  const read = vi.fn(
    () => new Promise<CoursePayment>((resolve, reject) => answers.push({ resolve, reject })),
  );
  return { read, answers };
}

function follow(read: () => Promise<CoursePayment>) {
  const seen: PaymentStatus[] = [];
  const errors: unknown[] = [];
  const sub = followPayment(read).listen(
    (p) => seen.push(p.status),
    (e) => errors.push(e),
  );
  return { seen, errors, sub };
}

describe('followPayment', () => {
  it('reads every 4 seconds while pending, in the background too, and stops once settled', async () => {
    reportAppLifecycleState('paused');
    const answers = [PaymentStatus.pending, PaymentStatus.pending, PaymentStatus.failed];
    const read = vi.fn(async () => payment(answers.shift() ?? PaymentStatus.paid));
    const { seen } = follow(read);
    // A minute leaves room for many more polls than three, so the count shows that "failed" ended
    // the loop.
    await tick(60_000);
    expect(read).toHaveBeenCalledTimes(3);
    expect(seen).toEqual([PaymentStatus.pending, PaymentStatus.pending, PaymentStatus.failed]);
  });

  it('drops an answer older than one already shown, so a late "pending" cannot hide a "paid"', async () => {
    const { read, answers } = gatedReads();
    const { seen, errors } = follow(read);
    // The reads at 0 s and 4 s are now both pending; the second is answered first.
    await tick(4_000);
    answers[1].resolve(payment(PaymentStatus.paid));
    await tick(0);
    answers[0].resolve(payment(PaymentStatus.pending));
    await tick(20_000);
    expect(seen).toEqual([PaymentStatus.paid]);
    expect(errors).toEqual([]);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('reports a failure newer than the shown answer and keeps reading; nothing after cancel', async () => {
    const { read, answers } = gatedReads();
    const { seen, errors, sub } = follow(read);
    // No tick is needed before this, as the first read starts within `listen`.
    answers[0].resolve(payment(PaymentStatus.pending));
    await tick(4_000);
    const offline = new ZeliException('Connexion indisponible. Réessayez.');
    answers[1].reject(offline);
    await tick(4_000);
    expect(errors).toEqual([offline]);
    expect(read).toHaveBeenCalledTimes(3);
    sub.cancel();
    // The third read was already under way when cancelled; its "paid" must not reach `seen`.
    answers[2].resolve(payment(PaymentStatus.paid));
    await tick(20_000);
    expect(seen).toEqual([PaymentStatus.pending]);
    expect(read).toHaveBeenCalledTimes(3);
  });
});
