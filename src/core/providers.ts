// The app-wide providers: Jotai atoms in one vanilla store shared by React and plain code.
// Each long-lived object is created on first read.

import { atom, createStore } from "jotai";
import { ApiClient } from "./api_client";
import { messengerKey } from "./app_keys";
import { AuthNotifier } from "./auth/auth_notifier";
import { AUTH_LOADING, type AuthState } from "./auth/auth_session";
import { getPlatform } from "./platform";

export type AppStore = ReturnType<typeof createStore>;

let appStore: AppStore = createStore();

/** The one store. Plain code reads providers through it (`get`, `sub`, `set`). */
export function getAppStore(): AppStore {
  return appStore;
}

/** A fresh store (tests): every provider is created again on its next read. */
export function resetAppStore(): AppStore {
  appStore = createStore();
  return appStore;
}

export const secureStorageProvider = atom(() => getPlatform().secureStore);

const authStateAtom = atom<AuthState>(AUTH_LOADING);

export const authNotifierProvider = atom(
  (get) =>
    new AuthNotifier(get(secureStorageProvider), {
      apiClient: () => getAppStore().get(apiClientProvider),
      messengerKey,
      publish: (state) => getAppStore().set(authStateAtom, state),
    }),
);

/** The session state; reading it first creates the notifier, which restores the saved session. */
export const authProvider = atom<AuthState>((get) => {
  get(authNotifierProvider);
  return get(authStateAtom);
});

export const apiClientProvider = atom(
  (get) =>
    new ApiClient(
      () => void getAppStore().get(authNotifierProvider).handleSessionExpired(),
      get(secureStorageProvider),
      () => getAppStore().get(authProvider).session?.token ?? null,
    ),
);
