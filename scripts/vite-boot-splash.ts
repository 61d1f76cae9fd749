import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';
import { bootSplash, tagline } from '../src/app/features/splash/splash_markup.ts';
import { splashStyle, taglineFamily } from '../src/app/features/splash/splash_style.ts';

// Writes the splash into index.html: its markup at the top of the body and its style in the head,
// so that on a 2G link the splash is drawn and plays from the first kilobytes of the page, while
// the scripts are still on their way. The app's splash screen takes the same picture over.
//
// In the build it also moves the entry's style sheet and script from the head to the end of the
// body. In the head the style sheet would hold the first paint back by a round trip (300 ms on
// 2G) for rules that only the app's views use, and the script's download would share the link
// with the rest of the page, splash included. At the end of the body both start once the splash
// is in; the style sheet still holds the (deferred) script back until it is in, so the app never
// draws a frame without it.

const truckIcon = readFileSync(
  createRequire(import.meta.url).resolve('@material-symbols/svg-400/outlined/local_shipping-fill.svg'),
  'utf8',
);

const nodeRequire = createRequire(import.meta.url);

/** Name of the tagline's font file among the build's assets. */
const taglineAsset = 'zeli-tagline.woff2';

/**
 * The brand font with only the tagline's letters, at the tagline's weight (600), as WOFF2:
 * about 2 kB where the whole variable font is 48 kB.
 */
export async function taglineFont(): Promise<Uint8Array> {
  const inter = readFileSync(nodeRequire.resolve('@fontsource-variable/inter/files/inter-latin-wght-normal.woff2'));
  return subsetFont(inter, tagline, { targetFormat: 'woff2', variationAxes: { wght: 600 } });
}

/**
 * The tagline's face and its preload. `block`: the tagline only fades in after 960 ms, long
 * after a 2 kB file preloaded from the head has come, even on 2G; a swap would show the
 * fallback font for a moment, which is what the face exists to avoid.
 */
function taglineFace(href: string): { style: string; preload: string } {
  return {
    style:
      `@font-face{font-family:'${taglineFamily}';font-style:normal;font-weight:600;` +
      `font-display:block;src:url(${href}) format('woff2')}`,
    preload: `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
  };
}

/** The style sheet without the spaces it does not need: every byte of the page is paid on 2G. */
function minified(css: string): string {
  return css
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,])\s*/g, '$1')
    .replace(/:\s+/g, ':')
    .trim();
}

export function bootSplashPlugin(): Plugin {
  let base = '/';
  let building = false;
  return {
    name: 'zeli-boot-splash',
    configResolved(config) {
      base = config.base;
      building = config.command === 'build';
    },
    async buildStart() {
      // In development the brand font is there from the start: no face of its own is needed.
      if (!building) return;
      this.emitFile({ type: 'asset', name: taglineAsset, source: await taglineFont() });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only: the development pages (gallery, labs) have no splash.
        if (ctx.path !== '/index.html') return html;
        const fontFile = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'asset' && (f.names ?? []).includes(taglineAsset),
        )?.fileName;
        const face = fontFile === undefined ? undefined : taglineFace(`${base}${fontFile}`);
        let out = html
          .replace(
            '</head>',
            `${face ? `${face.preload}\n` : ''}<style id="zeli-splash-style">${face?.style ?? ''}${minified(splashStyle())}</style>\n</head>`,
          )
          .replace(/<body([^>]*)>/, `<body$1>\n${bootSplash(`${base}assets/logo/zeli_logo.svg`, truckIcon)}`);
        if (!ctx.bundle) return out;
        const links: string[] = [];
        const moved = /\s*(<link rel="stylesheet"[^>]*>|<script type="module"[^>]*><\/script>)/g;
        out = out.replace(moved, (tag: string) => {
          links.push(tag.trim());
          return '';
        });
        // Style sheets first, as they were in the head.
        links.sort((a, b) => Number(a.startsWith('<script')) - Number(b.startsWith('<script')));
        return out.replace('</body>', `${links.map((l) => `  ${l}\n`).join('')}</body>`);
      },
    },
  };
}
