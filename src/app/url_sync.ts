// The page address follows the navigator: "/leads/<id>" while a conversation is the topmost page
// that has an address, "/" otherwise. The address a page was opened at is read once at start.

import type { Route } from "../core/app_keys";

export const LEAD_PATH_PREFIX = "/leads/";
export const ROOT_PATH = "/";

export function leadPath(leadId: number): string {
  return `${LEAD_PATH_PREFIX}${leadId}`;
}

export type LeadAddress = { kind: "none" } | { kind: "lead"; leadId: number } | { kind: "invalid" };

/** Lead ids in addresses are whole decimal numbers of at least 1 that fit a safe integer. */
export function parseLeadAddress(pathname: string): LeadAddress {
  if (!pathname.startsWith(LEAD_PATH_PREFIX)) return { kind: "none" };
  let raw = pathname.slice(LEAD_PATH_PREFIX.length);
  if (raw.endsWith("/")) raw = raw.slice(0, -1);
  try {
    raw = decodeURIComponent(raw);
  } catch {
    return { kind: "invalid" };
  }
  if (!/^\d{1,15}$/.test(raw)) return { kind: "invalid" };
  const leadId = Number.parseInt(raw, 10);
  return leadId >= 1 ? { kind: "lead", leadId } : { kind: "invalid" };
}

/** The address of a stack: that of its topmost route with one, else the root. */
export function addressFor(routes: readonly Route[]): string {
  for (let i = routes.length - 1; i >= 0; i--) {
    const path = routes[i].path;
    if (path) return path;
  }
  return ROOT_PATH;
}

interface HistoryState {
  nuvraDepth?: unknown;
}

/** How deep the navigator stood when this history entry was made (0 for entries it did not make). */
export function depthOfHistoryState(state: unknown): number {
  const depth = (state as HistoryState | null)?.nuvraDepth;
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function withQueryAndHash(path: string): string {
  return path + window.location.search + window.location.hash;
}

/** A new history entry for a route pushed on a stack of `depth + 1` routes. */
export function pushAddress(routes: readonly Route[]): void {
  history.pushState({ nuvraDepth: routes.length - 1 }, "", withQueryAndHash(addressFor(routes)));
}

/** The current entry rewritten for a stack changed in place (replacement, removal, a pop). */
export function replaceAddress(routes: readonly Route[]): void {
  const path = addressFor(routes);
  const depth = routes.length - 1;
  if (window.location.pathname === path && depthOfHistoryState(history.state) === depth) return;
  history.replaceState({ ...(history.state ?? {}), nuvraDepth: depth }, "", withQueryAndHash(path));
}

let launchAddress: LeadAddress | null = null;

/**
 * The lead address the page was opened at, read once: the entry is turned into the root's, and
 * the conversation, once opened, pushes its own address on top, so back returns to the inbox.
 */
export function takeLaunchAddress(): LeadAddress {
  if (launchAddress) return launchAddress;
  launchAddress = parseLeadAddress(window.location.pathname);
  if (launchAddress.kind !== "none")
    history.replaceState({ ...(history.state ?? {}), nuvraDepth: 0 }, "", withQueryAndHash(ROOT_PATH));
  return launchAddress;
}

/** Hands out the launch address once; later calls get "none". */
export function consumeLaunchAddress(): LeadAddress {
  const address = takeLaunchAddress();
  launchAddress = { kind: "none" };
  return address;
}
