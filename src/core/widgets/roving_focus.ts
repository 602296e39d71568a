// One tab stop for a long list's items: Tab reaches the list, the arrow keys move between its items in
// reading order (top to bottom). Items are focusable only by script
// (tabIndex -1), so a virtualised list can mount and unmount them freely.

/** The item the key moves to, from `current` (the list itself when no item has focus yet). */
export function rovingTarget<T>(
  items: readonly T[],
  current: T | null,
  key: string,
  visible: (item: T) => boolean,
): T | null {
  if (items.length === 0) return null;
  const index = current === null ? -1 : items.indexOf(current);
  if (key === "Home") return items[0];
  if (key === "End") return items[items.length - 1];
  if (key !== "ArrowUp" && key !== "ArrowDown") return null;
  if (index < 0) {
    // Entering the list: the newest item in view going up, the oldest in view going down.
    const shown = items.filter(visible);
    const pool = shown.length > 0 ? shown : items;
    return key === "ArrowUp" ? pool[pool.length - 1] : pool[0];
  }
  const next = key === "ArrowUp" ? index - 1 : index + 1;
  return next >= 0 && next < items.length ? items[next] : null;
}

/** A keydown handler for the list element: moves focus among its `selector` items. */
export function handleRovingKeyDown(event: KeyboardEvent | React.KeyboardEvent, selector: string): void {
  const list = event.currentTarget as HTMLElement;
  const items = [...list.querySelectorAll<HTMLElement>(selector)];
  const active = document.activeElement;
  const current = items.find((item) => item === active) ?? null;
  // Keys meant for a control inside an item (a player's slider, a link) are left to it.
  if (current === null && active !== list) return;
  const box = list.getBoundingClientRect();
  const target = rovingTarget(items, current, event.key, (item) => {
    const r = item.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  });
  if (!target) return;
  event.preventDefault();
  target.focus({ preventScroll: true });
  target.scrollIntoView({ block: "nearest" });
}
