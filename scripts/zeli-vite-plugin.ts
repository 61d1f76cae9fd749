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

/**
 * The policy of the app's page. Scripts and styles come only from the app's own files: the build
 * has no inline script, no eval and no inline handler. Styles: no 'unsafe-inline'. Leaflet and
 * our views set styles through the element's style object, which a policy does not govern. The
 * theme's style sheet is an empty style element filled through the style-sheet API (also not
 * governed): the one hash allowed is that of the empty text, so no inline style text can apply.
 * `frame-ancestors` cannot be carried by a meta element: the host sends it as a header (README).
 */
export function contentSecurityPolicy(config: ZeliConfig): string {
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
    `style-src 'self' '${emptyStyleHash}'`,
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

export function zeliSettings(): Plugin {
  let settings: ZeliConfig | undefined;
  return {
    name: 'zeli-settings',
    config(userConfig, env) {
      try {
        settings = buildSettings(env.mode, userConfig.root ?? process.cwd());
      } catch (e) {
        if (!(e instanceof SettingError)) throw e;
        // One line, no stack: the person building needs the setting's name, not our call chain.
        process.stderr.write(`Invalid setting: ${e.message}\n`);
        process.exit(1);
      }
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        // The development server injects its own inline scripts (hot reload): the policy is for
        // the built page only.
        if (ctx.server || !settings) return html;
        // Right after the charset, before any script or style sheet that it must cover.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(settings)}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset>: nowhere to put the policy.');
        return html.replace(charset, (m) => `${m}\n    ${meta}`);
      },
    },
  };
}
