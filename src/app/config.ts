// Build-time settings. Every outside address the app talks to is read here, once, and checked:
// a setting that is not an https address (loopback excepted, for the sandbox) stops start-up with
// a clear message instead of sending the session token in the clear.

export interface ZeliConfig {
  apiBaseUrl: string;
  clientKey: string;
  routingUrl: string;
  photonUrl: string;
  nominatimUrl: string;
  tileUrl: string;
  webDomain: string;
  appId: string;
  siteUrl: string;
  supportEmail: string;
  vehiclePhotoUrl: string;
  whatsappWebUrl: string;
  /** Support's WhatsApp number with its country code; empty when support has none. */
  supportWhatsApp: string;
  /**
   * The gateway accepts the "Idempotency-Key" header on orders and payment retries. Off unless
   * said: a gateway whose CORS allow-list lacks the header would refuse every order from the
   * browser, while one that honours it makes a repeated order answer with the first course.
   */
  idempotencyHeader: boolean;
}

export const defaults: ZeliConfig = {
  apiBaseUrl: 'https://api.zeli.cd',
  clientKey: 'zeli-client-key-2024-cd0',
  routingUrl: 'https://router.project-osrm.org',
  photonUrl: 'https://photon.komoot.io',
  nominatimUrl: 'https://nominatim.openstreetmap.org',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  webDomain: 'zeli.cd',
  appId: 'cd.zeli.client',
  siteUrl: 'https://zeli.cd',
  supportEmail: 'support@zeli.cd',
  vehiclePhotoUrl: 'https://images.zeli.cd/vehicles',
  whatsappWebUrl: 'https://wa.me',
  supportWhatsApp: '',
  idempotencyHeader: false,
};

type Env = Partial<Record<string, string | undefined>>;

/** The environment variable behind each setting. */
export const settingNames: Readonly<Record<keyof ZeliConfig, string>> = {
  apiBaseUrl: 'ZELI_API_BASE_URL',
  clientKey: 'ZELI_CLIENT_KEY',
  routingUrl: 'ZELI_ROUTING_URL',
  photonUrl: 'ZELI_PHOTON_URL',
  nominatimUrl: 'ZELI_NOMINATIM_URL',
  tileUrl: 'ZELI_TILE_URL',
  webDomain: 'ZELI_WEB_DOMAIN',
  appId: 'ZELI_APP_ID',
  siteUrl: 'ZELI_SITE_URL',
  supportEmail: 'ZELI_SUPPORT_EMAIL',
  vehiclePhotoUrl: 'ZELI_VEHICLE_PHOTO_URL',
  whatsappWebUrl: 'ZELI_WHATSAPP_WEB_URL',
  supportWhatsApp: 'ZELI_SUPPORT_WHATSAPP',
  idempotencyHeader: 'ZELI_IDEMPOTENCY_HEADER',
};

type TextKey = Exclude<keyof ZeliConfig, 'idempotencyHeader'>;

export const urlKeys: readonly TextKey[] = [
  'apiBaseUrl',
  'routingUrl',
  'photonUrl',
  'nominatimUrl',
  'tileUrl',
  'siteUrl',
  'vehiclePhotoUrl',
  'whatsappWebUrl',
];

export const clientKeyLength = 24;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** An international number as WhatsApp links take it: "+243 81 234 5678", 8 to 15 digits. */
function isPhoneNumber(value: string): boolean {
  if (!/^\+?[0-9 ]+$/.test(value)) return false;
  const digits = value.replace(/[^0-9]/g, '');
  return digits.length >= 8 && digits.length <= 15 && !digits.startsWith('0');
}

/** A setting that breaks the rules below; its message is one line naming the variable. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

/**
 * The address part of a setting, parsed. The tile template holds {z}/{x}/{y} (and may hold {s}
 * in its host): the placeholders are not valid in a URL, so each becomes a plain letter first.
 */
export function settingUrl(value: string): URL | undefined {
  try {
    return new URL(value.replace(/\{[a-z]+\}/gi, 'a'));
  } catch {
    return undefined;
  }
}

/** An on/off setting: "on" or "off" (blank or absent is off); anything else is a mistake to report. */
function _onOff(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase();
  if (v === 'on') return true;
  if (v === '' || v === 'off') return false;
  throw new SettingError(`ZELI_IDEMPOTENCY_HEADER must be on or off: ${value}`);
}

/**
 * Every rule a setting must follow, shared by the build (which refuses to build) and the app
 * (which refuses to start): https except on loopback, since the session token travels to these
 * hosts; no user name or password in an address, since the build would publish them; a client
 * key of the gateway's length. A message never repeats an address that holds credentials.
 */
export function readConfig(env: Env): ZeliConfig {
  const pick = (key: keyof ZeliConfig) => {
    const v = env[settingNames[key]];
    return v !== undefined && v.trim() !== '' ? v.trim() : defaults[key];
  };
  const config = Object.fromEntries(
    (Object.keys(defaults) as (keyof ZeliConfig)[]).map((k) => [k, pick(k)]),
  ) as unknown as ZeliConfig;
  config.idempotencyHeader = _onOff(env[settingNames.idempotencyHeader]);
  for (const key of urlKeys) {
    const name = settingNames[key];
    const url = settingUrl(config[key]);
    if (!url) throw new SettingError(`${name} is not a valid address: ${config[key]}`);
    if (url.username !== '' || url.password !== '') {
      throw new SettingError(`${name} must not hold a user name or password in its address.`);
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
      throw new SettingError(`${name} must use https (http is allowed on loopback only): ${config[key]}`);
    }
  }
  if (config.clientKey.length !== clientKeyLength) {
    throw new SettingError(`ZELI_CLIENT_KEY must be ${clientKeyLength} characters long.`);
  }
  if (config.supportWhatsApp !== '' && !isPhoneNumber(config.supportWhatsApp)) {
    // A wrong number would open WhatsApp on a stranger, with the customer's course in the text.
    throw new SettingError(
      'ZELI_SUPPORT_WHATSAPP must be a phone number with its country code (8 to 15 digits, ' +
        `an optional leading + and spaces): ${config.supportWhatsApp}`,
    );
  }
  return config;
}

// The settings as the build checked them. The build's settings plugin hands the checked values
// to the page as one constant: they cannot change after the build, so a phone need not carry the
// rules and their messages (bytes of the first screen) to check them again. Outside a Vite build
// (Vitest, scripts run with tsx) there is no such constant: the environment is read and checked
// here, as the build does, and without one the defaults apply.
declare const __ZELI_SETTINGS__: ZeliConfig | undefined;
export const config: ZeliConfig =
  typeof __ZELI_SETTINGS__ !== 'undefined'
    ? __ZELI_SETTINGS__
    : readConfig(((import.meta as { env?: unknown }).env ?? {}) as Env);
