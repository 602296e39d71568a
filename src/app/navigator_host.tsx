// The app-level navigator: a stack of full-screen routes. Lower routes stay mounted but hidden and
// inert, so a list keeps its scroll position and state under a pushed page. The browser's back
// button and Android's back button pop; forward brings an addressed page back. On wide screens the
// home and the conversation above it share the window (pane_layout).

import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { Navigator, Route } from "../core/app_keys";
import { useIsWideScreen } from "../core/wide_screen";
import { colors } from "./colors";
import { KitScope } from "./kit_scope";
import {
  type LayerPlace,
  LayerPlaceContext,
  LIST_PANE_WIDTH,
  paneLayout,
  setOpenLeadId,
} from "./pane_layout";
import { RouteFallback } from "./route_fallback";
import { depthOfHistoryState, parseLeadAddress, pushAddress, replaceAddress } from "./url_sync";

interface Entry {
  id: number;
  route: Route;
  settle: (result: unknown) => void;
}

let nextEntryId = 1;

function entryFor(route: Route): { entry: Entry; done: Promise<unknown> } {
  let settle: (result: unknown) => void = () => {};
  const done = new Promise<unknown>((resolve) => {
    settle = resolve;
  });
  return { entry: { id: nextEntryId++, route, settle }, done };
}

interface Props {
  initialRoute: Route;
  onReady: (navigator: Navigator | null) => void;
  /** The route that a history entry's address shows again after a forward press, if any. */
  routeForAddress?: (pathname: string) => Route | null;
  /** What the conversation pane shows on a wide screen while no conversation is open. */
  emptyDetail?: ReactNode;
}

function leadOfTop(stack: readonly Entry[]): number | null {
  const top = stack[stack.length - 1]?.route;
  if (top?.pane !== "detail" || !top.path) return null;
  const address = parseLeadAddress(top.path);
  return address.kind === "lead" ? address.leadId : null;
}

export function NavigatorHost({ initialRoute, onReady, routeForAddress, emptyDetail }: Props) {
  const [stack, setStack] = useState<Entry[]>(() => [entryFor(initialRoute).entry]);
  const stackRef = useRef(stack);
  // Pops we caused ourselves through history.back(); their popstate events are not user back presses.
  const ownHistoryPops = useRef(0);
  const routeForAddressRef = useRef(routeForAddress);
  routeForAddressRef.current = routeForAddress;
  const wide = useIsWideScreen();

  // Sets the stack and keeps the page address (and the marked lead) in step with it.
  const [apply] = useState(() => (next: Entry[], address: "push" | "replace" | "keep" = "replace") => {
    stackRef.current = next;
    setStack(next);
    setOpenLeadId(leadOfTop(next));
    const routes = next.map((entry) => entry.route);
    if (address === "push") pushAddress(routes);
    else if (address === "replace") replaceAddress(routes);
  });

  const navigator = useMemo<Navigator>(() => {
    const popTop = (result: unknown, viaHistory: boolean) => {
      const current = stackRef.current;
      if (current.length <= 1) return;
      const top = current[current.length - 1];
      // A pop through history has its entry (and address) restored by the browser already.
      apply(current.slice(0, -1), viaHistory ? "keep" : "replace");
      top.settle(result);
      if (!viaHistory) {
        ownHistoryPops.current++;
        history.back();
      }
    };
    return {
      push<T>(route: Route<T>) {
        const { entry, done } = entryFor(route);
        apply([...stackRef.current, entry], "push");
        return done as Promise<T | undefined>;
      },
      pop(result?: unknown) {
        popTop(result, false);
      },
      canPop() {
        return stackRef.current.length > 1;
      },
      pushReplacement<T>(route: Route<T>, result?: unknown) {
        const current = stackRef.current;
        const { entry, done } = entryFor(route);
        const top = current[current.length - 1];
        apply([...current.slice(0, -1), entry]);
        top?.settle(result);
        return done as Promise<T | undefined>;
      },
      pushAndRemoveUntil<T>(route: Route<T>, keep: (route: Route) => boolean) {
        const current = stackRef.current;
        let keepCount = current.length;
        while (keepCount > 0 && !keep(current[keepCount - 1].route)) keepCount--;
        const removed = current.slice(keepCount);
        const { entry, done } = entryFor(route);
        apply([...current.slice(0, keepCount), entry]);
        for (const old of removed) old.settle(undefined);
        return done as Promise<T | undefined>;
      },
      routeNames() {
        return stackRef.current.map((e) => e.route.name ?? "");
      },
    };
  }, [apply]);

  useEffect(() => {
    onReady(navigator);
    const onPopState = (event: PopStateEvent) => {
      if (ownHistoryPops.current > 0) {
        ownHistoryPops.current--;
        return;
      }
      const depth = depthOfHistoryState(event.state);
      const current = stackRef.current;
      if (depth >= current.length) {
        // Forward to an entry this stack no longer holds: show its address's page again.
        const route = routeForAddressRef.current?.(window.location.pathname);
        if (!route) return;
        apply([...current, entryFor(route).entry], "keep");
        return;
      }
      if (navigator.canPop()) {
        const top = current[current.length - 1];
        apply(current.slice(0, -1), "keep");
        top.settle(undefined);
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      onReady(null);
    };
  }, [navigator, onReady, apply]);

  const layout = paneLayout(
    stack.map((entry) => entry.route),
    wide,
  );
  return (
    <>
      {stack.map((entry, index) => (
        <RouteLayer key={entry.id} place={layout.places[index]} route={entry.route} />
      ))}
      {layout.emptyDetail && (
        <main
          data-pane="empty"
          aria-label={EMPTY_PANE_LABEL}
          style={{ ...layerStyles.detail, background: colors.pageBgAlt }}
        >
          {emptyDetail}
        </main>
      )}
    </>
  );
}

/** The empty conversation pane is the window's main content while no conversation is open. */
const EMPTY_PANE_LABEL = "المحادثة";

/** Beside a conversation the list is a named region; the conversation keeps the page's banner and main. */
const LIST_PANE_LABEL = "قائمة المحادثات";

const layerBase: CSSProperties = {
  position: "fixed",
  top: 0,
  bottom: 0,
  overflow: "hidden",
  display: "flex",
  flexDirection: "column",
  boxSizing: "border-box",
};

// Logical sides: the list keeps the reading-start side (the right in Arabic).
const layerStyles: Record<LayerPlace, CSSProperties> = {
  full: { ...layerBase, insetInline: 0 },
  hidden: { ...layerBase, insetInline: 0, visibility: "hidden" },
  list: {
    ...layerBase,
    insetInlineStart: 0,
    width: LIST_PANE_WIDTH,
    borderInlineEnd: `1px solid ${colors.border}`,
  },
  detail: { ...layerBase, insetInlineStart: LIST_PANE_WIDTH, insetInlineEnd: 0 },
};

function RouteLayer({ place, route }: { place: LayerPlace; route: Route }) {
  const hidden = place === "hidden";
  // Built once for its entry: the screens below are not drawn again each time one is pushed or
  // popped above them (the layer's place still reaches them through the context).
  const screen = useMemo(
    () => (route.plain ? route.build() : <KitScope fallback={<RouteFallback />}>{route.build()}</KitScope>),
    [route],
  );
  const name = route.name;
  return (
    <div
      data-route={name}
      data-pane={place === "list" || place === "detail" ? place : undefined}
      {...(place === "list" ? { role: "region", "aria-label": LIST_PANE_LABEL } : {})}
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={layerStyles[place]}
    >
      <LayerPlaceContext.Provider value={place}>{screen}</LayerPlaceContext.Provider>
    </div>
  );
}
