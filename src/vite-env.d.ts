/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes these to the code because they start with `envPrefix` (`ZELI_`); a build may
   * leave one unset, so readers must handle undefined.
   */
  readonly ZELI_API_BASE_URL?: string;
  readonly ZELI_CLIENT_KEY?: string;
  readonly ZELI_ROUTING_URL?: string;
  readonly ZELI_PHOTON_URL?: string;
  readonly ZELI_NOMINATIM_URL?: string;
  readonly ZELI_TILE_URL?: string;
  readonly ZELI_WEB_DOMAIN?: string;
  readonly ZELI_APP_ID?: string;
  readonly ZELI_SITE_URL?: string;
  readonly ZELI_SUPPORT_EMAIL?: string;
  readonly ZELI_VEHICLE_PHOTO_URL?: string;
  readonly ZELI_WHATSAPP_WEB_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.module.css' {
  // Keys are plain strings, so a misspelt class name still type-checks and gives undefined at run
  // time.
  const classes: Record<string, string>;
  export default classes;
}
