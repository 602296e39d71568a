// The agent's saved replies: ready texts the composer can take, kept for the signed-in agent in
// the device store. The first run offers a few examples; an agent who deletes them all keeps an
// empty list. Signing out deletes them (core/auth/agent_keys).

import { atom } from "jotai";
import { selectAtom } from "jotai/utils";
import { agentScope, SAVED_REPLIES_KEY } from "../../core/auth/agent_keys";
import { isJsonMap, textOrEmpty } from "../../core/json";
import type { SecureStore } from "../../core/platform";
import { authProvider, secureStorageProvider } from "../../core/providers";
import { AgentDocument } from "./agent_document";

export interface SavedReply {
  id: string;
  text: string;
}

export const SAVED_REPLIES_TITLE = "الردود الجاهزة";
export const NAME_PLACEHOLDER = "{الاسم}";

export const EXAMPLE_REPLIES: readonly string[] = [
  "أهلاً {الاسم}، شكراً لتواصلك معنا! كيف يمكننا مساعدتك اليوم؟",
  "طلبك قيد التجهيز يا {الاسم}، وسنرسل لك رقم التتبع فور شحنه.",
  "شكراً لصبرك {الاسم}، تم حل المشكلة. لا تتردد في مراسلتنا في أي وقت.",
];

let lastId = 0;
function newId(): string {
  lastId += 1;
  return `${Date.now().toString(36)}${lastId.toString(36)}`;
}

function decodeReplies(raw: string | null): SavedReply[] {
  if (raw === null) return EXAMPLE_REPLIES.map((text) => ({ id: newId(), text }));
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const replies: SavedReply[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (!isJsonMap(item)) continue;
    const text = textOrEmpty(item.text);
    let id = textOrEmpty(item.id);
    if (text.trim() === "") continue;
    if (id === "" || seen.has(id)) id = newId();
    seen.add(id);
    replies.push({ id, text });
  }
  return replies;
}

/**
 * A reply's text for a lead: `{الاسم}` becomes the lead's name; without a name it goes, with the
 * space before it, so "أهلاً {الاسم}، شكراً" reads "أهلاً، شكراً".
 */
export function fillReply(text: string, name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  if (trimmed !== "") return text.replaceAll(NAME_PLACEHOLDER, trimmed);
  return text
    .replace(/[ \t]*\{الاسم\}[ \t]*(?=[،,.!؟?:؛]|$)/gm, "")
    .replace(/[ \t]*\{الاسم\}[ \t]*/g, " ")
    .replace(/^ +| +$/gm, "")
    .trim();
}

/** Replies whose text holds every word of the query, in their order; all of them for an empty query. */
export function filterReplies(replies: readonly SavedReply[], query: string): SavedReply[] {
  const words = query.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...replies];
  return replies.filter((reply) => {
    const text = reply.text.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

export class SavedRepliesStore {
  private readonly _doc: AgentDocument<readonly SavedReply[]>;

  constructor(storage: SecureStore, key: string) {
    this._doc = new AgentDocument<readonly SavedReply[]>(storage, key, {
      empty: [],
      decode: decodeReplies,
      encode: (replies) => JSON.stringify(replies.map(({ id, text }) => ({ id, text }))),
    });
  }

  get ready(): Promise<void> {
    return this._doc.ready;
  }

  get loaded(): boolean {
    return this._doc.loaded;
  }

  get replies(): readonly SavedReply[] {
    return this._doc.value;
  }

  subscribe = (listener: () => void): (() => void) => this._doc.subscribe(listener);

  getSnapshot = (): readonly SavedReply[] => this._doc.value;

  add(text: string): void {
    if (text.trim() === "") return;
    this._write([...this.replies, { id: newId(), text: text.trim() }]);
  }

  edit(id: string, text: string): void {
    if (text.trim() === "") return;
    this._write(this.replies.map((reply) => (reply.id === id ? { ...reply, text: text.trim() } : reply)));
  }

  remove(id: string): void {
    this._write(this.replies.filter((reply) => reply.id !== id));
  }

  /** Moves a reply one place up (-1) or down (1); nothing at either end. */
  move(id: string, by: -1 | 1): void {
    const replies = [...this.replies];
    const from = replies.findIndex((reply) => reply.id === id);
    const to = from + by;
    if (from < 0 || to < 0 || to >= replies.length) return;
    [replies[from], replies[to]] = [replies[to] as SavedReply, replies[from] as SavedReply];
    this._write(replies);
  }

  private _write(replies: readonly SavedReply[]): void {
    this._doc.set(replies, { immediate: true });
  }

  flush(): Promise<void> {
    return this._doc.flush();
  }
}

// One store per sign-in of one agent of one store, as for the drafts.
const scopeAtom = selectAtom(authProvider, (state) =>
  state.session ? `${agentScope(state.session)}|${state.session.token}` : null,
);
const holderAtom = atom(() => ({ key: "", store: null as SavedRepliesStore | null }));

/** The signed-in agent's saved replies, or null when nobody is signed in. */
export const savedRepliesStoreProvider = atom((get) => {
  const scope = get(scopeAtom);
  const holder = get(holderAtom);
  if (scope === null) return null;
  if (holder.key !== scope || !holder.store) {
    holder.key = scope;
    holder.store = new SavedRepliesStore(
      get(secureStorageProvider),
      `${SAVED_REPLIES_KEY}_${scope.split("|")[0]}`,
    );
  }
  return holder.store;
});
