import { ZeliException } from '../../data/models/zeli_exception';
import { codeInText, codeLength, failureMessage, resendDelayMs, secondsLeft } from './sign_in_logic';

// What the code screen does, apart from how it looks: the code as typed or pasted, the check
// started by the sixth digit, the resend countdown and the resend, and what a failure does to
// the boxes. The view draws `state` and hands over the device: haptics, toasts, the clipboard,
// the shake and the keyboard.

/** The part of the sign-in controller this screen uses. */
export interface OtpAuth {
  readonly pendingPhone: string | undefined;
  verify(code: string): Promise<void>;
  sendCode(phone: string): Promise<void>;
}

/** What the flow asks of the screen and the device. */
export interface OtpEffects {
  readClipboard(): Promise<string | undefined>;
  haptic(kind: 'medium' | 'heavy'): void;
  toast(message: string, type: 'success' | 'error'): void;
  /** True when the platform asks for no animation: the boxes then do not shake. */
  reducedMotion(): boolean;
  shake(): void;
  showKeyboard(): void;
}

export interface OtpState {
  /** The digits typed, at most six. */
  readonly code: string;
  readonly verifying: boolean;
  readonly resending: boolean;
  /** Whole seconds before "Renvoyer le code" is offered. */
  readonly remaining: number;
  /** Message of the last failure, until the code is edited. */
  readonly error: string | undefined;
}

export interface OtpFlowOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * Whether a failed check refused the code itself (wrong, expired, no code or no account for the
 * number, the number lost after a restart): the boxes are emptied for another code. No answer
 * (status 0), a time-out (408), a busy or failing gateway (429, 5xx) or an answer that could not
 * be read (a success without its token) says nothing of the code: its digits stay, so that the
 * same code can be sent again once the network is back instead of being typed a second time.
 */
export function codeRefused(error: unknown): boolean {
  if (!(error instanceof ZeliException)) return false;
  const status = (error as { statusCode?: unknown }).statusCode;
  // Our own refusals carry no status (the gateway's errors always do, 0 when none answered).
  if (typeof status !== 'number') return true;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export class OtpFlow {
  private _state: OtpState;
  private readonly _listeners = new Set<(state: OtpState) => void>();
  private readonly _now: () => number;
  private _deadline = 0;
  private _ticker: ReturnType<typeof setInterval> | undefined;
  // Read and set at once, not through the published state: a second check or resend started in
  // the same turn must already see the first.
  private _verifying = false;
  private _resending = false;
  /** The code shown is one whose check failed without an answer about it. */
  private _kept = false;
  private _disposed = false;

  constructor(
    private readonly _auth: OtpAuth,
    private readonly _effects: OtpEffects,
    options: OtpFlowOptions = {},
  ) {
    this._now = options.now ?? Date.now;
    this._state = {
      code: '',
      verifying: false,
      resending: false,
      remaining: secondsLeft(this._now() + resendDelayMs, this._now()),
      error: undefined,
    };
  }

  get state(): OtpState {
    return this._state;
  }

  /** Called with each new state; returns the stop. */
  listen(listener: (state: OtpState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The screen opened: the countdown starts. */
  start(): void {
    this._startCountdown();
  }

  /**
   * Back in the foreground (often from WhatsApp with the code): the countdown catches up with
   * the time spent away, and the keyboard is offered unless a check runs.
   */
  resumed(): void {
    this._tick();
    if (!this._verifying) this._effects.showKeyboard();
  }

  /** The screen is gone: timers stop, and answers still on their way change nothing. */
  dispose(): void {
    this._disposed = true;
    this._stopTicker();
    this._listeners.clear();
  }

  /** Every edit of the code; the sixth digit starts the check. */
  change(code: string): void {
    this._kept = false;
    this._set({ code, error: undefined });
    if (code.length === codeLength) void this.verify();
  }

  /** The keyboard's action key: sends a complete code again (after a failed check kept it). */
  submit(): void {
    if (this._state.code.length === codeLength) void this.verify();
  }

  async verify(): Promise<void> {
    if (this._verifying) return;
    this._verifying = true;
    this._set({ verifying: true });
    try {
      await this._auth.verify(this._state.code);
      this._effects.haptic('medium');
    } catch (e) {
      if (this._disposed) return;
      this._effects.haptic('heavy');
      const refused = codeRefused(e);
      this._kept = !refused;
      this._set(refused ? { error: failureMessage(e), code: '' } : { error: failureMessage(e) });
      if (!this._effects.reducedMotion()) this._effects.shake();
      this._effects.showKeyboard();
    } finally {
      this._verifying = false;
      if (!this._disposed) this._set({ verifying: false });
    }
  }

  async paste(): Promise<void> {
    const text = await this._effects.readClipboard();
    if (this._disposed) return;
    const found = codeInText(text);
    if (found === undefined) {
      this._effects.toast('Aucun code à 6 chiffres copié.', 'error');
      return;
    }
    this.change(found);
  }

  async resend(): Promise<void> {
    const phone = this._auth.pendingPhone;
    if (this._resending || phone === undefined) return;
    this._resending = true;
    this._set({ resending: true });
    try {
      await this._auth.sendCode(phone);
      if (!this._disposed) {
        // The digits kept from a failed check belong to the code just replaced; left in, the
        // new code typed after them would be cut off at six.
        if (this._kept) {
          this._kept = false;
          this._set({ code: '', error: undefined });
        }
        this._startCountdown();
        this._effects.toast('Nouveau code envoyé.', 'success');
      }
    } catch (e) {
      if (!this._disposed) this._effects.toast(failureMessage(e), 'error');
    } finally {
      this._resending = false;
      if (!this._disposed) this._set({ resending: false });
    }
  }

  // Recomputed from the deadline at every tick, not counted, so that time spent in another app
  // (when timers may not run) is taken into account.
  private _startCountdown(): void {
    this._deadline = this._now() + resendDelayMs;
    this._stopTicker();
    this._ticker = setInterval(() => this._tick(), 1000);
    this._tick();
  }

  private _tick(): void {
    if (this._disposed) return;
    const left = secondsLeft(this._deadline, this._now());
    if (left !== this._state.remaining) this._set({ remaining: left });
    if (left <= 0) this._stopTicker();
  }

  private _stopTicker(): void {
    if (this._ticker !== undefined) clearInterval(this._ticker);
    this._ticker = undefined;
  }

  private _set(change: Partial<OtpState>): void {
    this._state = { ...this._state, ...change };
    for (const l of this._listeners) l(this._state);
  }
}
