import { expect, type Locator } from '@playwright/test';

// "Usable" means a tap lands on it: the control is the topmost element at its centre. A control
// that is visible, enabled and laid out can still sit under something else (a splash left over
// the screen, a sheet, a fixed bar), and every tap then goes to that instead.

/** In the page: whether a tap at the element's centre reaches it (or its own label). */
export function reachedAtCentre(el: Element): boolean {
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

/** Waits until a tap at the control's centre would reach it. */
export async function expectReachable(control: Locator, timeout = 10_000): Promise<void> {
  await control.waitFor({ timeout });
  await expect
    .poll(() => control.evaluate(reachedAtCentre), {
      message: 'a tap at its centre reaches the control',
      timeout,
    })
    .toBe(true);
}
