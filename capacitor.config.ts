import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the web build in dist/. The application id is a build setting so a
// staging build can sit beside the store build on one phone.
const config: CapacitorConfig = {
  appId: process.env.ZELI_APP_ID?.trim() || 'cd.zeli.client',
  appName: 'Zeli',
  webDir: 'dist',
  android: {
    // Web content is served from https://localhost inside the shell; no mixed content.
    allowMixedContent: false,
    // The tile server asks every client to name itself; a WebView cannot set the header per
    // request, so the map's name and the application id are appended to the shell's user agent.
    appendUserAgent: `ZeliMap (${process.env.ZELI_APP_ID?.trim() || 'cd.zeli.client'})`,
  },
  plugins: {
    // The app calls the native HTTP client itself where it must; fetch stays the WebView's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
