/*
 * Exercises OtpFlow and codeRefused without rendering anything. setup() joins a flow to a fake
 * controller that records each call and leaves its promise open, and to spies in place of the
 * device. A test acts on the flow, answers a recorded call, awaits settle() so that the flow's
 * continuation runs, then looks at the state and the spies. Time is faked throughout, so the
 * countdown moves only when a test moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZeliException } from '../../data/models/models';
import { ApiException } from '../../data/models/zeli_exception';
import { codeRefused, OtpFlow, type OtpAuth } from './otp_screen_logic';

/**
 * The two ends of a promise handed to the flow, kept so that a test decides when and how a call
 * finishes.
 */
interface Deferred {
  resolve(): void;
  reject(e: unknown): void;
}

/** A flow on a fake controller whose calls wait until the test answers them. */
function setup(options: { phone?: string; clipboard?: string; reduced?: boolean } = {}) {
  // Filled in call order, so checks[1] is the second check and the length tells how many calls
  // went out.
  const checks: { code: string; answer: Deferred }[] = [];
  const sends: { phone: string; answer: Deferred }[] = [];
  // A promise's executor runs synchronously, so a call is already in its list when change(),
  // submit() or resend() returns; no wait is needed before looking.
  const pending = <T extends { answer: Deferred }>(list: T[], item: Omit<T, 'answer'>) =>
    new Promise<void>((resolve, reject) => list.push({ ...item, answer: { resolve, reject } } as T));
  // The test is `in` and not a ?? default, so that { phone: undefined } means "no number" while
  // leaving the option out gives the usual one.
  const auth: OtpAuth = {
    pendingPhone: 'phone' in options ? options.phone : '+243812345678',
    verify: (code) => pending(checks, { code }),
    sendCode: (phone) => pending(sends, { phone }),
  };
  const effects = {
    readClipboard: vi.fn(async () => options.clipboard),
    haptic: vi.fn(),
    toast: vi.fn(),
    reducedMotion: () => options.reduced ?? false,
    shake: vi.fn(),
    showKeyboard: vi.fn(),
  };
  // Built after beforeEach has faked the clock: the constructor picks up Date.now, which must
  // already be the fake one.
  const flow = new OtpFlow(auth, effects);
  flow.start();
  return { flow, effects, checks, sends };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run, including the flow's catch and finally
 * blocks, without moving the countdown.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
});
// Also discards the tickers of flows that a test did not dispose of.
afterEach(() => vi.useRealTimers());

describe('resend countdown', () => {
  it('counts 60 → 59 → 0 from its deadline, then stops its ticker', () => {
    const { flow } = setup();
    expect(flow.state.remaining).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(flow.state.remaining).toBe(59);
    // 1 s and 59 s make the full 60 s. The tick that reaches 0 clears the interval, hence no timer
    // left.
    vi.advanceTimersByTime(59_000);
    expect(flow.state.remaining).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('catches up at once with time spent in another app, and offers the keyboard', () => {
    const { flow, effects } = setup();
    // Thirty seconds pass with no timer running, as for a frozen background app.
    vi.setSystemTime(Date.now() + 30_000);
    expect(flow.state.remaining).toBe(60);
    // The clock moved but no tick ran, so the state was still at 60; resumed() recomputes from the
    // deadline, 60 - 30 = 30.
    flow.resumed();
    expect(flow.state.remaining).toBe(30);
    expect(effects.showKeyboard).toHaveBeenCalledTimes(1);
  });

  it('is dropped with the screen', () => {
    const { flow } = setup();
    flow.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('code check', () => {
  it('starts with the sixth digit only, once, and a success gives a medium impact', async () => {
    const { flow, effects, checks } = setup();
    flow.change('12345');
    expect(checks).toHaveLength(0);
    flow.change('123456');
    expect(flow.state.verifying).toBe(true);
    // The check is still open, so this submit must be ignored rather than send the code twice.
    flow.submit();
    expect(checks.map((c) => c.code)).toEqual(['123456']);
    checks[0].answer.resolve();
    await settle();
    expect(flow.state.verifying).toBe(false);
    expect(effects.haptic).toHaveBeenCalledWith('medium');
  });

  // The last column says whether the digits are kept. The rows go through the branches of
  // codeRefused: 4xx refuses the code except 408 and 429, a ZeliException without a status refuses
  // it too, while 0, 5xx, 200 and errors of another class keep it.
  it.each([
    ['a wrong code (400)', new ApiException('Code incorrect. Il vous reste 2 essais.', 400), false],
    ['an expired code (400)', new ApiException('Ce code a expiré. Demandez un nouveau code.', 400), false],
    ['no account (404)', new ApiException('Aucun compte n’est associé à ce numéro.', 404), false],
    ['the number lost after a restart', new ZeliException('Saisissez à nouveau votre numéro.'), false],
    ['no connection (0)', new ApiException('Connexion indisponible. Réessayez.', 0), true],
    ['a time-out (408)', new ApiException('Erreur HTTP 408', 408), true],
    ['too many requests (429)', new ApiException('Trop de demandes.', 429), true],
    ['a failing gateway (503)', new ApiException('Service momentanément indisponible.', 503), true],
    ['an unreadable answer (200)', new ApiException('Réponse du serveur invalide.', 200), true],
    ['a success without its token', new TypeError('access_token'), true],
  ])('%s: says why and shakes; the digits stay: %s', async (_what, error, kept) => {
    const { flow, effects, checks } = setup();
    flow.change('123456');
    checks[0].answer.reject(error);
    await settle();
    expect(codeRefused(error)).toBe(!kept);
    // For an error that is not a ZeliException, the user gets the general sentence and not the raw
    // message, here "access_token".
    expect(flow.state).toMatchObject({
      code: kept ? '123456' : '',
      verifying: false,
      error:
        error instanceof ZeliException ? error.message : 'Une erreur inattendue est survenue. Réessayez.',
    });
    expect(effects.haptic).toHaveBeenCalledWith('heavy');
    expect(effects.shake).toHaveBeenCalledTimes(1);
    expect(effects.showKeyboard).toHaveBeenCalledTimes(1);
  });

  it('sends a kept code again with the action key; an edit clears the message', async () => {
    const { flow, checks } = setup();
    flow.change('123456');
    checks[0].answer.reject(new ApiException('Connexion indisponible. Réessayez.', 0));
    await settle();
    // The first failure kept the digits, so submit() finds six and checks them again.
    flow.submit();
    expect(checks.map((c) => c.code)).toEqual(['123456', '123456']);
    checks[1].answer.reject(new ApiException('Code incorrect. Il vous reste 2 essais.', 400));
    await settle();
    expect(flow.state.code).toBe('');
    // After a refusal the code is empty, so the action key sends nothing.
    flow.submit();
    expect(checks).toHaveLength(2);
    flow.change('1');
    expect(flow.state.error).toBeUndefined();
  });

  it('does not shake when the platform asks for no animation', async () => {
    const { flow, effects, checks } = setup({ reduced: true });
    flow.change('000000');
    checks[0].answer.reject(new ApiException('Code incorrect.', 400));
    await settle();
    expect(effects.shake).not.toHaveBeenCalled();
    expect(flow.state.error).toBe('Code incorrect.');
  });

  it('leaves a closed screen alone when the answer comes late', async () => {
    const { flow, effects, checks } = setup();
    const seen = vi.fn();
    flow.listen(seen);
    flow.change('123456');
    // change() has already published states to the listener; they are forgotten so that only calls
    // after dispose() count.
    seen.mockClear();
    flow.dispose();
    checks[0].answer.reject(new ApiException('Code incorrect.', 400));
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(effects.haptic).not.toHaveBeenCalled();
    expect(effects.showKeyboard).not.toHaveBeenCalled();
  });
});

// An undefined second column expects the error toast and no check. In the last row the ten-digit
// phone number comes first and must not give six of its digits as the code.
describe('paste', () => {
  it.each([
    ['Votre code : 12345', undefined],
    [undefined, undefined],
    ['Zeli : appelez le 0812345678, votre code est 482 913… ou 482913.', '482913'],
  ])('%j', async (clipboard, code) => {
    const { flow, effects, checks } = setup({ clipboard });
    // Waits for the clipboard only: the check that the paste starts is not awaited by the flow and
    // stays open in checks.
    await flow.paste();
    if (code === undefined) {
      expect(effects.toast).toHaveBeenCalledWith('Aucun code à 6 chiffres copié.', 'error');
      expect(checks).toHaveLength(0);
    } else {
      expect(flow.state.code).toBe(code);
      expect(checks.map((c) => c.code)).toEqual([code]);
    }
  });
});

describe('resend', () => {
  it('sends once at a time, restarts the countdown and says so', async () => {
    const { flow, effects, sends } = setup();
    // Brings the countdown to 0, so that the 60 expected later proves it was restarted.
    vi.advanceTimersByTime(60_000);
    void flow.resend();
    void flow.resend();
    expect(flow.state.resending).toBe(true);
    expect(sends.map((s) => s.phone)).toEqual(['+243812345678']);
    sends[0].answer.resolve();
    await settle();
    expect(flow.state).toMatchObject({ resending: false, remaining: 60 });
    expect(effects.toast).toHaveBeenCalledWith('Nouveau code envoyé.', 'success');
  });

  it('shows the failure as an error toast and can be tried again', async () => {
    const { flow, effects, sends } = setup();
    // No wait for the countdown here: the flow does not enforce it, the screen does by showing the
    // button only at the end.
    void flow.resend();
    sends[0].answer.reject(new ApiException('Connexion indisponible. Réessayez.', 0));
    await settle();
    expect(effects.toast).toHaveBeenCalledWith('Connexion indisponible. Réessayez.', 'error');
    void flow.resend();
    expect(sends).toHaveLength(2);
  });

  it('empties digits kept from the replaced code, not a code being typed', async () => {
    const { flow, checks, sends } = setup();
    flow.change('123456');
    checks[0].answer.reject(new ApiException('Connexion indisponible. Réessayez.', 0));
    await settle();
    void flow.resend();
    sends[0].answer.resolve();
    await settle();
    expect(flow.state.code).toBe('');
    // An edit ends the kept status, so the second resend leaves "98" in place.
    flow.change('98');
    void flow.resend();
    sends[1].answer.resolve();
    await settle();
    expect(flow.state.code).toBe('98');
  });

  it('does nothing without a number to send to', () => {
    const { flow, sends } = setup({ phone: undefined });
    void flow.resend();
    expect(sends).toHaveLength(0);
    expect(flow.state.resending).toBe(false);
  });
});
