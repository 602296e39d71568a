// Where each navigator route is drawn. On a phone only the top route shows; from 900 px wide the
// list route (the home) keeps the reading-start side and the conversation above it fills the rest.
// Routes keep their place in the stack either way, so crossing the width keeps both as they were.

import { createContext, useContext } from "react";
import type { Route } from "../core/app_keys";

export const LIST_PANE_WIDTH = 380;

export type LayerPlace = "full" | "hidden" | "list" | "detail";

export interface PaneLayout {
  places: LayerPlace[];
  /** The list shows with no conversation beside it: an empty pane fills the rest. */
  emptyDetail: boolean;
}

export function paneLayout(routes: readonly Pick<Route, "pane">[], wide: boolean): PaneLayout {
  const top = routes.length - 1;
  const places: LayerPlace[] = routes.map((_, index) => (index === top ? "full" : "hidden"));
  if (!wide || top < 0) return { places, emptyDetail: false };
  if (routes[top].pane === "list") {
    places[top] = "list";
    return { places, emptyDetail: true };
  }
  if (routes[top].pane !== "detail") return { places, emptyDetail: false };
  for (let index = top - 1; index >= 0; index--) {
    if (routes[index].pane === "list") {
      places[index] = "list";
      places[top] = "detail";
      break;
    }
  }
  return { places, emptyDetail: false };
}

/** Where the route around a component is drawn. */
export const LayerPlaceContext = createContext<LayerPlace>("full");

/**
 * Whether this page is the list beside a conversation. The conversation (or the empty pane) is then
 * the window's banner and main content: the list's bar is no banner and its main area a region.
 * Only roles change, never elements, so crossing the width rebuilds nothing.
 */
export function useInListPane(): boolean {
  return useContext(LayerPlaceContext) === "list";
}

// The lead whose conversation is the top route, for the list to mark its row.
let openLeadId: number | null = null;
const openLeadListeners = new Set<() => void>();

export function setOpenLeadId(leadId: number | null): void {
  if (leadId === openLeadId) return;
  openLeadId = leadId;
  for (const listener of openLeadListeners) listener();
}

export function getOpenLeadId(): number | null {
  return openLeadId;
}

export function subscribeOpenLeadId(listener: () => void): () => void {
  openLeadListeners.add(listener);
  return () => openLeadListeners.delete(listener);
}
