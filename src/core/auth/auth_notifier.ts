// Owns the signed-in session: restores it at start, stores a new one after sign-in, merges fresh
// store data, and ends it on sign-out or expiry.

import { colors } from "../../app/colors";
import { AGENT_NAME_KEY, type ApiClient, STORE_DATA_KEY, STORE_NAME_KEY, TOKEN_KEY } from "../api_client";
import type { GlobalKey, Messenger } from "../app_keys";
import { debugLog, errorText } from "../debug_log";
import { whenIdle } from "../idle";
import { asJsonMap, decodeJsonMap, type JsonMap, parseDecimal, sameJson, textOrEmpty } from "../json";
import type { SecureStore } from "../platform";
import { deleteFcmToken, getFcmTokenSafely } from "../push_token";
import { agentDeviceKeys } from "./agent_keys";
import { AUTH_LOADING, AuthSession, type AuthState, signedIn, signedOut } from "./auth_session";
import { consentKeys } from "./consent_keys";
import { AGENT_ID_KEY } from "./session_keys";

export const SESSION_EXPIRED_TEXT = "انتهت الجلسة، يرجى تسجيل الدخول";
export const RED_ACCENT = colors.redAccent;

/** What the notifier reaches in the dependency container. */
export interface AuthContainerRef {
  apiClient(): ApiClient;
  messengerKey: GlobalKey<Messenger>;
  /** Publishes each new state to the container's watchers. */
  publish(state: AuthState): void;
}

const SECOND_READ_DELAY_MS = 150;
/** The latest the session upkeep after a restore waits for the app to be idle. */
const SESSION_UPKEEP_IDLE_MS = 2000;

export class AuthNotifier {
  private _state: AuthState = AUTH_LOADING;
  readonly ready: Promise<void>;

  constructor(
    private readonly _storage: SecureStore,
    private readonly _ref: AuthContainerRef,
  ) {
    this.ready = this.checkSavedSession();
  }

  get state(): AuthState {
    return this._state;
  }

  get session(): AuthSession | null {
    return this._state.session;
  }

  /** A restore only settles the loading state: a sign-in that finished first wins. */
  private _settleRestore(state: AuthState): void {
    if (this._state.loading) this._set(state);
  }

  private _set(state: AuthState): void {
    this._state = state;
    this._ref.publish(state);
  }

  async checkSavedSession(): Promise<void> {
    try {
      let token = await this._storage.read(TOKEN_KEY);
      if (!token) {
        // A keystore that is still unlocking can answer empty once.
        await new Promise((resolve) => setTimeout(resolve, SECOND_READ_DELAY_MS));
        token = await this._storage.read(TOKEN_KEY);
      }
      if (!token) {
        this._settleRestore(signedOut());
        return;
      }
      const [agentName, storeName, storeData, agentId] = await Promise.all([
        this._storage.read(AGENT_NAME_KEY),
        this._storage.read(STORE_NAME_KEY),
        this._storage.read(STORE_DATA_KEY),
        this._storage.read(AGENT_ID_KEY),
      ]);

      let store: JsonMap = {};
      if (storeData) store = { ...(decodeJsonMap(storeData) ?? {}) };
      if (storeName && !("name" in store)) store.name = storeName;
      const agent: JsonMap = { name: agentName ? agentName : "موظف" };
      if (agentId) agent.id = parseDecimal(agentId) ?? agentId;
      if (Object.keys(store).length === 0) store = { name: storeName ? storeName : "نوفرا" };

      if (!this._state.loading) return;
      this._settleRestore(signedIn(new AuthSession(token, agent, store)));
      // The upkeep request waits for the first idle moment: building it is a good part of the work
      // between the app's code arriving and the restored home's first frame.
      whenIdle(() => {
        if (this._state.session?.token === token) void this._syncSession();
      }, SESSION_UPKEEP_IDLE_MS);
    } catch (error) {
      debugLog(`Warning: checkSavedSession failed to read secure storage: ${errorText(error)}`);
      this._settleRestore(signedOut());
    }
  }

  /** Session upkeep after a restore: register the device token and take the fresh store. */
  private async _syncSession(): Promise<void> {
    try {
      const deviceToken = await getFcmTokenSafely();
      if (!deviceToken) return;
      const answer = await this._ref.apiClient().client.put("/session", { fcm_token: deviceToken });
      const store = asJsonMap(asJsonMap(answer.data)?.store);
      if (store) await this.updateStore({ ...store });
    } catch {
      // Upkeep failures are harmless: the session stays as restored.
    }
  }

  async setSession(agent: JsonMap, store: JsonMap, token: string): Promise<void> {
    await this._storage.write(TOKEN_KEY, token);
    await this._storage.write(AGENT_NAME_KEY, textOrEmpty(agent.name));
    await this._storage.write(STORE_NAME_KEY, textOrEmpty(store.name));
    await this._storage.write(STORE_DATA_KEY, JSON.stringify(store));
    await this._storage.write(AGENT_ID_KEY, textOrEmpty(agent.id));
    this._set(signedIn(new AuthSession(token, agent, store)));
  }

  async updateStore(newStore: JsonMap): Promise<void> {
    const current = this._state.session;
    if (!current) return;
    const merged: JsonMap = { ...current.store, ...newStore };
    // Most answers carry the store as it already is: nothing to write, and no new session for
    // every screen that reads it to draw again.
    if (sameJson(merged, current.store)) return;
    await this._storage.write(STORE_NAME_KEY, textOrEmpty(merged.name));
    await this._storage.write(STORE_DATA_KEY, JSON.stringify(merged));
    this._set(signedIn(new AuthSession(current.token, current.agent, merged)));
  }

  /** Replaces the agent record of the current session (the AI consent is written into it). */
  updateAgent(agent: JsonMap): void {
    const current = this._state.session;
    if (!current) return;
    this._set(signedIn(new AuthSession(current.token, agent, current.store)));
  }

  async logout(): Promise<void> {
    try {
      const token = await this._storage.read(TOKEN_KEY);
      const deviceToken = await getFcmTokenSafely();
      if (token) {
        try {
          await this._ref.apiClient().client.post("/logout", deviceToken ? { fcm_token: deviceToken } : {});
        } catch {
          // Sign-out always completes locally.
        }
      }
    } catch {
      // An unreadable store skips the server call.
    }
    await this._dropPendingConsent();
    await this._deleteAgentData();
    await this._deletePushToken();
    await this._deleteKeys();
    this._set(signedOut());
  }

  async handleSessionExpired(): Promise<void> {
    await this._dropPendingConsent();
    await this._deletePushToken();
    await this._deleteKeys();
    this._set(signedOut());
    this._ref.messengerKey.current?.showSnackBar({
      content: SESSION_EXPIRED_TEXT,
      backgroundColor: RED_ACCENT,
      duration: 4000,
    });
  }

  /** An AI consent choice the server never confirmed dies with the session that made it. */
  private async _dropPendingConsent(): Promise<void> {
    const session = this._state.session;
    if (!session) return;
    try {
      await this._storage.delete(consentKeys(session).pending);
    } catch {
      // The next inbox of this agent sends it with this agent's own token, or not at all.
    }
  }

  /** Signing out (not an expiry) takes the agent's drafts off the device. */
  private async _deleteAgentData(): Promise<void> {
    const session = this._state.session;
    if (!session) return;
    for (const key of agentDeviceKeys(session)) {
      try {
        await this._storage.delete(key);
      } catch {
        // Keep deleting the others.
      }
    }
  }

  private async _deletePushToken(): Promise<void> {
    try {
      await deleteFcmToken();
    } catch {
      // The token may already be gone or the push service unreachable.
    }
  }

  private async _deleteKeys(): Promise<void> {
    for (const key of [TOKEN_KEY, AGENT_NAME_KEY, STORE_NAME_KEY, STORE_DATA_KEY, AGENT_ID_KEY]) {
      try {
        await this._storage.delete(key);
      } catch {
        // Keep deleting the others.
      }
    }
  }
}
