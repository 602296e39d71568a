// The app-wide providers: Jotai atoms in one vanilla store shared by React and plain code.
// Each long-lived object is created on first read.

import { atom, createStore } from "jotai";
import { selectAtom } from "jotai/utils";
import { ApiClient } from "./api_client";
import { messengerKey } from "./app_keys";
import { AuthNotifier } from "./auth/auth_notifier";
import { AUTH_LOADING, type AuthState } from "./auth/auth_session";
import { getPlatform } from "./platform";
import { type PusherOptions, PusherRealtimeService, storeIdOf } from "./pusher_service";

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

/** Connection settings of the real-time client; the build settings when left empty (tests set a socket factory). */
export const pusherOptionsProvider = atom<PusherOptions>({});

interface PusherInputs {
  signedIn: boolean;
  token: string | null;
  storeId: number;
  apiClient: ApiClient;
  options: PusherOptions;
}

// Only these inputs rebuild the real-time client. Every inbox page may carry a fresh "store", and
// each `updateStore` is a new session state; rebuilding on those would drop the socket every refresh.
const pusherInputsAtom = selectAtom(
  atom((get): PusherInputs => {
    const session = get(authProvider).session;
    return {
      signedIn: session !== null,
      token: session?.token ?? null,
      storeId: session ? storeIdOf(session.store) : 0,
      apiClient: get(apiClientProvider),
      options: get(pusherOptionsProvider),
    };
  }),
  (inputs) => inputs,
  (a, b) =>
    a.signedIn === b.signedIn &&
    a.token === b.token &&
    a.storeId === b.storeId &&
    a.apiClient === b.apiClient &&
    a.options === b.options,
);

/** The service this store built last, so a rebuild can dispose it. */
const pusherHolderAtom = atom(() => ({ current: null as PusherRealtimeService | null }));

/** The real-time client of the signed-in store, or null. A rebuild disposes the previous one. */
export const pusherServiceProvider = atom<PusherRealtimeService | null>((get) => {
  const inputs = get(pusherInputsAtom);
  const holder = get(pusherHolderAtom);
  holder.current?.dispose();
  holder.current = null;
  if (!inputs.signedIn || inputs.storeId <= 0) return null;
  const service = new PusherRealtimeService(inputs.apiClient, inputs.storeId, inputs.options);
  holder.current = service;
  return service;
});
