import truckIcon from '@material-symbols/svg-400/outlined/local_shipping-fill.svg?raw';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { Motion } from '../../core/theme/motion';
import { onReducedMotionChange } from '../../core/theme/device_bridge';
import { textClass } from '../../core/theme/zeli_typography';
import { ZeliIcon } from '../../core/ui/icon';
import { ZeliLogo, zeliLogoUrl } from '../../core/ui/surfaces';
import { splashDurationMs, splashFrame, splashValues } from './splash_animation';
import s from './splash_screen.module.css';

// The first screen of every start, shown while the stored session is checked. It plays its
// animation once and holds the last frame; it never navigates (the router replaces it).

type Parts = 'halo' | 'logo' | 'line' | 'truck' | 'tagline';

export function SplashScreen() {
  const els = useRef<Partial<Record<Parts, HTMLElement | SVGElement | null>>>({});

  useLayoutEffect(() => {
    // Warm the image cache so the logo is drawn as soon as it pops in.
    const preload = new Image();
    preload.src = zeliLogoUrl;

    let position = 0;
    let frame = 0;
    const draw = (t: number) => {
      position = t;
      const f = splashFrame(splashValues(t));
      const e = els.current;
      const set = (part: Parts, transform: string, opacity?: number) => {
        const el = e[part];
        if (!el) return;
        el.style.transform = transform;
        if (opacity !== undefined) el.style.opacity = String(opacity);
      };
      set('halo', `scale(${f.haloScale})`, f.haloOpacity);
      set('logo', `scale(${f.logoScale})`, f.logoOpacity);
      set('truck', `translateX(${f.truckLeft}px)`, f.truckOpacity);
      set('tagline', `translateY(${f.textOffset}px)`, f.textOpacity);
      if (e.line) e.line.style.width = `${f.roadWidth}px`;
    };
    const play = () => {
      let start: number | undefined;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / splashDurationMs);
        draw(t);
        frame = t < 1 ? requestAnimationFrame(step) : 0;
      };
      frame = requestAnimationFrame(step);
    };
    // Read again whenever the system's reduced-motion setting changes.
    const follow = () => {
      if (Motion.of(splashDurationMs) === 0) {
        cancelAnimationFrame(frame);
        frame = 0;
        draw(1);
      } else if (position === 0 && frame === 0) {
        play();
      }
    };
    draw(0);
    follow();
    const stop = onReducedMotionChange(follow);
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, []);

  const ref = (part: Parts) => (el: HTMLElement | SVGElement | null) => {
    els.current[part] = el;
  };

  return (
    <main class={s.screen}>
      <div class={s.before} />
      <div class={s.mark}>
        <div class={s.halo} ref={ref('halo')} />
        <div class={s.logo} ref={ref('logo')}>
          <ZeliLogo size={112} />
        </div>
      </div>
      <div class={s.road} aria-hidden="true">
        <div class={s.line} ref={ref('line')} />
        <span class={s.truck} ref={ref('truck')}>
          <ZeliIcon icon={truckIcon} size={28} />
        </span>
      </div>
      <p class={`${s.tagline} ${textClass.titleLarge}`} ref={ref('tagline')}>
        Nous transportons vos marchandises
      </p>
      <div class={s.after} />
    </main>
  );
}
