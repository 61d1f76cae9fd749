// "Usable" means a tap lands on it: the control is the topmost element at its centre. A control
// that is visible, enabled and laid out can still sit under something else (a splash left over
// the screen, a sheet, a fixed bar), and every tap then goes to that instead. Runs in the page:
// the end-to-end tests pass it to `evaluate`, the measuring scripts put its source in the page.

/** Whether a tap at the element's centre reaches it (or its own label). */
export function reachedAtCentre(el) {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
  const hit = document.elementFromPoint(x, y);
  if (!hit) return false;
  if (hit === el || el.contains(hit)) return true;
  const label = hit.closest('label');
  return label !== null && label.control === el;
}

/**
 * An init script that defines `reachedAtCentre` in the page, then runs `watch(arg)`: for the
 * frame watchers of the measuring scripts.
 */
export function withReach(watch, arg) {
  return { content: `${reachedAtCentre.toString()};(${watch.toString()})(${JSON.stringify(arg ?? null)});` };
}
