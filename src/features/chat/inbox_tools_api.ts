// The lead-tools data layer: the inbox metadata (agents, tags, stages, abilities), the calls that
// change one lead, the records they return, and the providers screens reach them through.
// Server answers are loosely typed, so every reader here tolerates any value.

import { atom, type Getter } from "jotai";
import { unwrap } from "jotai/utils";
import type { ApiClient } from "../../core/api_client";
import {
  asJsonMap,
  asJsonMapList,
  intRule,
  type JsonMap,
  textForm,
  textOrEmpty,
  textOrNull,
} from "../../core/json";
import { type AppStore, apiClientProvider, authProvider } from "../../core/providers";

export { asJsonMap, asJsonMapList };

const SLATE_GREY = 0xff64748b;

/** The first key whose value is present (non-null), or undefined. */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Walks the keys in order: a truthy form (true, 1, "1", "true") answers true, a falsy form
 * (false, 0, "0", "false") answers false and ends the walk, anything else tries the next key.
 */
export function _jsonBool(map: JsonMap, keys: readonly string[]): boolean {
  for (const key of keys) {
    const value = map[key];
    if (value === true || value === 1 || value === "1" || value === "true") return true;
    if (value === false || value === 0 || value === "0" || value === "false") return false;
  }
  return false;
}

export class TagModel {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly color: string | null,
  ) {}

  static fromJson(json: JsonMap): TagModel {
    const name = json.name;
    return new TagModel(intRule(json.id), textOrEmpty(name), textOrNull(json.color));
  }

  /**
   * The colour as 32-bit ARGB. Six hex digits are opaque, eight carry their own alpha; three and
   * four digits are the CSS short forms (#RGB, #RGBA). A colour that would not show on the white
   * page (fully transparent, or too faint against white) reads as the neutral tag colour, since a
   * tag's name is drawn in it.
   */
  get parsedColor(): number {
    const color = this.color;
    if (color === null || color === "") return SLATE_GREY;
    let hex = color.replaceAll("#", "");
    if (/^[0-9a-fA-F]{3,4}$/.test(hex)) hex = expandShortHex(hex);
    else if (hex.length === 6) hex = `FF${hex}`;
    // A 64-bit integer parse: up to 16 hex digits, an optional sign; the low 32 bits are the colour.
    const match = /^([+-]?)([0-9a-fA-F]{1,16})$/.exec(hex);
    if (!match) return SLATE_GREY;
    let value = BigInt(`0x${match[2]}`);
    if (match[1] === "-") value = -value;
    const argb = Number(BigInt.asUintN(32, value));
    return readableOnWhite(argb) ? argb : SLATE_GREY;
  }
}

/** "abc" → "FFAABBCC", "abcd" → "DDAABBCC": CSS's #RGB and #RGBA, as eight ARGB digits. */
function expandShortHex(hex: string): string {
  const d = [...hex].map((c) => c + c);
  return d.length === 3 ? `FF${d.join("")}` : `${d[3]}${d[0]}${d[1]}${d[2]}`;
}

/**
 * Below this contrast against white a tag's name cannot be made out. Every colour the seeded and
 * brand palettes use (amber, WhatsApp green) is well above it; white, pale yellow and anything
 * mostly transparent are below.
 */
const MIN_TAG_CONTRAST = 1.5;

/** Whether an ARGB colour, laid over white, stands out from white enough to read. */
export function readableOnWhite(argb: number): boolean {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  if (alpha === 0) return false;
  const channel = (shift: number) => {
    // Composite over white, then the sRGB relative-luminance curve.
    const c = (alpha * ((argb >>> shift) & 0xff) + (1 - alpha) * 255) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return 1.05 / (luminance + 0.05) >= MIN_TAG_CONTRAST;
}

export class AgentModel {
  private constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): AgentModel {
    const name = json.name;
    return new AgentModel(intRule(json.id), textOrNull(name) ?? "موظف");
  }
}

export interface NoteFields {
  id: number;
  body: string;
  author: string | null;
  createdAt: string | null;
  canDelete: boolean | null;
}

/** An internal note on a lead; never shown to the customer. */
export class NoteModel implements NoteFields {
  readonly id: number;
  readonly body: string;
  readonly author: string | null;
  readonly createdAt: string | null;
  readonly canDelete: boolean | null;

  /** Direct construction is for the sheet's optimistic note; server notes come through `fromJson`. */
  constructor(fields: NoteFields) {
    this.id = fields.id;
    this.body = fields.body;
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.canDelete = fields.canDelete;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): NoteModel {
    const agent = asJsonMap(json.agent);
    let author = firstPresent(json, ["author_name", "author"]);
    if (author === undefined && agent) author = firstPresent(agent, ["name"]);
    const createdAt = firstPresent(json, ["created_at", "createdAt", "time"]);
    const canDelete = firstPresent(json, ["can_delete", "canDelete"]);
    const body = json.body;
    return new NoteModel({
      id: intRule(json.id),
      body: textOrEmpty(body),
      author: author === undefined ? null : textForm(author),
      createdAt: createdAt === undefined ? null : textForm(createdAt),
      canDelete:
        canDelete === undefined
          ? null
          : canDelete === true || canDelete === 1 || canDelete === "1" || canDelete === "true",
    });
  }
}

/** What the signed-in agent may do. A missing "abilities" object grants everything. */
export class InboxAbilities {
  private constructor(
    readonly canAssign: boolean,
    readonly canManageTags: boolean,
    readonly canDeleteNotes: boolean,
  ) {}

  static fromJson(json: JsonMap | null): InboxAbilities {
    if (json === null) return new InboxAbilities(true, true, true);
    return new InboxAbilities(
      _jsonBool(json, ["can_assign", "assign", "can_take"]),
      _jsonBool(json, ["can_manage_tags", "manage_tags"]),
      _jsonBool(json, ["can_delete_notes", "delete_notes", "can_delete_own_notes"]),
    );
  }
}

/** One pipeline stage: the key the server knows and the label screens show. */
export interface StageEntry {
  readonly value: string;
  readonly label: string;
}

export const defaultStages: readonly StageEntry[] = Object.freeze([
  { value: "new", label: "جديد" },
  { value: "interested", label: "مهتم" },
  { value: "negotiating", label: "مفاوضة" },
  { value: "customer", label: "زبون" },
  { value: "lost", label: "خسرناه" },
]);

function defaultLabel(value: string): string {
  return defaultStages.find((stage) => stage.value === value)?.label ?? value;
}

function normaliseStages(raw: unknown): StageEntry[] {
  const out: StageEntry[] = [];
  if (Array.isArray(raw)) {
    for (const element of raw) {
      if (typeof element === "string") {
        if (element !== "") out.push({ value: element, label: defaultLabel(element) });
        continue;
      }
      const map = asJsonMap(element);
      if (!map) continue;
      const rawValue = firstPresent(map, ["value", "key", "stage"]);
      const value = rawValue === undefined ? "" : textForm(rawValue);
      if (value === "") continue;
      const rawLabel = firstPresent(map, ["label", "name"]);
      out.push({ value, label: rawLabel === undefined ? defaultLabel(value) : textForm(rawLabel) });
    }
  } else {
    const map = typeof raw === "object" && raw !== null ? asJsonMap(raw) : null;
    if (map) {
      for (const [key, label] of Object.entries(map)) {
        if (key === "") continue;
        out.push({
          value: key,
          label: textOrNull(label) ?? defaultLabel(key),
        });
      }
    }
  }
  return out.length > 0 ? out : defaultStages.map((stage) => ({ ...stage }));
}

export class InboxMeta {
  private constructor(
    readonly agents: readonly AgentModel[],
    readonly tags: readonly TagModel[],
    readonly stages: readonly StageEntry[],
    readonly abilities: InboxAbilities,
  ) {}

  static fromJson(json: JsonMap): InboxMeta {
    return new InboxMeta(
      Object.freeze(asJsonMapList(json.agents).map((agent) => AgentModel.fromJson(agent))),
      Object.freeze(asJsonMapList(json.tags).map((tag) => TagModel.fromJson(tag))),
      Object.freeze(normaliseStages(json.stages)),
      InboxAbilities.fromJson(asJsonMap(json.abilities)),
    );
  }
}

/** An id as the decimal path segment; anything else would change which resource a path names. */
function pathId(id: number): string {
  if (!Number.isSafeInteger(id)) throw new TypeError(`not an integer id: ${String(id)}`);
  return String(id);
}

/** Only a body that is an object, as a string-keyed copy. */
function mapAnswer(body: unknown): JsonMap | null {
  const map = asJsonMap(body);
  return map ? { ...map } : null;
}

/** The lead-tools requests. No method catches: failures reach the caller as errors. */
export class InboxToolsApi {
  constructor(private readonly _api: ApiClient) {}

  async getMeta(): Promise<InboxMeta | null> {
    const answer = await this._api.client.get("/inbox/meta");
    if (answer.status !== 200) return null;
    const map = asJsonMap(answer.data);
    return map ? InboxMeta.fromJson(map) : null;
  }

  async getNotes(leadId: number): Promise<NoteModel[]> {
    const answer = await this._api.client.get(`/leads/${pathId(leadId)}/notes`);
    const body: unknown = answer.data;
    const map = asJsonMap(body);
    const list = map ? firstPresent(map, ["notes", "data", "results"]) : body;
    return asJsonMapList(list).map((note) => NoteModel.fromJson(note));
  }

  async addNote(leadId: number, body: string): Promise<NoteModel | null> {
    const answer = await this._api.client.post(`/leads/${pathId(leadId)}/notes`, { body });
    const map = asJsonMap(answer.data);
    if (!map) return null;
    return NoteModel.fromJson(asJsonMap(map.note) ?? map);
  }

  async deleteNote(noteId: number): Promise<boolean> {
    const answer = await this._api.client.delete(`/notes/${pathId(noteId)}`);
    if (answer.status !== 200) return false;
    const map = asJsonMap(answer.data);
    return map ? map.success === true : true;
  }

  async setTags(leadId: number, tagIds: readonly number[]): Promise<JsonMap | null> {
    const answer = await this._api.client.post(`/leads/${pathId(leadId)}/tags`, { tag_ids: [...tagIds] });
    return mapAnswer(answer.data);
  }

  async setStage(leadId: number, stage: string): Promise<JsonMap | null> {
    const answer = await this._api.client.post(`/leads/${pathId(leadId)}/stage`, { stage });
    return mapAnswer(answer.data);
  }

  /** `agentId` null unassigns the lead (sent as JSON null). */
  async assignLead(leadId: number, agentId: number | null): Promise<JsonMap | null> {
    const answer = await this._api.client.post(`/leads/${pathId(leadId)}/assign`, { agent_id: agentId });
    return mapAnswer(answer.data);
  }

  async takeLead(leadId: number): Promise<JsonMap | null> {
    // No body at all, and so no body type: `false` keeps the client from adding its default one.
    const answer = await this._api.client.post(`/leads/${pathId(leadId)}/take`, undefined, {
      headers: { "Content-Type": false },
    });
    return mapAnswer(answer.data);
  }
}

export const inboxToolsApiProvider = atom((get) => new InboxToolsApi(get(apiClientProvider)));

/** Only the bearer token: other session changes (a fresh store record) must not reload the metadata. */
const metaTokenAtom = atom((get) => get(authProvider).session?.token ?? null);

/** Bumped by pull-to-refresh to compute the metadata again. */
const metaReloadAtom = atom(0);

const metaRequestAtom = atom(async (get: Getter): Promise<InboxMeta | null> => {
  get(metaReloadAtom);
  const token = get(metaTokenAtom);
  if (!token) return null;
  const api = get(inboxToolsApiProvider);
  try {
    return await api.getMeta();
  } catch {
    return null;
  }
});

/** The inbox metadata, or null; readers keep the previous value while a new one is computed. */
export const inboxMetaProvider = unwrap(metaRequestAtom, (previous) => previous ?? null);

/** Invalidates the metadata and waits for its new value (pull-to-refresh). */
export async function reloadInboxMeta(store: AppStore): Promise<InboxMeta | null> {
  store.set(metaReloadAtom, (n) => n + 1);
  return store.get(metaRequestAtom);
}
