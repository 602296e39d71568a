// A scrolling list that mounts only the rows in view. Rows are measured as they are drawn (their
// heights are kept per key by VirtualLayout) and the space of the rows not drawn is the list's
// padding. A change of the items costs the rows in view; rows ahead are drawn only while the list
// scrolls, in the direction it scrolls. Rows that leave the view because the items changed (a
// search typed on gives their places to other items) may stay mounted, hidden, for a while
// (`keepHidden`): one shown again (the search deleted back) costs little more than a style change.
// Rows scrolled away are let go: scrolling would otherwise hide one row and let go of another in
// every frame.

import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useMemo,
  useReducer,
  useState,
} from "react";
import { flushSync } from "react-dom";
import { arrangeRows } from "./kept_rows";
import { EMPTY_RANGE, type RowRange, VirtualLayout } from "./virtual_layout";

interface VirtualListProps<T> {
  items: readonly T[];
  /** Read once, when the list mounts. */
  itemKey: (item: T) => string;
  /** `index` is -1 for a row kept hidden. */
  renderItem: (item: T, index: number) => ReactNode;
  /** The height taken for rows until the first one has been measured. */
  estimatedItemHeight: number;
  /** How far ahead of the viewport rows are drawn while the list scrolls, in pixels. */
  scrollAhead?: number;
  style?: CSSProperties;
  listClassName?: string;
  listLabel?: string;
  /** Names the scroller for those who keep or restore its position. */
  storageKey?: string;
  /** The scroll offset and the most it can be, on every scroll. */
  onScroll?: (pixels: number, maxExtent: number) => void;
  footer?: ReactNode;
  /** How many rows that left the view when the items changed stay mounted, hidden, to be shown again cheaply. */
  keepHidden?: number;
  /**
   * Where a row stands in the list that every `items` is a part of (as search results are parts
   * of the whole inbox): new rows are put among the hidden ones in that order, so that a hidden
   * row that comes back need not move.
   */
  rank?: (key: string) => number | undefined;
}

/** A mounted row: the item it shows and, while it is in view, its index in the items. */
interface MountedRow<T> {
  key: string;
  item: T;
  index: number | null;
}

/** How long after the last scroll event the list counts as still. */
const SCROLL_SETTLE_MS = 150;

const scrollerBase: CSSProperties = {
  overflowY: "auto",
  overscrollBehaviorY: "contain",
  // The list keeps its rows in place itself when rows above the viewport turn out taller or shorter.
  overflowAnchor: "none",
  WebkitOverflowScrolling: "touch",
};
const listBase: CSSProperties = { margin: 0, padding: 0, listStyle: "none" };
// The browser skips a hidden row's content but keeps its layout; the row takes no room and draws
// nothing of its own.
const hiddenRow: CSSProperties = { contentVisibility: "hidden", padding: 0, border: 0, background: "none" };

const covers = (outer: RowRange, inner: RowRange) => outer.start <= inner.start && outer.end >= inner.end;

/** The list's life outside React: the scroller, its observers and where the viewport is. */
class ListView<T> {
  readonly layout: VirtualLayout<T>;
  onScroll: VirtualListProps<T>["onScroll"];
  /** What the last commit drew. */
  drawn: RowRange = EMPTY_RANGE;
  /** The rows the last commit mounted, in element order, hidden ones included. */
  private _mounted: readonly MountedRow<T>[] = [];
  /** When each mounted row was last in view, counted in commits: the oldest hidden go first. */
  private readonly _lastShown = new Map<string, number>();
  private _commits = 0;
  private _scroller: HTMLElement | null = null;
  private _top = 0;
  private _height = 0;
  /** -1 up, 1 down, 0 still. */
  private _direction = 0;
  private _settle: ReturnType<typeof setTimeout> | undefined;
  private _frame = 0;
  private readonly _rows: ResizeObserver | null;
  private readonly _viewport: ResizeObserver | null;

  constructor(
    keyOf: (item: T) => string,
    estimate: number,
    private readonly _ahead: number,
    private readonly _redraw: () => void,
  ) {
    this.layout = new VirtualLayout(keyOf, estimate);
    const canObserve = typeof ResizeObserver !== "undefined";
    this._rows = canObserve ? new ResizeObserver((entries) => this._onRowsResized(entries)) : null;
    this._viewport = canObserve ? new ResizeObserver((entries) => this._onViewportResized(entries)) : null;
  }

  /** The rows for the viewport as it stands. */
  range(): RowRange {
    const ahead = this._ahead;
    return this.layout.range(
      this._top,
      this._height,
      this._direction < 0 ? ahead : 0,
      this._direction > 0 ? ahead : 0,
    );
  }

  readonly attach = (scroller: HTMLElement | null): (() => void) | undefined => {
    if (!scroller) return;
    this._scroller = scroller;
    this._top = scroller.scrollTop;
    this._height = scroller.clientHeight;
    scroller.addEventListener("scroll", this._onScrolled, { passive: true });
    this._viewport?.observe(scroller);
    if (this._height > 0) this._redraw();
    return () => {
      scroller.removeEventListener("scroll", this._onScrolled);
      this._viewport?.disconnect();
      clearTimeout(this._settle);
      cancelAnimationFrame(this._frame);
      this._frame = 0;
      this._scroller = null;
    };
  };

  readonly observeRow = (row: HTMLElement | null): (() => void) | undefined => {
    if (!row || !this._rows) return;
    this._rows.observe(row);
    return () => this._rows?.unobserve(row);
  };

  /**
   * The rows to mount for `range`: those in view, and up to `keep` of the hidden rows and of the
   * rows whose place the items now give to another (not those scrolled away), those in view most
   * recently first. Reads only what the last commit left; `items` are the layout's already.
   */
  rowsFor(
    items: readonly T[],
    range: RowRange,
    keep: number,
    rank?: (key: string) => number | undefined,
  ): MountedRow<T>[] {
    const shown = new Map<string, MountedRow<T>>();
    for (let index = range.start; index < range.end; index++) {
      const key = this.layout.keyAt(index);
      shown.set(key, { key, item: items[index] as T, index });
    }
    const kept = new Map<string, MountedRow<T>>();
    if (keep > 0) {
      const n = items.length;
      const replaced = (row: MountedRow<T>) =>
        row.index === null || row.index >= n || this.layout.keyAt(row.index) !== row.key;
      const hidden = this._mounted.filter((row) => !shown.has(row.key) && replaced(row));
      hidden.sort((a, b) => (this._lastShown.get(b.key) ?? 0) - (this._lastShown.get(a.key) ?? 0));
      for (const row of hidden.slice(0, keep)) kept.set(row.key, { ...row, index: null });
    }
    const order = arrangeRows(
      this._mounted.map((row) => row.key),
      [...shown.keys()],
      (key) => kept.has(key),
      rank,
    );
    return order.map((key) => (shown.get(key) ?? kept.get(key)) as MountedRow<T>);
  }

  /** After each commit: rows drawn for the first time are measured before the frame is painted. */
  afterCommit(drawn: RowRange, mounted: readonly MountedRow<T>[]): void {
    this.drawn = drawn;
    const commit = ++this._commits;
    for (const row of mounted) if (row.index !== null) this._lastShown.set(row.key, commit);
    const keys = new Set(mounted.map((row) => row.key));
    for (const key of this._lastShown.keys()) if (!keys.has(key)) this._lastShown.delete(key);
    const before = this._mounted;
    this._mounted = mounted;
    const list = this._scroller?.firstElementChild;
    if (!list) return;
    let unmeasured = false;
    for (let index = drawn.start; index < drawn.end && !unmeasured; index++) {
      unmeasured = !this.layout.isMeasured(index);
    }
    if (!unmeasured) return;
    const fresh: [number, number][] = [];
    for (const row of list.children) {
      const at = row.getAttribute("data-index");
      if (at === null) continue;
      const index = Number(at);
      if (!this.layout.isMeasured(index)) fresh.push([index, row.getBoundingClientRect().height]);
    }
    if (fresh.length === 0) return;
    const shown = new Set(before.filter((row) => row.index !== null).map((row) => row.key));
    this._measure(fresh, (key) => shown.has(key));
    // A redraw asked for in a commit happens before the paint.
    if (!covers(this.drawn, this.range())) this._redraw();
  }

  /** Draws now, in this frame, when what is drawn no longer covers what the viewport needs. */
  private _redrawIfUncovered(): void {
    if (!covers(this.drawn, this.range())) flushSync(this._redraw);
  }

  private readonly _onScrolled = () => {
    const scroller = this._scroller;
    if (!scroller) return;
    const top = scroller.scrollTop;
    if (top !== this._top) this._direction = top > this._top ? 1 : -1;
    this._top = top;
    clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      this._direction = 0;
    }, SCROLL_SETTLE_MS);
    this._redrawIfUncovered();
    this.onScroll?.(top, scroller.scrollHeight - scroller.clientHeight);
  };

  private _onViewportResized(entries: ResizeObserverEntry[]): void {
    const height = entries[entries.length - 1]?.contentRect.height ?? 0;
    // Zero while the list is out of the layout; it keeps its rows for when it is back.
    if (height <= 0 || height === this._height) return;
    this._height = height;
    // The rows it mounts lie deeper than the scroller, so the browser measures them in this pass.
    this._redrawIfUncovered();
  }

  /** A drawn row whose content changed its height. */
  private _onRowsResized(entries: ResizeObserverEntry[]): void {
    const sizes: [number, number][] = [];
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const at = row.getAttribute("data-index");
      // A hidden row takes no room: that is not its height.
      if (!row.isConnected || at === null) continue;
      sizes.push([Number(at), entry.borderBoxSize[0]?.blockSize ?? row.offsetHeight]);
    }
    if (this._measure(sizes)) this._redrawAfterFrame();
  }

  /**
   * Takes measured heights, keeping in place what was on screen (`wasShown`, by key; a resize
   * reports rows that are). Answers whether anything moved.
   */
  private _measure(
    sizes: readonly (readonly [number, number])[],
    wasShown?: (key: string) => boolean,
  ): boolean {
    const shift = this.layout.measureInView(this._top, this._height, sizes, wasShown);
    if (shift === null) return false;
    if (shift !== 0 && this._scroller) {
      this._top += shift;
      this._scroller.scrollTop = this._top;
    }
    return true;
  }

  /**
   * Rows mounted from a resize callback would be measured in the same pass that reported them,
   * which the browser reports as a loop; they wait for the next frame instead.
   */
  private _redrawAfterFrame(): void {
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = 0;
      if (this._scroller) this._redrawIfUncovered();
    });
  }
}

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedItemHeight,
  scrollAhead = 0,
  style,
  listClassName,
  listLabel,
  storageKey,
  onScroll,
  footer,
  keepHidden = 0,
  rank,
}: VirtualListProps<T>) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [view] = useState(() => new ListView(itemKey, estimatedItemHeight, scrollAhead, redraw));
  view.layout.setItems(items);
  const range = view.range();
  const mounted = view.rowsFor(items, range, keepHidden, rank);
  useLayoutEffect(() => {
    view.onScroll = onScroll;
    view.afterCommit(range, mounted);
  });
  const scrollerRef = useCallback((node: HTMLDivElement | null) => view.attach(node), [view]);
  const scrollerStyle = useMemo(() => ({ ...scrollerBase, ...style }), [style]);

  const rows: ReactNode[] = mounted.map(({ key, item, index }) =>
    index === null ? (
      <li key={key} aria-hidden="true" style={hiddenRow} ref={view.observeRow}>
        {renderItem(item, -1)}
      </li>
    ) : (
      <li key={key} data-index={index} ref={view.observeRow}>
        {renderItem(item, index)}
      </li>
    ),
  );
  return (
    <div ref={scrollerRef} style={scrollerStyle} data-storage-key={storageKey}>
      <ul
        className={listClassName}
        aria-label={listLabel}
        style={{ ...listBase, paddingTop: range.above, paddingBottom: range.below }}
      >
        {rows}
      </ul>
      {footer}
    </div>
  );
}
