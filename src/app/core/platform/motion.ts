import { Listeners } from './listeners';

// The system's reduced-motion preference. Both the browser and the Android WebView expose it
// through the same media query, so one implementation serves both.

export interface MotionPreference {
  reducedMotion(): boolean;
  /** Called with the new flag each time the user changes the setting. */
  onChange(listener: (reduced: boolean) => void): () => void;
}

const QUERY = '(prefers-reduced-motion: reduce)';

export class MediaQueryMotionPreference implements MotionPreference {
  private readonly query: MediaQueryList | undefined;
  private readonly listeners = new Listeners<boolean>();

  constructor() {
    this.query = typeof matchMedia === 'function' ? matchMedia(QUERY) : undefined;
    this.query?.addEventListener('change', (e) => this.listeners.emit(e.matches));
  }

  reducedMotion(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(listener: (reduced: boolean) => void): () => void {
    return this.listeners.add(listener);
  }
}

export function createMotionPreference(): MotionPreference {
  return new MediaQueryMotionPreference();
}
