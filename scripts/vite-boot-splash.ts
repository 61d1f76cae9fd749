import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { bootSplash } from '../src/app/features/splash/splash_markup.ts';
import { splashStyle } from '../src/app/features/splash/splash_style.ts';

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
  return {
    name: 'zeli-boot-splash',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The app's page only: the development pages (gallery, labs) have no splash.
        if (ctx.path !== '/index.html') return html;
        let out = html
          .replace('</head>', `<style id="zeli-splash-style">${minified(splashStyle())}</style>\n</head>`)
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
