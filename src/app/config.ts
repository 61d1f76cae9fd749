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
};

type Env = Partial<Record<string, string | undefined>>;

const urlKeys: (keyof ZeliConfig)[] = [
  'apiBaseUrl',
  'routingUrl',
  'photonUrl',
  'nominatimUrl',
  'tileUrl',
  'siteUrl',
  'vehiclePhotoUrl',
  'whatsappWebUrl',
];

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export function readConfig(env: Env): ZeliConfig {
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
  };
  const config: ZeliConfig = {
    apiBaseUrl: pick('ZELI_API_BASE_URL', defaults.apiBaseUrl),
    clientKey: pick('ZELI_CLIENT_KEY', defaults.clientKey),
    routingUrl: pick('ZELI_ROUTING_URL', defaults.routingUrl),
    photonUrl: pick('ZELI_PHOTON_URL', defaults.photonUrl),
    nominatimUrl: pick('ZELI_NOMINATIM_URL', defaults.nominatimUrl),
    tileUrl: pick('ZELI_TILE_URL', defaults.tileUrl),
    webDomain: pick('ZELI_WEB_DOMAIN', defaults.webDomain),
    appId: pick('ZELI_APP_ID', defaults.appId),
    siteUrl: pick('ZELI_SITE_URL', defaults.siteUrl),
    supportEmail: pick('ZELI_SUPPORT_EMAIL', defaults.supportEmail),
    vehiclePhotoUrl: pick('ZELI_VEHICLE_PHOTO_URL', defaults.vehiclePhotoUrl),
    whatsappWebUrl: pick('ZELI_WHATSAPP_WEB_URL', defaults.whatsappWebUrl),
  };
  for (const key of urlKeys) {
    // The tile template holds {z}/{x}/{y}; the braces are not valid in a URL host check, so
    // only the part before the first brace is parsed.
    const raw = config[key].split('{')[0];
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`Setting ${key} is not a valid address: ${config[key]}`);
    }
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
      throw new Error(`Setting ${key} must use https (http is allowed on loopback only): ${config[key]}`);
    }
  }
  if (config.clientKey.length !== 24) {
    throw new Error('Setting ZELI_CLIENT_KEY must be 24 characters long.');
  }
  return config;
}

// Outside Vite (scripts run with tsx) there is no import.meta.env: the defaults apply.
export const config: ZeliConfig = readConfig((import.meta.env ?? {}) as unknown as Env);
