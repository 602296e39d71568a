// Device-store keys that belong to one agent of one store. Agents share phones: what one agent
// keeps on the device (drafts, saved replies) sits under keys of their own, and goes when that
// agent signs out.

import { type JsonMap, textOrEmpty } from "../json";

export const DRAFTS_KEY = "chat_drafts_v1";
export const SAVED_REPLIES_KEY = "saved_replies_v1";

interface ScopedSession {
  readonly agent: JsonMap;
  readonly store: JsonMap;
}

/** An id as a key part: its text form, limited to safe characters; "none" when it is missing. */
function keyPart(value: unknown): string {
  const text = textOrEmpty(value).trim();
  return text === "" ? "none" : text.replace(/[^A-Za-z0-9-]/g, "_");
}

/** The store-and-agent part of a key, e.g. "s3_a7". */
export function agentScope(session: ScopedSession): string {
  return `s${keyPart(session.store.id)}_a${keyPart(session.agent.id)}`;
}

/** `base` kept for the session's agent in the session's store. */
export function agentKey(base: string, session: ScopedSession): string {
  return `${base}_${agentScope(session)}`;
}

/** What signing out deletes for the session's agent. */
export function agentDeviceKeys(session: ScopedSession): string[] {
  return [agentKey(DRAFTS_KEY, session), agentKey(SAVED_REPLIES_KEY, session)];
}
