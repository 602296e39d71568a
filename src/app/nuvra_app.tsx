// The root: theme, right-to-left Arabic, the navigator, dialogs and snack bars, and the home
// chosen from the session state.

import "./baseline.css";
import { Provider as JotaiProvider, useAtomValue } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { messengerKey, type Navigator, navigatorKey, type Route } from "../core/app_keys";
import type { AuthState } from "../core/auth/auth_session";
import { authProvider, getAppStore } from "../core/providers";
import { MainScreen } from "../features/home/main_screen";
import { applyColorScheme } from "./color_scheme";
import { EmptyConversationPane } from "./empty_conversation_pane";
import { ErrorBoundary } from "./error_view";
import { closeAllModals, ModalHost } from "./modal_host";
import { NavigatorHost } from "./navigator_host";
import { useRootBindings } from "./root_bindings";
import { RouteFallback } from "./route_fallback";
import { HOME_ROUTE, LazyLoginScreen, LOGIN_ROUTE, routeForAddress } from "./routes";
import { SnackBarHost } from "./snack_bar_host";
import { colorSchemeProvider } from "./theme_mode";
import { takeLaunchAddress } from "./url_sync";

export const APP_TITLE = "نوفرا - منصة المحادثات والمبيعات الذكية";

/** The root's home: spinner while the saved session loads, then sign-in or the home tabs. */
function RootHome() {
  const auth = useAtomValue(authProvider);
  if (auth.loading) return <RouteFallback />;
  return auth.session ? <MainScreen /> : <LazyLoginScreen />;
}

const homeRoute: Route = {
  name: HOME_ROUTE,
  plain: true,
  build: () => <RootHome />,
  // The root's home is the inbox once signed in, and then keeps its side on a wide screen.
  get pane() {
    return getAppStore().get(authProvider).session ? "list" : undefined;
  },
};

const emptyPane = <EmptyConversationPane />;

const shellStyle = { position: "fixed", inset: 0 } as const;

function AppShell() {
  const auth = useAtomValue(authProvider);
  const navigator = useRef<Navigator | null>(null);
  const previous = useRef<AuthState>(auth);
  // Before the navigator writes its first address: a "/leads/<id>" the page opened at is kept.
  useState(takeLaunchAddress);
  useRootBindings();

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "ar";
    document.documentElement.dir = "rtl";
  }, []);

  // A sign-in replaces the whole stack, so the root's home is gone from it; when the session then
  // ends (expiry, sign-out elsewhere), bring the agent back to the sign-in screen.
  useEffect(() => {
    const wasSignedIn = previous.current.session !== null;
    previous.current = auth;
    if (!wasSignedIn || auth.loading || auth.session) return;
    const nav = navigator.current;
    if (!nav) return;
    const names = nav.routeNames();
    if (!names.includes(HOME_ROUTE) && !names.includes(LOGIN_ROUTE)) {
      closeAllModals();
      void nav.pushAndRemoveUntil(homeRoute, () => false);
    }
  }, [auth]);

  const onNavigator = useCallback((nav: Navigator | null) => {
    navigator.current = nav;
    navigatorKey.current = nav;
  }, []);
  const onMessenger = useCallback((messenger: typeof messengerKey.current) => {
    messengerKey.current = messenger;
  }, []);

  return (
    <div style={shellStyle}>
      <NavigatorHost
        initialRoute={homeRoute}
        onReady={onNavigator}
        routeForAddress={routeForAddress}
        emptyDetail={emptyPane}
      />
      <ModalHost />
      <SnackBarHost onReady={onMessenger} />
    </div>
  );
}

/** The colour variables of the current appearance, switched before the frame is drawn. */
function ColorSchemeVariables() {
  const scheme = useAtomValue(colorSchemeProvider);
  useLayoutEffect(() => applyColorScheme(scheme), [scheme]);
  return null;
}

export function NuvraApp() {
  return (
    <JotaiProvider store={getAppStore()}>
      <ColorSchemeVariables />
      <ErrorBoundary>
        <AppShell />
      </ErrorBoundary>
    </JotaiProvider>
  );
}
