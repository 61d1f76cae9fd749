import truckIcon from '@material-symbols/svg-400/outlined/local_shipping-fill.svg?raw';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { zeliLogoUrl } from '../../core/ui/zeli_logo';
import { takeBootSplash } from './boot_splash';
import { splashMarkup } from './splash_markup';

// The first screen of every start, shown while the stored session is checked. It plays its
// animation once and holds the last frame; it never navigates (the router replaces it).
//
// index.html already draws this picture and plays its animation before any script runs. The
// screen draws the same markup and, before its first frame is painted, puts its own animations
// at the time the page's have reached and removes the page's copy: the user sees one splash.
// Its style comes with index.html too (splash_style).

const markup = { __html: splashMarkup(zeliLogoUrl, truckIcon) };

export function SplashScreen() {
  const root = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const reached = takeBootSplash();
    if (reached !== undefined) {
      for (const a of root.current!.getAnimations({ subtree: true })) a.currentTime = reached;
    }
  }, []);

  // Our own constant markup, the same string index.html carries: no outside text in it.
  return <main ref={root} class="zeli-splash" dangerouslySetInnerHTML={markup} />;
}
