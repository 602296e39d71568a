// The app-level navigator: a stack of full-screen routes. Lower routes stay mounted but hidden and
// inert, so a list keeps its scroll position and state under a pushed page. The browser's back
// button and Android's back button pop.

import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { Navigator, Route } from "../core/app_keys";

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
}

export function NavigatorHost({ initialRoute, onReady }: Props) {
  const [stack, setStack] = useState<Entry[]>(() => [entryFor(initialRoute).entry]);
  const stackRef = useRef(stack);
  // Pops we caused ourselves through history.back(); their popstate events are not user back presses.
  const ownHistoryPops = useRef(0);

  const navigator = useMemo<Navigator>(() => {
    const apply = (next: Entry[]) => {
      stackRef.current = next;
      setStack(next);
    };
    const popTop = (result: unknown, viaHistory: boolean) => {
      const current = stackRef.current;
      if (current.length <= 1) return;
      const top = current[current.length - 1];
      apply(current.slice(0, -1));
      top.settle(result);
      if (!viaHistory) {
        ownHistoryPops.current++;
        history.back();
      }
    };
    return {
      push<T>(route: Route<T>) {
        const { entry, done } = entryFor(route);
        apply([...stackRef.current, entry]);
        history.pushState({ nuvraDepth: stackRef.current.length - 1 }, "");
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
  }, []);

  useEffect(() => {
    onReady(navigator);
    const onPopState = () => {
      if (ownHistoryPops.current > 0) {
        ownHistoryPops.current--;
        return;
      }
      if (navigator.canPop()) {
        const current = stackRef.current;
        const top = current[current.length - 1];
        stackRef.current = current.slice(0, -1);
        setStack(stackRef.current);
        top.settle(undefined);
      }
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      onReady(null);
    };
  }, [navigator, onReady]);

  return (
    <>
      {stack.map((entry, index) => (
        <RouteLayer key={entry.id} hidden={index < stack.length - 1} name={entry.route.name}>
          {entry.route.build()}
        </RouteLayer>
      ))}
    </>
  );
}

function RouteLayer({ hidden, name, children }: { hidden: boolean; name?: string; children: ReactNode }) {
  return (
    <div
      data-route={name}
      aria-hidden={hidden || undefined}
      inert={hidden}
      style={{
        position: "fixed",
        inset: 0,
        visibility: hidden ? "hidden" : "visible",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </div>
  );
}
