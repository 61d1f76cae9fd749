// The splash as one picture in HTML. The build writes it into index.html, so that the splash is
// drawn from the first bytes of the page, before any script has arrived on a slow link; the
// splash screen draws the very same markup and takes the running animation over where it is
// (see splash_screen). No DOM here: the build runs it in Node.

export const bootSplashId = 'zeli-boot-splash';
export const tagline = 'Nous transportons vos marchandises';

/** The truck: a bundled icon file with the size and colour the splash gives it. */
function truck(iconSvg: string): string {
  const viewBox = /viewBox="([^"]+)"/.exec(iconSvg)?.[1] ?? '0 -960 960 960';
  const paths = [...iconSvg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => `<path d="${m[1]}"/>`);
  return (
    `<svg viewBox="${viewBox}" width="28" height="28" fill="currentColor" aria-hidden="true" ` +
    `focusable="false">${paths.join('')}</svg>`
  );
}

/** What goes inside the splash's `main`: halo and logo, road and truck, tagline. */
export function splashMarkup(logoUrl: string, truckIconSvg: string): string {
  return (
    '<div class="zeli-splash-before"></div>' +
    '<div class="zeli-splash-mark"><div class="zeli-splash-halo"></div>' +
    `<div class="zeli-splash-logo"><img src="${logoUrl}" alt="Zeli" width="112" height="112" draggable="false"></div></div>` +
    '<div class="zeli-splash-road" aria-hidden="true"><div class="zeli-splash-line"></div>' +
    `<span class="zeli-splash-truck">${truck(truckIconSvg)}</span></div>` +
    `<p class="zeli-splash-tagline">${tagline}</p>` +
    '<div class="zeli-splash-after"></div>'
  );
}

/** The splash as index.html carries it, drawn above the empty app until the script takes over. */
export function bootSplash(logoUrl: string, truckIconSvg: string): string {
  return `<main id="${bootSplashId}" class="zeli-splash">${splashMarkup(logoUrl, truckIconSvg)}</main>`;
}
