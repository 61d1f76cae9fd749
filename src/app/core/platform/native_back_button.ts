import type { BackButton } from './back_button';

// Android's back button through the shell's plugin. Loaded only inside the shell (see
// create_platform): the web build's first screen has no use for it.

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
