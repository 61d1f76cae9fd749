import { createHash } from 'node:crypto';
import { loadEnv, type Plugin } from 'vite';
import { readConfig, SettingError, settingUrl, type ZeliConfig } from '../src/app/config.ts';

// The build's own checks of the settings (the app checks them again when it starts), and the
// Content-Security-Policy of the built page, computed from the same settings.

/** The origin of a setting's address; a placeholder in the host ({s}) becomes a wildcard. */
export function originOf(address: string): string {
  const url = settingUrl(address)!;
  const host = /^[a-z]+:\/\/([^/?#]*)/i.exec(address)?.[1] ?? url.host;
  return `${url.protocol}//${host.includes('{') ? host.replace(/\{[a-z]+\}/gi, '*') : url.host}`;
}

/** The hash of an empty inline style (see `installThemeStyles`). */
export const emptyStyleHash = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

const unique = (items: string[]) => [...new Set(items)];

/** The policy's name for one inline style text, exactly as written in the page. */
export function styleHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;
}

/**
 * The policy of the app's page. Scripts and styles come only from the app's own files: the build
 * has no inline script, no eval and no inline handler. Styles: no 'unsafe-inline'. Leaflet and
 * our views set styles through the element's style object, which a policy does not govern. The
 * theme's style sheet is an empty style element filled through the style-sheet API (also not
 * governed), so the hash of the empty text is allowed; so is the hash of each style element the
 * build itself writes into the page (the splash drawn before any script), and nothing else.
 * `frame-ancestors` cannot be carried by a meta element: the host sends it as a header (README).
 */
export function contentSecurityPolicy(config: ZeliConfig, inlineStyles: readonly string[] = []): string {
  const connect = unique([
    "'self'",
    ...[config.apiBaseUrl, config.routingUrl, config.photonUrl, config.nominatimUrl].map(originOf),
  ]);
  const img = unique([
    "'self'",
    'data:',
    'blob:',
    originOf(config.tileUrl),
    originOf(config.vehiclePhotoUrl),
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src ${["'self'", ...unique([emptyStyleHash, ...inlineStyles.map(styleHash)]).map((h) => `'${h}'`)].join(' ')}`,
    `img-src ${img.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

/** Reads the ZELI_ settings as Vite does (environment, then .env files) and checks them. */
export function buildSettings(mode: string, root: string): ZeliConfig {
  return readConfig({ ...loadEnv(mode, root, 'ZELI_'), ...pickZeli(process.env) });
}

function pickZeli(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(env).filter(([k]) => k.startsWith('ZELI_')));
}

/** The settings `read` gives; a bad one stops the build with one line naming it. */
export function settingsOrExit(read: () => ZeliConfig): ZeliConfig {
  try {
    return read();
  } catch (e) {
    if (!(e instanceof SettingError)) throw e;
    // One line, no stack: the person building needs the setting's name, not our call chain.
    process.stderr.write(`Invalid setting: ${e.message}\n`);
    process.exit(1);
  }
}

// Read by the page policy: the check runs first, the policy last.
let checked: ZeliConfig | undefined;

/** Checks the settings before anything is built; a bad one stops the build with one line. */
export function zeliSettings(): Plugin {
  return {
    name: 'zeli-settings',
    config(userConfig, env) {
      checked = settingsOrExit(() => buildSettings(env.mode, userConfig.root ?? process.cwd()));
      // The checked values, for the app's config module: the page does not check them again.
      return { define: { __ZELI_SETTINGS__: JSON.stringify(checked) } };
    },
  };
}

/** Writes the page's security policy; listed after the plugins that write into the page. */
export function zeliPagePolicy(): Plugin {
  return {
    name: 'zeli-page-policy',
    transformIndexHtml: {
      // After the other plugins: the policy names the inline styles they write.
      order: 'post',
      handler(html, ctx) {
        // The development server injects its own inline scripts (hot reload): the policy is for
        // the built page only.
        if (ctx.server || !checked) return html;
        const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]);
        // Right after the charset, before any script or style sheet that it must cover.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(checked, styles)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset>: nowhere to put the policy.');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
