// The rule of transient messages: one toast at a time; a new one sends the visible one away
// (with its exit animation) and comes up as soon as it has gone; each stays 4 seconds.
// When several arrive while one is leaving, only the newest waits: a message superseded before
// anyone saw it is not shown afterwards for a full 4 seconds. Plain logic, no DOM.

export const toastTypes = ['info', 'success', 'error'] as const;
export type ToastType = (typeof toastTypes)[number];

export interface Toast {
  readonly id: number;
  readonly message: string;
  readonly type: ToastType;
  /** `leaving` while its exit animation runs. */
  readonly leaving: boolean;
}

export interface ToastQueueOptions {
  /** How long a toast stays, ms. */
  visibleMs?: number;
  /** Length of the exit animation, read at each exit (0 under reduced motion). */
  exitMs: () => number;
  /** Told every time the toast on screen (or its phase) changes. */
  onChange: (toast: Toast | undefined) => void;
  /** Told when a toast of this type is shown (the error toast vibrates). */
  onShow?: (type: ToastType) => void;
}

export class ToastQueue {
  private shown: Toast | undefined;
  private waiting: Toast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly visibleMs: number;

  constructor(private readonly options: ToastQueueOptions) {
    this.visibleMs = options.visibleMs ?? 4000;
  }

  get current(): Toast | undefined {
    return this.shown;
  }

  show(message: string, type: ToastType = 'info'): void {
    const toast: Toast = { id: this.nextId++, message, type, leaving: false };
    this.options.onShow?.(type);
    if (!this.shown) {
      this.present(toast);
      return;
    }
    this.waiting = toast;
    if (!this.shown.leaving) this.leave();
  }

  /** Sends the visible toast away now (a tap on it); a waiting one follows as usual. */
  dismiss(): void {
    if (this.shown && !this.shown.leaving) this.leave();
  }

  private present(toast: Toast): void {
    this.shown = toast;
    this.options.onChange(toast);
    this.schedule(this.visibleMs, () => this.leave());
  }

  private leave(): void {
    const current = this.shown;
    if (!current) return;
    this.shown = { ...current, leaving: true };
    this.options.onChange(this.shown);
    this.schedule(this.options.exitMs(), () => this.gone());
  }

  private gone(): void {
    const next = this.waiting;
    this.waiting = undefined;
    this.shown = undefined;
    if (next) this.present(next);
    else this.options.onChange(undefined);
  }

  private schedule(ms: number, run: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      run();
    }, ms);
  }
}
