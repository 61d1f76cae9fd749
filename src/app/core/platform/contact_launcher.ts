import { config } from '../../config';
import { platform } from './registry';
import type { UrlLauncher } from './url_launcher';

// Calling a driver and writing to them on WhatsApp. Each operation answers whether something
// opened and never throws: the driver card turns a false into its own message.

export interface ContactLauncherOptions {
  /** Base address of the public WhatsApp link server ("https://wa.me"). */
  readonly whatsAppWebUrl: string;
  /** Read on each launch: the device facilities are installed after this module is loaded. */
  readonly launcher: () => UrlLauncher;
}

export interface ContactLauncherApi {
  /** The dialler on "tel:+<digits>". */
  call(phone: string): Promise<boolean>;
  /** The WhatsApp app on that number, else the web link; the message pre-filled when given. */
  whatsApp(phone: string, options?: { message?: string }): Promise<boolean>;
}

/** Only 0–9: blanks, the plus sign, dashes and brackets disappear. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[^0-9]/g, '');
}

export function createContactLauncher(options: ContactLauncherOptions): ContactLauncherApi {
  const launch = async (url: string) => {
    try {
      return (await options.launcher().openExternal(url)) === true;
    } catch {
      return false;
    }
  };
  const webBase = () => options.whatsAppWebUrl.replace(/\/+$/, '');
  return {
    call: (phone) => launch(`tel:+${phoneDigits(phone)}`),
    async whatsApp(phone, { message } = {}) {
      const digits = phoneDigits(phone);
      const text = message === undefined ? undefined : encodeURIComponent(message);
      const app = `whatsapp://send?phone=${digits}${text === undefined ? '' : `&text=${text}`}`;
      if (await launch(app)) return true;
      // No WhatsApp app (or it refused): the web link opens the browser, which offers the app
      // or WhatsApp Web.
      return launch(`${webBase()}/${digits}${text === undefined ? '' : `?text=${text}`}`);
    },
  };
}

/** The app's launcher, on the device's URL launcher and the WhatsApp link setting. */
export const ContactLauncher: ContactLauncherApi = createContactLauncher({
  whatsAppWebUrl: config.whatsappWebUrl,
  launcher: () => platform().launcher,
});
