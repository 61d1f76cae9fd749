// Frame measurements in a page driven by Playwright, shared by the benchmark scripts.
import { devices } from '@playwright/test';

/** The phone every measurement runs on: 390 × 844 at DPR 2.625, touch, French, in Kinshasa. */
export const phoneContext = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'fr-FR',
  timezoneId: 'Africa/Kinshasa',
};

/**
 * For `ms`: the interval between frames, each frame's main-thread cost (from the frame's start to
 * a message posted from it, which runs once the frame's style, layout and paint are done), every
 * long task (> 50 ms), and, when `trackSelector` is given, how many distinct places on the map
 * the marker holding that element was drawn at.
 */
export function measureFrames(tab, ms, trackSelector) {
  return tab.evaluate(
    ([duration, selector]) =>
      new Promise((resolve) => {
        const intervals = [];
        const costs = [];
        const longTasks = [];
        const places = new Set();
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ entryTypes: ['longtask'] });
        const channel = new MessageChannel();
        let frameStart = 0;
        channel.port1.onmessage = () => costs.push(performance.now() - frameStart);
        let last = 0;
        const begin = performance.now();
        const frame = (now) => {
          if (last) intervals.push(now - last);
          last = now;
          frameStart = now;
          channel.port2.postMessage(0);
          if (selector) {
            const icon = document.querySelector(selector)?.closest('.leaflet-marker-icon');
            if (icon instanceof HTMLElement) places.add(icon.style.transform);
          }
          if (now - begin < duration) requestAnimationFrame(frame);
          else {
            observer.disconnect();
            setTimeout(() => resolve({ intervals, costs, longTasks, places: places.size }), 50);
          }
        };
        requestAnimationFrame(frame);
      }),
    [ms, trackSelector],
  );
}

/** Median, 95th and 99th percentiles and maximum of a list of milliseconds. */
export function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  const at = (q) => v[Math.min(v.length - 1, Math.floor(q * v.length))];
  return { n: v.length, median: at(0.5), p95: at(0.95), p99: at(0.99), max: v[v.length - 1] };
}
