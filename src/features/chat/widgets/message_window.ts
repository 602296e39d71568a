// Which of the conversation's messages are mounted, and the space the others take. Heights are kept
// per row key once a row has been measured; rows never measured count as an estimate. Pure
// arithmetic, so that the list view only reads and writes the DOM.

/** Rows [from, to) of the messages are mounted. */
export interface RowWindow {
  from: number;
  to: number;
}

export const ESTIMATED_ROW_PX = 64;
/** Pixels drawn beyond the view on each side. */
export const OVERSCAN_PX = 400;
/** Most rows mounted at once; only a view taller than this many rows mounts more. */
export const MAX_MOUNTED = 70;

export class MessageWindow {
  private readonly _heights = new Map<string, number>();
  private _keys: readonly string[] = [];
  /** _offsets[i] is the top of row i; _offsets[length] the height of all rows. */
  private _offsets = new Float64Array(1);
  private _dirty = true;

  get length(): number {
    return this._keys.length;
  }

  setKeys(keys: readonly string[]): void {
    if (keys === this._keys) return;
    this._keys = keys;
    this._dirty = true;
  }

  /** Takes a measured height; true when it differs from what the row counted as. */
  measure(key: string, height: number): boolean {
    const before = this._heights.get(key);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    this._heights.set(key, height);
    this._dirty = true;
    return true;
  }

  private _layout(): Float64Array {
    if (!this._dirty) return this._offsets;
    const keys = this._keys;
    const offsets = new Float64Array(keys.length + 1);
    let y = 0;
    for (let i = 0; i < keys.length; i++) {
      offsets[i] = y;
      y += this._heights.get(keys[i]) ?? ESTIMATED_ROW_PX;
    }
    offsets[keys.length] = y;
    this._offsets = offsets;
    this._dirty = false;
    return offsets;
  }

  /** The top of row `index` (the height of all rows at `length`). */
  top(index: number): number {
    const offsets = this._layout();
    return offsets[Math.max(0, Math.min(index, this._keys.length))];
  }

  /** The first row whose bottom is below `y`. */
  private _rowAt(y: number): number {
    const offsets = this._layout();
    let low = 0;
    let high = this._keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (offsets[mid + 1] <= y) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The rows that cover [top, top + height) of the rows' space, with the overscan on each side. */
  windowFor(top: number, height: number, overscan = OVERSCAN_PX): RowWindow {
    const count = this._keys.length;
    let from = this._rowAt(top - overscan);
    let to = Math.min(count, this._rowAt(top + height + overscan) + 1);
    if (to - from > MAX_MOUNTED) {
      // Keep the rows in view and as many around them as the cap allows.
      const first = this._rowAt(top);
      const last = Math.min(count, this._rowAt(top + height) + 1);
      const spare = Math.max(0, MAX_MOUNTED - (last - first));
      from = Math.max(0, first - Math.floor(spare / 2));
      to = Math.min(count, Math.max(last, from + MAX_MOUNTED));
      from = Math.max(0, Math.min(from, to - MAX_MOUNTED));
    }
    return { from, to };
  }

  /** The last rows, enough to fill `height` and the overscan above it by what is known of them. */
  tail(height: number, overscan = OVERSCAN_PX): RowWindow {
    const count = this._keys.length;
    const bottom = this.top(count);
    return this.windowFor(Math.max(0, bottom - height), height, overscan);
  }

  /** Rows around `index`, for bringing it into view. */
  around(index: number, height: number): RowWindow {
    const middle = (this.top(index) + this.top(index + 1)) / 2;
    return this.windowFor(Math.max(0, middle - height / 2), height);
  }

  /** Whether the mounted rows cover [top, top + height) of the rows' space. */
  covers(window: RowWindow, top: number, height: number): boolean {
    const count = this._keys.length;
    if (count === 0) return true;
    const needFrom = this._rowAt(top);
    const needTo = Math.min(count, this._rowAt(top + height) + 1);
    return window.from <= needFrom && window.to >= needTo;
  }
}

/**
 * The window after the messages changed from `before` to `after` (keys): the same rows stay
 * mounted when they are still there (older rows put in front shift their indices); null when none
 * of them is left.
 */
export function shiftWindow(
  window: RowWindow,
  before: readonly string[],
  after: readonly string[],
): RowWindow | null {
  if (window.to <= window.from) return null;
  const first = before[window.from];
  if (first === undefined) return null;
  // Older pages come in front, so the row is found a few places later; search from its old place.
  let at = -1;
  for (let i = window.from; i < after.length; i++) {
    if (after[i] === first) {
      at = i;
      break;
    }
  }
  if (at < 0) at = after.indexOf(first);
  if (at < 0) return null;
  const shift = at - window.from;
  return { from: at, to: Math.min(after.length, window.to + shift) };
}
