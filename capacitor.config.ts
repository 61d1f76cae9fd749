// The Android shell around the web build in dist/. The application id is a build setting so a
// staging build can sit beside the store build on one phone.
// The part of the Capacitor CLI's configuration that the shell sets. The CLI is installed apart
// from the app's dependencies (scripts/capacitor/, it needs Node 22), so its own type is not at
// hand for the type check; the CLI checks the file when it reads it.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  android: { allowMixedContent: boolean; appendUserAgent: string };
  plugins: { CapacitorHttp: { enabled: boolean } };
}

const config: ShellConfig = {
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
