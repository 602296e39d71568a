// Route factories. Heavy screens load on first use so the first paint stays small.

import { lazy, Suspense } from "react";
import type { Route } from "../core/app_keys";
import { MainScreen } from "../features/home/main_screen";
import { preloadable } from "./preloadable";
import { RouteFallback } from "./route_fallback";

const LoginScreen = lazy(() =>
  import("../features/auth/login_screen").then((m) => ({ default: m.LoginScreen })),
);

/** The sign-in screen, loaded on first use: a saved session never needs its code. */
export function LazyLoginScreen() {
  return (
    <Suspense fallback={<RouteFallback />}>
      <LoginScreen />
    </Suspense>
  );
}

const chatDetail = preloadable(() =>
  import("../features/chat/chat_detail_screen").then((m) => m.ChatDetailScreen),
);
const ChatDetailScreen = chatDetail.Screen;

/** Fetches the conversation screen's code ahead of the first tap on a lead. */
export const preloadChatDetail = chatDetail.preload;

const SavedRepliesScreen = lazy(() =>
  import("../features/chat/saved_replies_screen").then((m) => ({ default: m.SavedRepliesScreen })),
);

export const HOME_ROUTE = "home";
export const LOGIN_ROUTE = "login";
export const MAIN_ROUTE = "main";
export const CHAT_ROUTE = "chat";

export function loginRoute(): Route {
  return { name: LOGIN_ROUTE, build: () => <LazyLoginScreen /> };
}

export function mainRoute(): Route {
  return { name: MAIN_ROUTE, build: () => <MainScreen /> };
}

/** The conversation of one lead; the screen loads the lead itself. */
export function chatDetailRoute(leadId: number, lead?: Record<string, unknown>): Route {
  return {
    name: `${CHAT_ROUTE}:${leadId}`,
    build: () => (
      <Suspense fallback={<RouteFallback />}>
        <ChatDetailScreen leadId={leadId} initialLead={lead} />
      </Suspense>
    ),
  };
}

/** The agent's saved replies, from the account menu. */
export function savedRepliesRoute(): Route {
  return {
    name: "saved_replies",
    build: () => (
      <Suspense fallback={<RouteFallback />}>
        <SavedRepliesScreen />
      </Suspense>
    ),
  };
}
