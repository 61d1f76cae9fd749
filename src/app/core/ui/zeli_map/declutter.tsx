import { useLayoutEffect } from 'preact/hooks';
import { labelsToHide } from './label_clash';
import { useMapSlot } from './map_core';
import s from './zeli_map.module.css';

// Labels on a small map run into each other and into the pins: the driver's caption over the
// pickup's label, the customer's dot over the drop-off's. This layer hides the lesser label of
// each clash once the map or its markers have moved: the driver's caption first, then the labels
// in the order of the map's layers; a label over any pin, dot or driver other than its own marker
// gives way. Kept apart from the other layers: only the maps that draw labels load it.

/** At most one pass in this many milliseconds while markers glide. */
const passEveryMs = 400;

function pass(container: HTMLElement): void {
  const labels = [...container.querySelectorAll<HTMLElement>(`.${s.label}`)];
  // The driver's caption is the one kept first.
  labels.sort(
    (a, b) => Number(b.classList.contains(s.labelDark)) - Number(a.classList.contains(s.labelDark)),
  );
  const marks = [...container.querySelectorAll<HTMLElement>(`.${s.pin}, .${s.driverDisc}, .${s.dot}`)];
  const hide = labelsToHide(
    labels.map((label) => {
      const marker = label.closest('.leaflet-marker-icon');
      return {
        label,
        box: label.getBoundingClientRect(),
        own: marks.filter((m) => marker?.contains(m)),
      };
    }),
    marks.map((mark) => ({ mark, box: mark.getBoundingClientRect() })),
  );
  for (const label of labels) {
    const visibility = hide.has(label) ? 'hidden' : '';
    if (label.style.visibility !== visibility) label.style.visibility = visibility;
  }
}

export function LabelDeclutterLayer() {
  const slot = useMapSlot();
  useLayoutEffect(() => {
    const map = slot.map;
    const container = map.getContainer();
    let last = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = () => {
      timer = undefined;
      last = performance.now();
      pass(container);
    };
    // Right away when the camera settles; while markers glide, at most every 400 ms, and once
    // more after the last move.
    const soon = () => {
      if (timer !== undefined) return;
      const wait = last + passEveryMs - performance.now();
      if (wait <= 0) run();
      else timer = setTimeout(run, wait);
    };
    const panes = container.querySelector('.leaflet-marker-pane')?.parentElement ?? container;
    const observer = new MutationObserver(soon);
    observer.observe(panes, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
    map.on('moveend zoomend', run);
    run();
    return () => {
      observer.disconnect();
      map.off('moveend zoomend', run);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [slot]);
  return null;
}
