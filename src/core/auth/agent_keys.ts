// Device-store keys that belong to one agent of one store. Agents share phones: what one agent
// keeps on the device (drafts, saved replies) sits under keys of their own, scoped as the AI
// consent is. Drafts go when that agent signs out; saved replies are the agent's own tools and
// stay for the next sign-in of the same agent.

import type { JsonMap } from "../json";
import { agentKeyScope } from "./consent_keys";

export const DRAFTS_KEY = "chat_drafts_v1";
export const SAVED_REPLIES_KEY = "saved_replies_v1";

interface ScopedSession {
  readonly agent: JsonMap;
  readonly store: JsonMap;
}

/** The store-and-agent part of a key, e.g. "s3_a7". */
export function agentScope(session: ScopedSession): string {
  return agentKeyScope(session);
}

/** `base` kept for the session's agent in the session's store. */
export function agentKey(base: string, session: ScopedSession): string {
  return `${base}_${agentScope(session)}`;
}

/** What signing out deletes for the session's agent. */
export function agentDeviceKeys(session: ScopedSession): string[] {
  return [agentKey(DRAFTS_KEY, session)];
}
