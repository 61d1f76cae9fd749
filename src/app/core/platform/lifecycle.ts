import { reportAppLifecycleState, type AppLifecycleState } from '../utils/app_foreground';
import { Listeners } from './listeners';

export type { AppLifecycleState } from '../utils/app_foreground';

// The app's lifecycle: resumed (shown, with focus), inactive (shown, without focus: a system
// dialog, a permission prompt), hidden (not shown), paused (in the background), detached (going
// away). Every change is also reported to `appInForeground`, which the polls consult.

export interface AppLifecycle {
  /** The current state; undefined until the platform has reported one. */
  readonly state: AppLifecycleState | undefined;
  /** Called with each new state (never twice in a row with the same one). */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Called each time the app becomes resumed again after another state. */
  onResume(listener: () => void): () => void;
}

abstract class LifecycleBase implements AppLifecycle {
  private current: AppLifecycleState | undefined;
  private readonly changes = new Listeners<AppLifecycleState>();

  get state(): AppLifecycleState | undefined {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    return this.changes.add(listener);
  }

  onResume(listener: () => void): () => void {
    return this.changes.add((s) => {
      if (s === 'resumed') listener();
    });
  }

  protected set(state: AppLifecycleState): void {
    if (state === this.current) return;
    const first = this.current === undefined;
    this.current = state;
    reportAppLifecycleState(state);
    // The first report is where the app starts, not a change the screens should react to.
    if (!first) this.changes.emit(state);
  }
}

/** Web: page visibility, window focus and the page's own lifecycle events. */
export class WebLifecycle extends LifecycleBase {
  constructor() {
    super();
    if (typeof document === 'undefined' || typeof window === 'undefined') return;
    const recompute = () => this.set(this.shownState());
    document.addEventListener('visibilitychange', recompute);
    window.addEventListener('focus', (e) => e.target === window && recompute());
    window.addEventListener('blur', (e) => e.target === window && recompute());
    window.addEventListener('pageshow', recompute);
    // A page kept for back/forward navigation may come back; one that is unloaded will not.
    window.addEventListener('pagehide', (e) => this.set(e.persisted ? 'paused' : 'detached'));
    // Chrome freezes background tabs; 'resume' follows when it thaws them.
    document.addEventListener('freeze', () => this.set('paused'));
    document.addEventListener('resume', recompute);
    recompute();
  }

  private shownState(): AppLifecycleState {
    if (document.visibilityState === 'hidden') return 'hidden';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }
}

/**
 * Android, from the shell's activity: 'pause' (onPause, still visible: inactive), the state change
 * to not active (onStop: paused), 'resume' and the state change to active (onResume: resumed).
 */
export class NativeLifecycle extends LifecycleBase {
  constructor() {
    super();
    void this.listen();
  }

  private async listen(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('pause', () => this.set('inactive'));
      await App.addListener('resume', () => this.set('resumed'));
      await App.addListener('appStateChange', ({ isActive }) => this.set(isActive ? 'resumed' : 'paused'));
      const { isActive } = await App.getState();
      if (this.state === undefined) this.set(isActive ? 'resumed' : 'paused');
    } catch {
      // No binding: the app keeps counting as in the foreground.
    }
  }
}

export function createLifecycle(native: boolean): AppLifecycle {
  return native ? new NativeLifecycle() : new WebLifecycle();
}
