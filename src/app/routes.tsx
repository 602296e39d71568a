// Route factories. Heavy screens load on first use so the first paint stays small.

import { lazy, Suspense, useEffect } from "react";
import { type Navigator, navigatorKey, type Route } from "../core/app_keys";
import { whenIdle } from "../core/idle";
import { isWideScreen } from "../core/wide_screen";
import { MainScreen } from "../features/home/main_screen";
import { kitLazy, preloadKit } from "./kit_scope";
import { preloadable } from "./preloadable";
import { RouteFallback } from "./route_fallback";
import { leadPath, parseLeadAddress } from "./url_sync";

const LoginScreen = kitLazy(() => import("../features/auth/login_screen").then((m) => m.LoginScreen));

/** The sign-in screen, loaded on first use: a saved session never needs its code. */
export function LazyLoginScreen() {
  // The conversation is opened soon after a sign-in: its code loads while the agent signs in.
  useEffect(() => whenIdle(() => void preloadChatDetail().catch(() => {}), 300), []);
  return (
    <Suspense fallback={<RouteFallback />}>
      <LoginScreen />
    </Suspense>
  );
}

// The screen's code comes with the kit, which the navigator's page around it needs too.
const chatDetail = preloadable(() =>
  Promise.all([import("../features/chat/chat_detail_screen"), preloadKit()]).then(
    ([m]) => m.ChatDetailScreen,
  ),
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
  return { name: MAIN_ROUTE, pane: "list", plain: true, build: () => <MainScreen /> };
}

/** The conversation of one lead; the screen loads the lead itself. */
export function chatDetailRoute(leadId: number, lead?: Record<string, unknown>): Route {
  // The screen's code and the kit load side by side, not one after the other as the page draws them.
  void chatDetail.preload().catch(() => {});
  return {
    name: `${CHAT_ROUTE}:${leadId}`,
    path: leadPath(leadId),
    pane: "detail",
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

/** The page an address shows, for history entries the stack no longer holds. */
export function routeForAddress(pathname: string): Route | null {
  const address = parseLeadAddress(pathname);
  return address.kind === "lead" ? chatDetailRoute(address.leadId) : null;
}

function isChatRouteName(name: string | undefined): boolean {
  return name?.startsWith(`${CHAT_ROUTE}:`) === true;
}

/**
 * Opens a lead's conversation. On a wide screen a conversation already beside the list is
 * replaced rather than stacked, so the pane shows one conversation and back leads to the inbox.
 */
export function openConversation(
  leadId: number,
  navigator: Navigator | null = navigatorKey.current,
): Promise<unknown> {
  if (!navigator) return Promise.resolve();
  const names = navigator.routeNames();
  const top = names[names.length - 1];
  if (isWideScreen() && isChatRouteName(top)) {
    if (top === `${CHAT_ROUTE}:${leadId}`) return Promise.resolve();
    const below = names[names.length - 2];
    if (below === MAIN_ROUTE || below === HOME_ROUTE)
      return navigator.pushReplacement(chatDetailRoute(leadId));
  }
  return navigator.push(chatDetailRoute(leadId));
}
