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

const FOCUSABLE =
  'a[href], button, input, select, textarea, audio[controls], video[controls], [tabindex], [contenteditable="true"]';
/** A tamed control's own tabindex ("" when it had none), to give back when its item is entered. */
const SAVED = "data-roving-tabindex";

function tame(control: HTMLElement): void {
  const own = control.getAttribute("tabindex");
  if (own === "-1") return;
  control.setAttribute(SAVED, own ?? "");
  control.setAttribute("tabindex", "-1");
}

function untame(control: HTMLElement): void {
  const saved = control.getAttribute(SAVED);
  if (saved === null) return;
  control.removeAttribute(SAVED);
  if (saved === "") control.removeAttribute("tabindex");
  else control.setAttribute("tabindex", saved);
}

/**
 * Keeps the list one tab stop when its items hold controls (quotes, pictures, players): a control
 * is out of the tab order unless its item has focus or holds it, so Tab from a focused item enters
 * that item's controls and then leaves the list (Shift+Tab comes back through them to the item). Controls that mount later (a virtualised list,
 * a player that loads) are kept out too. Returns the function that stops it and gives every
 * control its tab order back.
 */
export function keepControlsInActiveItem(list: HTMLElement, itemSelector: string): () => void {
  let active: HTMLElement | null = null;
  const controlsOf = (root: Element): HTMLElement[] => {
    const found = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (root instanceof HTMLElement && root.matches(FOCUSABLE)) found.unshift(root);
    return found.filter((control) => !control.matches(itemSelector));
  };
  const itemOf = (node: Element): HTMLElement | null => {
    const item = node.closest<HTMLElement>(itemSelector);
    return item && list.contains(item) ? item : null;
  };
  /** Tames the controls under `root` that sit in an item other than the active one. */
  const tameUnder = (root: Element) => {
    for (const control of controlsOf(root)) {
      const item = itemOf(control);
      if (item && item !== active) tame(control);
    }
  };
  const activate = (item: HTMLElement | null) => {
    if (item === active) return;
    const previous = active;
    active = item;
    if (previous) {
      previous.setAttribute("tabindex", "-1");
      for (const control of controlsOf(previous)) tame(control);
    }
    if (item) {
      // A tab stop while focus is in it, so Shift+Tab from its first control comes back to it.
      item.setAttribute("tabindex", "0");
      for (const control of controlsOf(item)) untame(control);
    }
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    activate(target instanceof Element ? itemOf(target) : null);
  };
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node) || !list.contains(next)) activate(null);
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") {
        if (record.target instanceof HTMLElement) tameUnder(record.target);
      } else {
        for (const node of record.addedNodes) if (node instanceof Element) tameUnder(node);
      }
    }
  });

  tameUnder(list);
  list.addEventListener("focusin", onFocusIn);
  list.addEventListener("focusout", onFocusOut);
  observer.observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ["tabindex"] });
  return () => {
    activate(null);
    observer.disconnect();
    list.removeEventListener("focusin", onFocusIn);
    list.removeEventListener("focusout", onFocusOut);
    for (const control of list.querySelectorAll<HTMLElement>(`[${SAVED}]`)) untame(control);
  };
}
