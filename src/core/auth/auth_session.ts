/*
 * Keeps the signed-in identity together with its store record and derives feature flags from that
 * record. The flags are getters, recomputed from the store on each read, so they need no
 * refreshing when a session is built around a merged store. The functions at the end wrap a
 * session, or null, into the state union.
 */
import { type JsonMap, textOrEmpty } from "../json";

/** The signed-in agent: bearer token, agent record and store record, with flags from the store. */
export class AuthSession {
  constructor(
    readonly token: string,
    readonly agent: JsonMap,
    readonly store: JsonMap,
  ) {}

  get isAiActive(): boolean {
    const s = this.store;
    // Only an explicit off value stops here; undefined passes, so a store without this field still
    // depends on the global switch.
    if (isOff(s.has_ai_service)) return false;
    if (isOff(s.service_ai_enabled)) return false;
    return s.ai_globally_enabled === true || s.ai_globally_enabled === 1 || s.ai_globally_enabled === "1";
  }

  get isMessengerActive(): boolean {
    return this.store.messenger_enabled === true && hasText(this.store.fb_page_id);
  }

  get isInstagramActive(): boolean {
    return this.store.instagram_enabled === true && hasText(this.store.ig_account_id);
  }

  get isCommentsActive(): boolean {
    return this.isMessengerActive || this.isInstagramActive;
  }

  get isCalendarActive(): boolean {
    return this.store.google_calendar_connected === true;
  }
}

function isOff(value: unknown): boolean {
  return value === false || value === 0 || value === "0";
}

function hasText(value: unknown): boolean {
  // Trimming makes an id of two spaces count as missing.
  return value !== undefined && value !== null && textOrEmpty(value).trim() !== "";
}

/** The session state: loading only at creation, then signed in (a session) or signed out (null). */
export type AuthState =
  | { readonly loading: true; readonly session: null }
  | { readonly loading: false; readonly session: AuthSession | null };

/**
 * Frozen because this single object is shared by whoever starts in the loading state.
 */
export const AUTH_LOADING: AuthState = Object.freeze({ loading: true, session: null });

export function signedIn(session: AuthSession): AuthState {
  return { loading: false, session };
}

export function signedOut(): AuthState {
  return { loading: false, session: null };
}
