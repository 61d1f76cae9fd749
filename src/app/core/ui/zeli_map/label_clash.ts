// Which map labels give way when they run into each other or into the pins: plain logic, apart
// from the layer that reads the boxes off the page (declutter.tsx), so that it runs in Node tests.

/** A box on the screen, in px. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function overlap(a: ScreenBox, b: ScreenBox): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/**
 * The labels to hide among `labels` (in the order they give way: the first one is kept before
 * any later one), given the marks (pins, dots) each one may not cover except its own.
 */
export function labelsToHide<L, M>(
  labels: readonly { readonly label: L; readonly box: ScreenBox; readonly own: readonly M[] }[],
  marks: readonly { readonly mark: M; readonly box: ScreenBox }[],
): Set<L> {
  const hidden = new Set<L>();
  const kept: ScreenBox[] = [];
  for (const { label, box, own } of labels) {
    const clash =
      kept.some((k) => overlap(k, box)) || marks.some((m) => !own.includes(m.mark) && overlap(m.box, box));
    if (clash) hidden.add(label);
    else kept.push(box);
  }
  return hidden;
}
