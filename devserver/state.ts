// All of the local service's data lives here, in memory: nothing is written to disk, and a
// restart (or POST /__dev/reset) brings back the same deterministic seed.
import { createHash, randomBytes } from "node:crypto";
import { type SeedInput, seedData } from "./seed";
import { seedLeadsSetting } from "./settings";

export type JsonMap = Record<string, unknown>;

/** A lead exactly as it goes over the wire (some rows carry ids and counts as text on purpose). */
export type Lead = JsonMap;
/** A chat message as it goes over the wire; filled by the conversation routes. */
export type Message = JsonMap;
export type DevEvent = JsonMap;

export interface Agent {
  id: number;
  name: string;
  username: string;
  /** International digits without "+". */
  phone: string;
  /** Only agents with a password can use the password sign-in. */
  hasPassword: boolean;
  /** What GET /inbox/meta sends for this agent (ids as text on some rows on purpose). */
  record: JsonMap;
}

export interface Note {
  id: number;
  leadId: number;
  /** The note as sent, with the author keys in one of their accepted forms. */
  record: JsonMap;
  authorId: number;
}

export interface TokenEntry {
  agentId: number;
  issuedAt: number;
  expired: boolean;
  revoked: boolean;
}

/** Which form GET /inbox/meta uses for "stages". */
export type StagesForm = "objects" | "texts" | "map" | "absent";
/** What GET /policies/ai_disclosure answers. */
export type PolicyMode = "sections" | "no_sections" | "failure";

export interface Consent {
  status: "granted" | "denied";
  agentId: number;
  at: string;
}

export const defaultAbilities: JsonMap = { can_assign: true, can_manage_tags: true, can_delete_notes: true };

const RECENT_QUERIES = 50;

/** Tokens are kept only as their SHA-256, so the state (and GET /__dev/state) never holds one in the clear. */
export function tokenKey(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class DevState {
  store: JsonMap = {};
  agents: Agent[] = [];
  tags: JsonMap[] = [];
  stages: { value: string; label: string }[] = [];
  /** Leads by numeric id. */
  leads = new Map<number, Lead>();
  /** Per-lead conversation, filled by the conversation routes; absent until a lead's conversation exists. */
  messagesByLead = new Map<number, Message[]>();
  nextMessageId = 1;
  events: DevEvent[] = [];
  notes: Note[] = [];
  nextNoteId = 1;
  /** Token hash → entry. */
  tokens = new Map<string, TokenEntry>();
  /** Agent id → device push tokens recorded at sign-in or by PUT /session. */
  deviceTokens = new Map<number, Set<string>>();
  /** null sends no "abilities" key at all. */
  abilities: JsonMap | null = { ...defaultAbilities };
  stagesForm: StagesForm = "objects";
  policyMode: PolicyMode = "sections";
  consent: Consent | null = null;
  /** Raw query strings of the last GET /chats requests, oldest first. */
  chatQueries: string[] = [];
  /** Phones that asked for a code, with the time they asked. */
  otpRequests = new Map<string, number>();
  /** Wrong codes per phone since its last sign-in, and until when the phone is locked out. */
  otpFailures = new Map<string, { count: number; lockedUntil: number }>();

  private readonly seedInput: SeedInput;

  /** Without a seed size in the input, DEV_SEED_LEADS decides it, once: a reset keeps the size. */
  constructor(seedInput: SeedInput) {
    this.seedInput = { ...seedInput, seedLeads: seedInput.seedLeads ?? seedLeadsSetting() };
    this.reset();
  }

  /** Back to the deterministic seed; tokens and device registrations are dropped unless kept. */
  reset(options: { keepSessions?: boolean } = {}): void {
    const seed = seedData(this.seedInput);
    this.store = seed.store;
    this.agents = seed.agents;
    this.tags = seed.tags;
    this.stages = seed.stages;
    this.leads = new Map(seed.leads.map((lead) => [leadIdOf(lead), lead]));
    this.messagesByLead = new Map();
    this.nextMessageId = seed.nextMessageId;
    this.events = seed.events;
    this.notes = seed.notes;
    this.nextNoteId = seed.nextNoteId;
    if (!options.keepSessions) {
      this.tokens = new Map();
      this.deviceTokens = new Map();
    }
    this.abilities = { ...defaultAbilities };
    this.stagesForm = "objects";
    this.policyMode = "sections";
    this.consent = null;
    this.chatQueries = [];
    this.otpRequests = new Map();
    this.otpFailures = new Map();
  }

  /** A fresh random bearer token for the agent. */
  issueToken(agentId: number, now = Date.now()): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(tokenKey(token), { agentId, issuedAt: now, expired: false, revoked: false });
    return token;
  }

  agentById(id: number): Agent | undefined {
    return this.agents.find((agent) => agent.id === id);
  }

  lead(id: number): Lead | undefined {
    return this.leads.get(id);
  }

  /** Leads, newest activity first. */
  leadsByActivity(): Lead[] {
    return [...this.leads.values()].sort(compareActivity);
  }

  recordDeviceToken(agentId: number, fcmToken: string): void {
    let set = this.deviceTokens.get(agentId);
    if (!set) {
      set = new Set();
      this.deviceTokens.set(agentId, set);
    }
    set.add(fcmToken);
  }

  forgetDeviceToken(fcmToken: string): void {
    for (const set of this.deviceTokens.values()) set.delete(fcmToken);
  }

  allDeviceTokens(): string[] {
    const all = new Set<string>();
    for (const set of this.deviceTokens.values()) for (const token of set) all.add(token);
    return [...all];
  }

  rememberChatQuery(query: string): void {
    this.chatQueries.push(query);
    if (this.chatQueries.length > RECENT_QUERIES)
      this.chatQueries.splice(0, this.chatQueries.length - RECENT_QUERIES);
  }
}

/** A lead's id as a number, whichever form the row carries it in. */
export function leadIdOf(lead: Lead): number {
  const id = lead.id;
  return typeof id === "number" ? id : Number.parseInt(String(id), 10);
}

function compareActivity(a: Lead, b: Lead): number {
  const at = String(a.updated_at ?? "");
  const bt = String(b.updated_at ?? "");
  if (at !== bt) return at < bt ? 1 : -1;
  return leadIdOf(b) - leadIdOf(a);
}

/** Current time as the ISO text the service writes into records. */
export function isoNow(now = Date.now()): string {
  return new Date(now).toISOString();
}
