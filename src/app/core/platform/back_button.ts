// Android's system back button, and leaving the app. The navigator owns what back means; on the
// web it listens to the browser's history itself, so here the web has nothing to offer.

export interface BackButton {
  /**
   * Runs `handler` on each press of Android's back button, instead of the system's default
   * (leaving the app). Only the most recently registered handler runs; removing it restores the
   * previous one, and removing the last restores the default.
   */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

export class WebBackButton implements BackButton {
  onBackButton(): () => void {
    return () => undefined;
  }
  exitApp(): void {
    // A web page cannot close itself.
  }
}

export class NativeBackButton implements BackButton {
  private readonly handlers: (() => void)[] = [];
  private subscription?: Promise<{ remove(): Promise<void> } | undefined>;

  onBackButton(handler: () => void): () => void {
    const entry = () => handler();
    this.handlers.push(entry);
    this.subscribe();
    return () => {
      const i = this.handlers.lastIndexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
      if (this.handlers.length === 0) this.unsubscribe();
    };
  }

  exitApp(): void {
    import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  }

  private subscribe(): void {
    if (this.subscription) return;
    this.subscription = import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => this.handlers[this.handlers.length - 1]?.()))
      .catch(() => undefined);
  }

  private unsubscribe(): void {
    const sub = this.subscription;
    this.subscription = undefined;
    // While a listener is registered the shell does not leave the app on back: remove it.
    void sub?.then((s) => s?.remove()).catch(() => undefined);
  }
}

export function createBackButton(native: boolean): BackButton {
  return native ? new NativeBackButton() : new WebBackButton();
}
