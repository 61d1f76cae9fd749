// Opening addresses outside the app: the dialler (tel:), the mail client (mailto:), app links
// such as whatsapp://, and web pages. Every operation answers whether something opened, and none
// throws. Addresses that would run code in the page or read local files (javascript:, data:,
// file:, ...) are refused: they are never a link the app means to follow.

export interface UrlLauncher {
  /** Hands the address to another application (dialler, mail, WhatsApp, the external browser). */
  openExternal(url: string): Promise<boolean>;
  /** Opens a web page (http or https) in the in-app browser view only. */
  openInApp(url: string): Promise<boolean>;
  /** Opens a web page in the in-app browser view, or in the external browser when that fails. */
  openWebPage(url: string): Promise<boolean>;
}

const refusedSchemes = new Set([
  'javascript:',
  'data:',
  'vbscript:',
  'file:',
  'blob:',
  'about:',
  'content:',
  'intent:',
]);

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

export function isLaunchable(url: string): boolean {
  const u = parse(url);
  return u !== undefined && !refusedSchemes.has(u.protocol);
}

export function isWebPage(url: string): boolean {
  const u = parse(url);
  return u !== undefined && (u.protocol === 'https:' || u.protocol === 'http:');
}

/** How long the web waits for the page to lose focus before it takes a launch as failed. */
export const WEB_LAUNCH_WAIT_MS = 1500;

export class WebUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (isWebPage(url)) return this.openWindow(url);
    // A browser gives no answer for a scheme handed to the system: it only shows, by losing
    // focus or visibility, that another application came up. Without that, nothing opened.
    const left = this.waitForLeaving();
    try {
      window.location.href = url;
    } catch {
      left.cancel();
      return false;
    }
    return left.result;
  }

  async openInApp(url: string): Promise<boolean> {
    // No in-app view on the web: a new tab (a custom tab on Android's browser) is the closest.
    return isWebPage(url) && this.openWindow(url);
  }

  async openWebPage(url: string): Promise<boolean> {
    return this.openInApp(url);
  }

  private openWindow(url: string): boolean {
    try {
      // Opened blank first so the new page never gets a handle on this one.
      const w = window.open('', '_blank');
      if (!w) return false; // blocked
      w.opener = null;
      w.location.href = url;
      return true;
    } catch {
      return false;
    }
  }

  private waitForLeaving(): { result: Promise<boolean>; cancel(): void } {
    let done: (v: boolean) => void = () => undefined;
    const result = new Promise<boolean>((resolve) => (done = resolve));
    const onLeave = () => finish(true);
    const onVisibility = () => document.visibilityState === 'hidden' && finish(true);
    const timer = setTimeout(() => finish(false), WEB_LAUNCH_WAIT_MS);
    window.addEventListener('blur', onLeave);
    window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onVisibility);
    function finish(opened: boolean) {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onVisibility);
      done(opened);
    }
    return { result, cancel: () => finish(false) };
  }
}

export class NativeUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    try {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      // Answers only for the schemes declared in the manifest's <queries>.
      const { value } = await AppLauncher.canOpenUrl({ url });
      if (!value) return false;
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  async openInApp(url: string): Promise<boolean> {
    if (!isWebPage(url)) return false;
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }

  async openWebPage(url: string): Promise<boolean> {
    return (await this.openInApp(url)) || (isWebPage(url) && this.openExternal(url));
  }
}

export function createUrlLauncher(native: boolean): UrlLauncher {
  return native ? new NativeUrlLauncher() : new WebUrlLauncher();
}
