// Which rows of a long list to draw: only those near the visible part, with spacers standing in
// for the rest, so that a history of hundreds of courses costs the phone a screenful of cards.
// Heights are learnt as rows are drawn; a row never drawn counts as the estimate.

export interface WindowRange {
  /** First row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
  /** Height of the rows above `start`. */
  readonly before: number;
  /** Height of the rows from `end` on. */
  readonly after: number;
}

export class ListWindow {
  private _heights: number[] = [];
  private _count = 0;

  constructor(private readonly _estimate: number) {}

  get count(): number {
    return this._count;
  }

  /** A new row count; measured heights stay for the rows that remain. */
  resize(count: number): void {
    this._count = Math.max(0, count);
    if (this._heights.length > this._count) this._heights.length = this._count;
  }

  /** Forgets every measure (the rows now stand for other items). */
  clear(): void {
    this._heights = [];
  }

  heightOf(index: number): number {
    return this._heights[index] ?? this._estimate;
  }

  /** Records a drawn row's height; true when it changed what the spacers must be. */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this._count || !(height > 0)) return false;
    const before = this.heightOf(index);
    this._heights[index] = height;
    return Math.abs(before - height) >= 0.5;
  }

  get totalHeight(): number {
    let sum = 0;
    for (let i = 0; i < this._count; i++) sum += this.heightOf(i);
    return sum;
  }

  /**
   * The rows that meet [top, top + height] of the list (in list coordinates), with `overscan`
   * pixels more on each side, so that a card is ready before it scrolls into view.
   */
  range(top: number, height: number, overscan: number): WindowRange {
    const from = Math.max(0, top - overscan);
    const to = Math.max(from, top + height + overscan);
    let y = 0;
    let start = 0;
    while (start < this._count && y + this.heightOf(start) <= from) y += this.heightOf(start++);
    const before = y;
    let end = start;
    while (end < this._count && y < to) y += this.heightOf(end++);
    // Always at least one row when there are rows: an empty window could never measure one.
    if (end === start && start < this._count) y += this.heightOf(end++);
    let after = 0;
    for (let i = end; i < this._count; i++) after += this.heightOf(i);
    return { start, end, before, after };
  }
}
