import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import capacitorConfig from '../../capacitor.config';
// @ts-expect-error plain ES module helper shared with the scripts
import { sandboxBuildEnv } from '../../scripts/sandbox-env.mjs';
import { toTestSandbox } from '../fixtures';

// The Android shell, run in Chromium with only its Java half replaced.
//
// What is the shell's own and used as it is: the web build copied into the shell's assets as
// `cap copy` copies it (with the empty cordova files it writes), served from https://localhost,
// the runtime's native-bridge.js injected at document start together with the globals and plugin
// headers the bridge writes before it, the user agent with the configured suffix, and the list of
// plugins compiled into the shell (android/capacitor.settings.gradle), each with the methods its
// Java or Kotlin source marks as plugin methods.
//
// What stands in for Java: a scripted native side in the test process. It answers each call as
// the plugin's Android source does, records every call with its options, and fails a call when
// the test asks it to. A call no handler knows is recorded and refused, so the tests see it.
//
// The bridge goes in as the shell puts it on a current WebView (addDocumentStartJavaScript):
// before the page's own scripts and outside its Content-Security-Policy, which then governs
// everything else the page loads; an older WebView would write it inline into index.html instead,
// which that policy refuses.
//
// Files are answered by a request interceptor, not a TLS server: the shell has no server either,
// its WebView intercepts every https://localhost request and answers it from the assets
// (WebViewLocalServer). A local TLS server with certificate errors ignored would test a server
// the phone never runs, and would switch off the one check (a secure origin) the shell relies on.

const root = fileURLToPath(new URL('../..', import.meta.url));
const runtime = join(root, 'node_modules/@capacitor/android/capacitor/src/main');

export const SHELL_ORIGIN = 'https://localhost';

/** Chrome's WebView on a Pixel 7 (Android 14), then the suffix capacitor.config.ts appends. */
export const SHELL_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 ' +
  '(KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.200 Mobile Safari/537.36 ' +
  capacitorConfig.android!.appendUserAgent!;

// ---- The plugins the shell registers -------------------------------------------------------

export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

/** Every @PluginMethod of a Java or Kotlin source, with its return type. */
function pluginMethods(source: string): PluginHeader['methods'] {
  const methods: PluginHeader['methods'] = [];
  const re = /@PluginMethod(\s*\(([^)]*)\))?\s+(?:@\w+\s+)*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)/g;
  for (const m of source.matchAll(re)) {
    const rtype = /RETURN_CALLBACK/.test(m[2] ?? '')
      ? 'callback'
      : /RETURN_NONE/.test(m[2] ?? '')
        ? undefined
        : 'promise';
    methods.push(rtype ? { name: m[3], rtype } : { name: m[3] });
  }
  return methods;
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourcesUnder(path);
    return /\.(java|kt)$/.test(name) ? [path] : [];
  });
}

function headerOf(files: string[], inherited: PluginHeader['methods']): PluginHeader | undefined {
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    // The annotation's name, else the class's simple name (as PluginHandle takes it).
    const at = text.indexOf('@CapacitorPlugin');
    if (at < 0) continue;
    const declaration = /class\s+(\w+)/.exec(text.slice(at));
    if (!declaration) continue;
    const annotation = text.slice(at, at + declaration.index);
    const name = /\bname\s*=\s*"([^"]+)"/.exec(annotation)?.[1] ?? declaration[1];
    const own = pluginMethods(text);
    const ownNames = new Set(own.map((m) => m.name));
    // The bridge exports the class's public methods, inherited ones included (Plugin.java's).
    return { name, methods: [...own, ...inherited.filter((m) => !ownNames.has(m.name))] };
  }
  return undefined;
}

/** The plugin headers the shell writes into the page: core plugins first, then the app's. */
export function registeredPlugins(): PluginHeader[] {
  const base = pluginMethods(readFileSync(join(runtime, 'java/com/getcapacitor/Plugin.java'), 'utf8'));
  const core = ['CapacitorCookies', 'WebView', 'CapacitorHttp', 'SystemBars'].map((c) =>
    headerOf([join(runtime, `java/com/getcapacitor/plugin/${c}.java`)], base)!,
  );
  const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map((m) => m[1])
    .filter((d) => !d.startsWith('node_modules/@capacitor/android/'));
  const app = dirs.map((d) => {
    const header = headerOf(sourcesUnder(join(root, d, 'src/main')), base);
    if (!header) throw new Error(`No plugin class under ${d}`);
    return header;
  });
  return [...core, ...app];
}

/** The plugin part of the document-start script, as JSExport.getPluginJS writes it. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${h.name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'callback')
        lines.push(
          `t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback)\n}`,
        );
      else if (m.rtype === 'promise')
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${h.name}', '${m.name}', _options)\n}`,
        );
      else
        lines.push(
          `t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options)\n}`,
        );
    }
    lines.push('})(window);\n');
  }
  return lines.join('\n') + `\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

// ---- The web build as the shell holds it ------------------------------------------------------

/**
 * Builds the app against the sandbox and lays it out as `cap copy android` does: the web files
 * under public/, capacitor.config.json beside them, and the empty cordova files it writes when no
 * Cordova plugin is installed. One build per app port, outside the tree.
 */
export function buildShellAssets(): string {
  const assets = join(tmpdir(), `zeli-android-${process.env.APP_PORT ?? '14173'}`);
  const publicDir = join(assets, 'public');
  rmSync(assets, { recursive: true, force: true });
  mkdirSync(assets, { recursive: true });
  const r = spawnSync('npx', ['vite', 'build', '--outDir', publicDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...sandboxBuildEnv() },
  });
  if (r.status !== 0) throw new Error('The web build for the shell failed');
  writeFileSync(join(publicDir, 'cordova.js'), '');
  writeFileSync(join(publicDir, 'cordova_plugins.js'), '');
  writeFileSync(join(assets, 'capacitor.config.json'), JSON.stringify(capacitorConfig, null, '\t'));
  return assets;
}

const mime: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain',
};

// ---- The scripted native side ----------------------------------------------------------------

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** A rejection as PluginCall.reject sends it: a message and, when the plugin gives one, a code. */
export interface NativeError {
  message: string;
  code?: string;
}

export const KEEP = Symbol('answered later');

export class NativeRejection extends Error {
  constructor(readonly error: NativeError) {
    super(error.message);
  }
}

interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/**
 * Answers a call: a value resolves it, a NativeRejection thrown rejects it, KEEP keeps the call
 * open for later answers under its callback id (a saved call).
 */
export type Handler = (options: Record<string, unknown>, callbackId: string) => unknown;

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
}

export class NativeSide {
  readonly calls: NativeCall[] = [];
  /** Calls no handler knows, recorded so that a test fails on them. */
  readonly unscripted: NativeCall[] = [];
  /** Web facilities the page used where the shell has a plugin for the job. */
  readonly webFallbacks: string[] = [];
  /** The Keystore-backed values, kept across reloads as the phone keeps them. */
  readonly keystore = new Map<string, string>();
  /** Files the plugins wrote on the phone, by absolute path. */
  readonly files = new Map<string, { body: Buffer; type: string }>();
  launchUrl: string | undefined;
  locationEnabled = true;
  /** The location permission as Android reports it for both fine and coarse location. */
  locationPermission: 'granted' | 'prompt' | 'denied' = 'granted';
  exited = false;
  private listeners: Listener[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly failures = new Map<string, NativeError>();
  private page?: Page;
  private backgroundWatcher?: string;

  constructor() {
    this.installDefaults();
  }

  /** Answers `plugin.method` with `handler` from now on. */
  on(plugin: string, method: string, handler: Handler): void {
    this.handlers.set(`${plugin}.${method}`, handler);
  }

  /** Rejects the next call of `plugin.method` with `error`, once. */
  failNext(plugin: string, method: string, error: NativeError): void {
    this.failures.set(`${plugin}.${method}`, error);
  }

  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  hasListener(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event);
  }

  /** Sends an event to the page's listeners of `plugin`, as notifyListeners does. */
  async emit(plugin: string, event: string, data: unknown): Promise<void> {
    for (const l of this.listeners.filter((x) => x.plugin === plugin && x.event === event)) {
      await this.deliver({
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
        save: true,
      });
    }
  }

  /**
   * The system back button, as the App plugin handles it: to the page's listeners when it has
   * any, else the WebView goes back in its history, else the activity finishes.
   */
  async pressBack(): Promise<void> {
    const page = this.page!;
    if (this.hasListener('App', 'backButton')) {
      const canGoBack = await page.evaluate(() => history.length > 1);
      await this.emit('App', 'backButton', { canGoBack });
    } else if (await page.evaluate(() => history.length > 1)) {
      await page.goBack();
    } else {
      this.exited = true;
    }
  }

  /** A position from the background watcher, in the plugin's shape (formatLocation). */
  async backgroundFix(latitude: number, longitude: number, accuracy = 8): Promise<void> {
    if (!this.backgroundWatcher) throw new Error('No background watcher is running');
    await this.deliver({
      callbackId: this.backgroundWatcher,
      pluginId: 'BackgroundGeolocation',
      methodName: 'start',
      success: true,
      save: true,
      data: {
        latitude,
        longitude,
        accuracy,
        altitude: null,
        altitudeAccuracy: null,
        simulated: false,
        speed: null,
        bearing: null,
        time: Date.now(),
      },
    });
  }

  get backgroundRunning(): boolean {
    return this.backgroundWatcher !== undefined;
  }

  /** Wires the native side to a page of the context: bridge object, files and web fallbacks. */
  async attach(
    context: BrowserContext,
    page: Page,
    assets: string,
    headers = registeredPlugins(),
  ): Promise<void> {
    this.page = page;
    const publicDir = join(assets, 'public');
    await context.route(`${SHELL_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (url.pathname.startsWith('/_capacitor_file_/')) {
        const file = this.files.get(decodeURIComponent(url.pathname.slice('/_capacitor_file_'.length)));
        return file
          ? route.fulfill({ status: 200, contentType: file.type, body: file.body })
          : route.fulfill({ status: 404, body: '' });
      }
      // html5 mode: a path whose last segment has no dot is the app's page.
      const last = url.pathname.split('/').pop() ?? '';
      const path =
        url.pathname === '/' || !last.includes('.') ? '/index.html' : decodeURIComponent(url.pathname);
      const file = join(publicDir, path);
      if (!file.startsWith(publicDir) || !existsSync(file) || statSync(file).isDirectory())
        return route.fulfill({ status: 404, body: '' });
      return route.fulfill({
        status: 200,
        contentType: mime[extname(file)] ?? 'application/octet-stream',
        body: readFileSync(file),
      });
    });
    await page.exposeBinding('__zeliAndroidBridge', (_source, json: string) => {
      const msg = JSON.parse(json) as Message | { type: 'documentStart' };
      // A new document starts with no listeners and no saved calls (Bridge.reset on page
      // start); the background service itself goes on running.
      if ('type' in msg) this.listeners = [];
      else void this.receive(msg);
    });
    await page.exposeBinding('__zeliWebFallback', (_source, what: string) => {
      this.webFallbacks.push(what);
    });
    // The app's own HTTP goes through the native client: a fetch from the page to any other
    // origin is the web transport standing in for it (images, the map's tiles, are the WebView's).
    page.on('request', (r) => {
      if (!['fetch', 'xhr'].includes(r.resourceType())) return;
      if (!r.url().startsWith(SHELL_ORIGIN)) this.webFallbacks.push(`${r.resourceType()} ${r.url()}`);
    });
    const bridgeJs = readFileSync(join(runtime, 'assets/native-bridge.js'), 'utf8');
    const documentStart = [
      // The WebView's own objects: the message channel and the core plugins' JS interfaces.
      `window.androidBridge = { postMessage: (m) => window.__zeliAndroidBridge(m), onmessage: null };`,
      `window.__zeliAndroidBridge(JSON.stringify({ type: 'documentStart' }));`,
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => ${capacitorConfig.plugins?.CapacitorHttp?.enabled === true} };`,
      `window.CapacitorCookiesAndroidInterface = { isEnabled: () => false, setCookie: () => undefined };`,
      // JSExport.getGlobalJS, the local URL, the bridge, then the plugins (JSInjector's order).
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      `window.WEBVIEW_SERVER_URL = '${SHELL_ORIGIN}';`,
      bridgeJs,
      pluginJs(headers),
      webFallbackWatch,
    ].join('\n\n');
    await page.addInitScript({ content: documentStart });
  }

  private async receive(msg: Message): Promise<void> {
    const call: NativeCall = { plugin: msg.pluginId, method: msg.methodName, options: msg.options ?? {} };
    if (msg.methodName === 'addListener') {
      this.listeners.push({
        plugin: msg.pluginId,
        event: String(call.options.eventName),
        callbackId: msg.callbackId,
      });
      this.calls.push(call);
      return;
    }
    if (msg.methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== call.options.callbackId);
      this.calls.push(call);
      return;
    }
    this.calls.push(call);
    const key = `${msg.pluginId}.${msg.methodName}`;
    const answer = (m: Partial<{ success: boolean; data: unknown; error: NativeError; save: boolean }>) =>
      this.deliver({
        callbackId: msg.callbackId,
        pluginId: msg.pluginId,
        methodName: msg.methodName,
        save: false,
        ...m,
      });
    const failure = this.failures.get(key);
    if (failure) {
      this.failures.delete(key);
      return answer({ success: false, error: failure });
    }
    const handler = this.handlers.get(key);
    if (!handler) {
      this.unscripted.push(call);
      return answer({ success: false, error: { message: `${key} is not scripted in this test` } });
    }
    try {
      const data = await handler(call.options, msg.callbackId);
      if (data === KEEP) return;
      return answer({ success: true, data: data ?? undefined });
    } catch (e) {
      if (e instanceof NativeRejection) return answer({ success: false, error: e.error });
      throw e;
    }
  }

  private async deliver(result: Record<string, unknown>): Promise<void> {
    await this.page
      ?.evaluate((data) => {
        const bridge = (window as unknown as { androidBridge: { onmessage?: (e: { data: string }) => void } })
          .androidBridge;
        bridge.onmessage?.({ data });
      }, JSON.stringify(result))
      .catch(() => undefined); // the page went away meanwhile: the answer is lost, as on a phone
  }

  private installDefaults(): void {
    // @aparajita/capacitor-secure-storage (SecureStorage.java)
    this.on(
      'SecureStorage',
      'internalSetItem',
      (o) => void this.keystore.set(String(o.prefixedKey), String(o.data)),
    );
    this.on('SecureStorage', 'internalGetItem', (o) => ({
      data: this.keystore.get(String(o.prefixedKey)) ?? null,
    }));
    this.on('SecureStorage', 'internalRemoveItem', (o) => ({
      success: this.keystore.delete(String(o.prefixedKey)),
    }));
    this.on('SecureStorage', 'internalClearItemsWithPrefix', (o) => {
      for (const k of [...this.keystore.keys()]) if (k.startsWith(String(o.prefix))) this.keystore.delete(k);
    });
    this.on('SecureStorage', 'internalGetPrefixedKeys', (o) => ({
      keys: [...this.keystore.keys()].filter((k) => k.startsWith(String(o.prefix))),
    }));
    // @capacitor/app (AppPlugin.java): getLaunchUrl resolves with no data when opened from the icon.
    this.on('App', 'getState', () => ({ isActive: true }));
    this.on('App', 'getLaunchUrl', () => (this.launchUrl ? { url: this.launchUrl } : undefined));
    this.on('App', 'exitApp', () => void (this.exited = true));
    this.on('App', 'removeAllListeners', () => undefined);
    // @capacitor/geolocation (GeolocationPlugin.kt): permissions fail with 0007 when location is off.
    const granted = () => {
      if (!this.locationEnabled)
        throw new NativeRejection({
          code: 'OS-PLUG-GLOC-0007',
          message: 'Location services are not enabled.',
        });
      return { location: this.locationPermission, coarseLocation: this.locationPermission };
    };
    this.on('Geolocation', 'checkPermissions', granted);
    this.on('Geolocation', 'requestPermissions', granted);
    this.on('Geolocation', 'getCurrentPosition', () => ({
      timestamp: Date.now(),
      coords: {
        latitude: -4.3217,
        longitude: 15.3125,
        accuracy: 15,
        altitude: null,
        altitudeAccuracy: null,
        speed: null,
        heading: null,
      },
    }));
    // capacitor-native-settings (NativeSettingsPlugin.java)
    this.on('NativeSettings', 'openAndroid', () => ({ status: true }));
    // @capgo/background-geolocation (BackgroundGeolocation.java): one watcher, kept alive.
    this.on('BackgroundGeolocation', 'start', (_o, callbackId) => {
      if (this.backgroundWatcher)
        throw new NativeRejection({ message: 'Service already started', code: 'ALREADY_STARTED' });
      if (!this.locationEnabled)
        throw new NativeRejection({ message: 'Location services disabled.', code: 'NOT_AUTHORIZED' });
      this.backgroundWatcher = callbackId;
      return KEEP;
    });
    this.on('BackgroundGeolocation', 'stop', () => void (this.backgroundWatcher = undefined));
    // @capacitor/share (SharePlugin.java)
    this.on('Share', 'canShare', () => ({ value: true }));
    this.on('Share', 'share', () => ({ activityType: 'com.whatsapp' }));
    // @capacitor/haptics, @capacitor/clipboard
    for (const m of [
      'impact',
      'vibrate',
      'notification',
      'selectionStart',
      'selectionChanged',
      'selectionEnd',
    ])
      this.on('Haptics', m, () => undefined);
    this.on('Clipboard', 'write', () => undefined);
    // @capacitor/browser, @capacitor/app-launcher: everything the manifest's <queries> name opens.
    this.on('Browser', 'open', () => undefined);
    this.on('AppLauncher', 'canOpenUrl', () => ({ value: true }));
    this.on('AppLauncher', 'openUrl', () => ({ completed: true }));
    this.on('Clipboard', 'read', () => ({ value: '', type: 'text/plain' }));
    // @capgo/nativegeocoder: the phone's geocoder finds nothing unless a test says otherwise.
    this.on('NativeGeocoder', 'reverseGeocode', () => ({ addresses: [] }));
    this.on('NativeGeocoder', 'forwardGeocode', () => ({ addresses: [] }));
    // The core HTTP client (HttpRequestHandler.java), sent for real to the sandbox.
    this.on('CapacitorHttp', 'request', (o) => nativeHttp(o));
  }
}

/**
 * HttpRequestHandler.request: the body written as setRequestBody writes it, the answer's data as
 * readData reads it (an error answer as text, or parsed when JSON; a JSON success parsed; any other
 * success as Base64 for responseType arraybuffer or blob, else as text), headers joined by ", ".
 */
async function nativeHttp(o: Record<string, unknown>): Promise<unknown> {
  const headers = (o.headers ?? {}) as Record<string, string>;
  const method = String(o.method ?? 'GET').toUpperCase();
  const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  const type = typeKey ? headers[typeKey] : '';
  let body: Uint8Array<ArrayBuffer> | string | undefined;
  if (o.data !== undefined && o.data !== null && method !== 'GET' && type) {
    if (type.includes('application/json'))
      body = typeof o.data === 'string' ? o.data : JSON.stringify(o.data);
    else if (o.dataType === 'file') body = new Uint8Array(Buffer.from(String(o.data), 'base64'));
    else body = String(o.data);
  }
  let res: Response;
  try {
    res = await fetch(toTestSandbox(String(o.url)), {
      method,
      headers,
      body,
      redirect: o.disableRedirects ? 'manual' : 'follow',
    });
  } catch (e) {
    throw new NativeRejection({ message: e instanceof Error ? e.message : String(e) });
  }
  const bytes = Buffer.from(await res.arrayBuffer());
  const contentType = res.headers.get('content-type');
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => (out[k] = v));
  const text = bytes.toString('utf8');
  const parse = () => (text.trim() === '' ? '' : JSON.parse(text));
  const isJson = (t: string | null) =>
    !!t && (t.includes('application/json') || t.includes('application/vnd.api+json'));
  let data: unknown;
  if (res.status >= 400 && bytes.length > 0) data = isJson(contentType) ? parse() : text;
  else if (contentType?.includes('application/json')) data = parse();
  else if (o.responseType === 'arraybuffer' || o.responseType === 'blob') data = bytes.toString('base64');
  else if (o.responseType === 'json') data = parse();
  else data = text;
  return {
    status: res.status,
    headers: out,
    url: res.url,
    data,
    ...(res.status >= 400 && bytes.length > 0 && { error: true }),
  };
}

/**
 * Page side: records each web facility that has a plugin in the shell, should the app use it
 * there (a plugin missing from the headers makes @capacitor/core fall back to its web part).
 */
const webFallbackWatch = `(() => {
  const report = (what) => { try { window.__zeliWebFallback(what); } catch {} };
  const wrap = (obj, name, what) => {
    if (!obj || typeof obj[name] !== 'function') return;
    const real = obj[name];
    obj[name] = function (...args) { report(what); return real.apply(this, args); };
  };
  wrap(navigator, 'share', 'navigator.share');
  wrap(navigator, 'vibrate', 'navigator.vibrate');
  wrap(navigator.geolocation, 'getCurrentPosition', 'navigator.geolocation.getCurrentPosition');
  wrap(navigator.geolocation, 'watchPosition', 'navigator.geolocation.watchPosition');
  wrap(navigator.clipboard, 'writeText', 'navigator.clipboard.writeText');
  wrap(navigator.clipboard, 'readText', 'navigator.clipboard.readText');
  wrap(window, 'open', 'window.open');
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === 'file') report('file input');
    return click.call(this);
  };
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (name, ...rest) {
    if (name === 'zeli-secure' || name === 'zeli-photos') report('indexedDB ' + name);
    return open.call(this, name, ...rest);
  };
})();`;
