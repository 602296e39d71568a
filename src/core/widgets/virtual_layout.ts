// Where the rows of a long list stand, when a row's height is known only once it has been drawn.
// Heights are kept per row key, so a row keeps its measure when a search or a new page moves it.
// Positions are summed lazily from the top and only as far as they are asked for: a list that
// changes under a viewport near its top costs the rows down to the viewport, not all of them.

/** The rows to draw, [start, end), and the space the rows above and below them take. */
export interface RowRange {
  start: number;
  end: number;
  above: number;
  below: number;
}

export const EMPTY_RANGE: RowRange = { start: 0, end: 0, above: 0, below: 0 };

export class VirtualLayout<T> {
  private readonly _heights = new Map<string, number>();
  private _items: readonly T[] = [];
  /** `_offsets[i]` is the top of row i, summed for i ≤ `_known`. */
  private readonly _offsets: number[] = [0];
  private _known = 0;
  private _estimate: number;
  private _calibrated = false;

  constructor(
    private readonly _keyOf: (item: T) => string,
    estimate: number,
  ) {
    this._estimate = estimate;
  }

  setItems(items: readonly T[]): void {
    if (items === this._items) return;
    this._items = items;
    this._known = 0;
  }

  keyAt(index: number): string {
    return this._keyOf(this._items[index] as T);
  }

  isMeasured(index: number): boolean {
    return this._heights.has(this.keyAt(index));
  }

  heightAt(index: number): number {
    return this._heights.get(this.keyAt(index)) ?? this._estimate;
  }

  /** The top of row `index`; `items.length` gives the bottom of the last row. */
  offsetOf(index: number): number {
    const offsets = this._offsets;
    let known = this._known;
    while (known < index) {
      offsets[known + 1] = (offsets[known] as number) + this.heightAt(known);
      known++;
    }
    this._known = known;
    return offsets[index] as number;
  }

  /**
   * The whole list's height: the rows summed so far, and the estimate for the rest. It settles on
   * the true height as the rows below are reached.
   */
  get totalHeight(): number {
    return (this._offsets[this._known] as number) + (this._items.length - this._known) * this._estimate;
  }

  /** The row at `top`: the first whose bottom is below it (the last row for a top past the end). */
  indexAt(top: number): number {
    const n = this._items.length;
    if (n === 0) return 0;
    while (this._known < n && (this._offsets[this._known] as number) <= top) this.offsetOf(this._known + 1);
    // The last summed row whose top is at or above `top`.
    let low = 0;
    let high = Math.min(this._known, n - 1);
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this._offsets[middle] as number) <= top) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /**
   * The rows that cover a viewport of `height` at `top`, with `before` and `after` pixels more
   * above and below it. A viewport past the end (the list shrank under it; the browser is about to
   * pull it back) gets the last rows that fill it.
   */
  range(top: number, height: number, before = 0, after = 0): RowRange {
    const n = this._items.length;
    if (n === 0) return EMPTY_RANGE;
    let from = Math.max(0, top - before);
    if (this.offsetOf(this.indexAt(from) + 1) <= from) {
      from = Math.max(0, this.offsetOf(n) - height - before);
      top = from + before;
    }
    const start = this.indexAt(from);
    const to = top + height + after;
    let end = start + 1;
    while (end < n && this.offsetOf(end) < to) end++;
    const above = this.offsetOf(start);
    return { start, end, above, below: this.totalHeight - this.offsetOf(end) };
  }

  /**
   * Takes drawn rows' heights for a viewport of `height` at `top`, and answers how far the viewport
   * must move so that what the agent saw stays where it was; null when no height changed. The row
   * held in place is the first in view that was on screen before (`wasShown`, by key) and keeps its
   * height: a row that measures differently now, the one cut by the top edge included, moves what
   * lies below it. With no such row (the list jumped) the row at the top stays.
   */
  measureInView(
    top: number,
    height: number,
    sizes: readonly (readonly [number, number])[],
    wasShown: (key: string) => boolean = () => true,
  ): number | null {
    const n = this._items.length;
    const changing = new Set<number>();
    for (const [index, size] of sizes) {
      if (index >= 0 && index < n && this.heightAt(index) !== size) changing.add(index);
    }
    const first = this.indexAt(top);
    let anchor = first;
    while (anchor < n && this.offsetOf(anchor) < top + height) {
      if (!changing.has(anchor) && wasShown(this.keyAt(anchor))) break;
      anchor++;
    }
    if (anchor >= n || this.offsetOf(anchor) >= top + height) anchor = first;
    const anchorTop = this.offsetOf(anchor);
    let moved = false;
    for (const [index, size] of sizes) {
      if (this.measure(index, size)) moved = true;
    }
    return moved ? this.offsetOf(anchor) - anchorTop : null;
  }

  /**
   * A drawn row's height. The first one measured becomes the estimate for rows not drawn yet.
   * Answers whether anything moved.
   */
  measure(index: number, height: number): boolean {
    if (index < 0 || index >= this._items.length) return false;
    const key = this.keyAt(index);
    const had = this._heights.get(key);
    this._heights.set(key, height);
    if (!this._calibrated) {
      this._calibrated = true;
      if (height !== this._estimate) {
        this._estimate = height;
        this._known = 0;
        return true;
      }
    }
    if ((had ?? this._estimate) === height) return false;
    if (index < this._known) this._known = index;
    return true;
  }
}
