import { config } from '../../config';
import { platform } from './registry';
import type { UrlLauncher } from './url_launcher';

// The maker's legal pages and the support mail. Every operation answers whether something opened
// and never throws: the screens turn a false into a toast.

export const supportMailSubject = 'Aide Zeli';

export interface ZeliLinksOptions {
  /** Base address of the maker's web site; it may carry a path ("http://127.0.0.1:8787/site"). */
  readonly siteUrl: string;
  readonly supportEmail: string;
  /** Read on each launch: the device facilities are installed after this module is loaded. */
  readonly launcher: () => UrlLauncher;
}

export interface ZeliLinksApi {
  readonly supportEmail: string;
  /** Terms of use ("Conditions d’utilisation"). */
  readonly terms: string;
  /** Privacy policy ("Politique de confidentialité"). */
  readonly privacy: string;
  readonly legalNotice: string;
  /** The mail application on a new message to support, subject "Aide Zeli" unless given. */
  emailSupport(message?: { subject: string; body?: string }): Promise<boolean>;
  /** A web page in the in-app browser view, else in the external browser. */
  open(uri: string): Promise<boolean>;
}

/** The site base without trailing slashes, so that "/legals/…" is appended, never resolved. */
function siteBase(siteUrl: string): string {
  return siteUrl.replace(/\/+$/, '');
}

/**
 * mailto address of a new message; the subject and body are each one URI component (a space is
 * "%20", a line break "%0A"), so no text of theirs can add a header or a recipient.
 */
export function supportMailUri(address: string, subject: string = supportMailSubject, body?: string): string {
  const text = body === undefined ? '' : `&body=${encodeURIComponent(body)}`;
  return `mailto:${address}?subject=${encodeURIComponent(subject)}${text}`;
}

export function createZeliLinks(options: ZeliLinksOptions): ZeliLinksApi {
  const cache = new Map<string, string>();
  // Each address is built and checked once, on first use (the setting was checked at start-up).
  const page = (path: string) => {
    let href = cache.get(path);
    if (href === undefined) {
      href = new URL(siteBase(options.siteUrl) + path).href;
      cache.set(path, href);
    }
    return href;
  };
  const launch = async (run: (l: UrlLauncher) => Promise<boolean>) => {
    try {
      return await run(options.launcher());
    } catch {
      return false;
    }
  };
  return {
    supportEmail: options.supportEmail,
    get terms() {
      return page('/legals/cgu');
    },
    get privacy() {
      return page('/legals/confidentialite');
    },
    get legalNotice() {
      return page('/legals/mentions-legales');
    },
    emailSupport: (message) =>
      launch((l) => l.openExternal(supportMailUri(options.supportEmail, message?.subject, message?.body))),
    open: (uri) =>
      launch(async (l) => {
        if (await l.openInApp(uri).catch(() => false)) return true;
        return l.openExternal(uri);
      }),
  };
}

export const ZeliLinks: ZeliLinksApi = createZeliLinks({
  siteUrl: config.siteUrl,
  supportEmail: config.supportEmail,
  launcher: () => platform().launcher,
});
