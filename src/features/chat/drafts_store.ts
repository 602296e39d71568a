// Drafts per conversation: the composer's text and the message being answered, kept for the
// signed-in agent in the device store so they outlive leaving the conversation, a restart and an
// expired session. Signing out deletes them (core/auth/agent_keys).

import { atom } from "jotai";
import { selectAtom } from "jotai/utils";
import { useSyncExternalStore } from "react";
import { agentScope, DRAFTS_KEY } from "../../core/auth/agent_keys";
import { Emitter } from "../../core/emitter";
import { decodeJsonMap, isJsonMap, type JsonMap, textOrEmpty } from "../../core/json";
import type { SecureStore } from "../../core/platform";
import { authProvider, getAppStore, secureStorageProvider } from "../../core/providers";
import { AgentDocument } from "./agent_document";
import type { MessageRecord } from "./message_record";

export interface Draft {
  text: string;
  replyTo: MessageRecord | null;
}

export const DRAFT_LABEL = "مسودة: ";

/** Stored drafts by lead id (text form); nothing else survives a read. */
function decodeDrafts(raw: string | null): Record<string, Draft> {
  const map = raw ? decodeJsonMap(raw) : null;
  const drafts: Record<string, Draft> = {};
  if (!map) return drafts;
  for (const [leadId, value] of Object.entries(map)) {
    if (!isJsonMap(value)) continue;
    const draft = {
      text: textOrEmpty(value.text),
      replyTo: isJsonMap(value.reply_to) ? { ...value.reply_to } : null,
    };
    if (!isEmptyDraft(draft)) drafts[leadId] = draft;
  }
  return drafts;
}

function encodeDrafts(drafts: Record<string, Draft>): string {
  const out: JsonMap = {};
  for (const [leadId, draft] of Object.entries(drafts))
    out[leadId] = { text: draft.text, reply_to: draft.replyTo };
  return JSON.stringify(out);
}

function isEmptyDraft(draft: Draft): boolean {
  return draft.text.trim() === "" && draft.replyTo === null;
}

/** The inbox's line for a draft: its first non-blank line, or null when it has no text. */
export function draftLine(draft: Draft | null | undefined): string | null {
  if (!draft) return null;
  const line = draft.text.split("\n").find((part) => part.trim() !== "");
  return line === undefined ? null : line.trim();
}

/** Any drafts store changed: the inbox rows read their line again. */
const changes = new Emitter<void>();

export class DraftsStore {
  private readonly _doc: AgentDocument<Record<string, Draft>>;

  constructor(storage: SecureStore, key: string, saveDelayMs?: number) {
    this._doc = new AgentDocument(
      storage,
      key,
      { empty: {}, decode: decodeDrafts, encode: encodeDrafts },
      saveDelayMs,
    );
    this._doc.subscribe(() => changes.emit());
  }

  get ready(): Promise<void> {
    return this._doc.ready;
  }

  get(leadId: unknown): Draft | null {
    return this._doc.value[textOrEmpty(leadId)] ?? null;
  }

  /** Resolves with the lead's draft once the stored drafts have been read. */
  async load(leadId: unknown): Promise<Draft | null> {
    await this._doc.ready;
    return this.get(leadId);
  }

  /** Keeps (or, when empty, forgets) the lead's draft. */
  set(leadId: unknown, draft: Draft | null, options?: { immediate?: boolean }): void {
    const id = textOrEmpty(leadId);
    const current = this._doc.value[id];
    const empty = draft === null || isEmptyDraft(draft);
    if (empty && current === undefined) return;
    if (!empty && current && current.text === draft.text && current.replyTo === draft.replyTo) return;
    const next = { ...this._doc.value };
    if (empty) delete next[id];
    else next[id] = { text: draft.text, replyTo: draft.replyTo };
    this._doc.set(next, options);
  }

  flush(): Promise<void> {
    return this._doc.flush();
  }
}

// Rebuilt for each sign-in (a new token) and when the store or agent changes, not on every fresh
// store record: a sign-in reads what the device holds, so drafts deleted by a sign-out stay gone.
const scopeAtom = selectAtom(authProvider, (state) =>
  state.session ? `${agentScope(state.session)}|${state.session.token}` : null,
);

/** The store built last, so that reading the provider again never loses drafts held in memory. */
const holderAtom = atom(() => ({ key: "", store: null as DraftsStore | null }));

/** The signed-in agent's drafts, or null when nobody is signed in. */
export const draftsStoreProvider = atom((get) => {
  const scope = get(scopeAtom);
  const holder = get(holderAtom);
  if (scope === null) return null;
  if (holder.key !== scope || !holder.store) {
    holder.key = scope;
    holder.store = new DraftsStore(get(secureStorageProvider), `${DRAFTS_KEY}_${scope.split("|")[0]}`);
  }
  return holder.store;
});

// The inbox rows read the current store from here: one subscription keeps it current (and the
// provider mounted, so a sign-out or sign-in replaces it), instead of a provider read per row.
let watchedAppStore: ReturnType<typeof getAppStore> | null = null;
let currentDrafts: DraftsStore | null = null;

function activeDrafts(): DraftsStore | null {
  const appStore = getAppStore();
  if (watchedAppStore !== appStore) {
    watchedAppStore = appStore;
    appStore.sub(draftsStoreProvider, () => {
      currentDrafts = appStore.get(draftsStoreProvider);
      changes.emit();
    });
    currentDrafts = appStore.get(draftsStoreProvider);
  }
  return currentDrafts;
}

function subscribeToDrafts(listener: () => void): () => void {
  return changes.listen(listener);
}

/** The inbox row's draft line for a lead, kept current as drafts change. */
export function useDraftLine(leadId: unknown): string | null {
  return useSyncExternalStore(subscribeToDrafts, () => draftLine(activeDrafts()?.get(leadId)));
}
