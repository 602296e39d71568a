// Where the AI consent of one agent of one store is kept on the device. Agents share phones: each
// one's choice, its pending mark and the hidden banner are kept under keys of their own, so one
// agent's choice is never taken, or sent, for another.

import { type JsonMap, textOrEmpty } from "../json";

export const CONSENT_KEY = "ai_third_party_consent_status_v2";
/** The choice that still has to reach the server ("granted" or "denied"). */
export const CONSENT_PENDING_KEY = "ai_third_party_consent_pending_v1";
export const BANNER_DISMISSED_KEY = "ai_banner_dismissed_v1";

export interface ConsentKeys {
  status: string;
  pending: string;
  banner: string;
}

/** An id as a key part: its text form, limited to safe characters; "none" when it is missing. */
function keyPart(value: unknown): string {
  const text = textOrEmpty(value).trim();
  return text === "" ? "none" : text.replace(/[^A-Za-z0-9-]/g, "_");
}

/** The store-and-agent part of every key of one agent, e.g. "s3_a7"; the drafts use it too. */
export function agentKeyScope(session: { readonly agent: JsonMap; readonly store: JsonMap }): string {
  return `s${keyPart(session.store.id)}_a${keyPart(session.agent.id)}`;
}

/** The keys of the session's agent in the session's store. */
export function consentKeys(session: { readonly agent: JsonMap; readonly store: JsonMap }): ConsentKeys {
  const scope = agentKeyScope(session);
  return {
    status: `${CONSENT_KEY}_${scope}`,
    pending: `${CONSENT_PENDING_KEY}_${scope}`,
    banner: `${BANNER_DISMISSED_KEY}_${scope}`,
  };
}
