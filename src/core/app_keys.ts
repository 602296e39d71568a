// The application-wide navigator and snack-bar messenger, reachable without a component.

import type { ReactNode } from "react";

export interface Route<T = unknown> {
  /** What the route shows; `pop` resolves the push's promise with its result. */
  build: () => ReactNode;
  /** A name for tests and for `pushAndRemoveUntil` predicates. */
  name?: string;
  /** The page address while this route is the topmost one that has one (say "/leads/42"). */
  path?: string;
  /**
   * Draws none of the UI kit's components outside kit scopes of its own, so the navigator shows it
   * without waiting for the kit (the home).
   */
  readonly plain?: boolean;
  /** On wide screens a "list" route and the "detail" route above it share the window. */
  readonly pane?: "list" | "detail";
  /** Settles the push's promise; set by the navigator. */
  readonly __result?: T;
}

export interface Navigator {
  push<T = unknown>(route: Route<T>): Promise<T | undefined>;
  pop(result?: unknown): void;
  canPop(): boolean;
  pushReplacement<T = unknown>(route: Route<T>, result?: unknown): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(route: Route<T>, keep: (route: Route) => boolean): Promise<T | undefined>;
  /** Route names from the bottom of the stack to the top. */
  routeNames(): string[];
}

export interface SnackBarOptions {
  content: ReactNode;
  backgroundColor?: string;
  /** Milliseconds; 4 s when not given. */
  duration?: number;
  floating?: boolean;
  action?: { label: string; onPressed: () => void; color?: string };
}

export interface Messenger {
  showSnackBar(options: SnackBarOptions): void;
  removeCurrentSnackBar(): void;
  clearSnackBars(): void;
}

export interface GlobalKey<T> {
  current: T | null;
}

export const navigatorKey: GlobalKey<Navigator> = { current: null };
export const messengerKey: GlobalKey<Messenger> = { current: null };
