// The web build's service worker (src/worker/sw.ts, built to sw.js): it keeps the app shell for
// starts without a network, shows pushes that arrive while no page of the app is visible and
// routes notification clicks back to the page.

import { debugLog, errorText } from "../debug_log";
import type { Unsubscribe } from "../emitter";
import { parseDecimal } from "../json";

// Also in src/worker/push_handlers.ts, which sends them.
export const CLICK_MESSAGE_TYPE = "nuvra:notification-click";
export const LAUNCH_LEAD_PARAM = "lead";

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

function workerUrl(): string {
  const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? "/";
  return `${base.endsWith("/") ? base : `${base}/`}sw.js`;
}

function hasServiceWorkers(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof window !== "undefined";
}

/** Registers the worker once; null where browsers have none (or it fails, which is logged). */
export function registerPushServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!hasServiceWorkers()) return Promise.resolve(null);
  registration ??= navigator.serviceWorker.register(workerUrl()).catch((error: unknown) => {
    debugLog(`Push service worker notice: ${errorText(error)}`);
    return null;
  });
  return registration;
}

/** Lead ids of notifications the worker showed and the agent clicked while a page was open. */
export function onWorkerNotificationClick(listener: (leadId: number) => void): Unsubscribe {
  if (!hasServiceWorkers()) return () => {};
  const handler = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; leadId?: unknown } | null;
    if (message?.type !== CLICK_MESSAGE_TYPE) return;
    const leadId = parseDecimal(message.leadId);
    if (leadId !== null) listener(leadId);
  };
  navigator.serviceWorker.addEventListener("message", handler);
  return () => navigator.serviceWorker.removeEventListener("message", handler);
}

/**
 * The lead of the notification that opened this page (the worker opens "?lead=<id>" when no page
 * was open), taken once: the parameter is removed from the address.
 */
export function takeLaunchLeadId(): number | null {
  if (typeof window === "undefined" || typeof window.location === "undefined") return null;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(LAUNCH_LEAD_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(LAUNCH_LEAD_PARAM);
  window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
  return parseDecimal(raw);
}
