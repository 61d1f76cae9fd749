// The build settings that point the app at the local sandbox instead of the public services.
export function sandboxAddress() {
  const host = process.env.SANDBOX_HOST || '127.0.0.1';
  const port = process.env.SANDBOX_PORT || '8787';
  return `http://${host}:${port}`;
}

export function sandboxBuildEnv() {
  const base = sandboxAddress();
  return {
    ZELI_API_BASE_URL: process.env.ZELI_API_BASE_URL || base,
    ZELI_ROUTING_URL: process.env.ZELI_ROUTING_URL || `${base}/osrm`,
    ZELI_PHOTON_URL: process.env.ZELI_PHOTON_URL || `${base}/photon`,
    ZELI_NOMINATIM_URL: process.env.ZELI_NOMINATIM_URL || `${base}/nominatim`,
    ZELI_TILE_URL: process.env.ZELI_TILE_URL || `${base}/tiles/{z}/{x}/{y}.png`,
    ZELI_SITE_URL: process.env.ZELI_SITE_URL || `${base}/site`,
    ZELI_VEHICLE_PHOTO_URL: process.env.ZELI_VEHICLE_PHOTO_URL || `${base}/photos/vehicles`,
    // A made-up number, so the tests reach support's WhatsApp; a real build sets its own or none.
    ZELI_SUPPORT_WHATSAPP: process.env.ZELI_SUPPORT_WHATSAPP ?? '+243 99 000 0000',
    // The sandbox honours the key: a repeated order or payment retry is answered, not made again.
    ZELI_IDEMPOTENCY_HEADER: process.env.ZELI_IDEMPOTENCY_HEADER || 'on',
  };
}
