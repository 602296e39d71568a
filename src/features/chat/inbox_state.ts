// The inbox's state: the first page and further pages of leads, the quiet refreshes (timer,
// real-time and push events), pull-to-refresh, the filters, the search and the unread count.
// The pure parts (merge, append, filter, search) are plain functions so they can be measured alone.

import type { ApiClient } from "../../core/api_client";
import type { AuthSession } from "../../core/auth/auth_session";
import { debugLog, errorText } from "../../core/debug_log";
import type { Stream, Unsubscribe } from "../../core/emitter";
import {
  asJsonMap,
  intRule,
  isJsonMap,
  type JsonMap,
  parseDecimal,
  sameJson,
  textForm,
} from "../../core/json";
import { ScreenState } from "../../core/screen_state";
import type { InboxMeta } from "./inbox_tools_api";
import type { LeadRecord } from "./message_record";

export type { LeadRecord };

export const PAGE_SIZE = 25;
export const POLL_INTERVAL_MS = 8_000;
/** How long the agent pauses typing before the search is also asked of the service. */
export const SEARCH_PAUSE_MS = 300;
/** Distance from the end of the list at which the next page is asked for. */
export const LOAD_MORE_EXTENT_PX = 200;
export const LOAD_ERROR_TEXT = "تعذر تحديث قائمة المحادثات. اسحب للأسفل لإعادة المحاولة.";
const MAX_TOTAL_UNREAD = 999_999;

export type QuickFilter = "all" | "unread" | "read" | "whatsapp" | "messenger" | "instagram" | "comments";
export type AssignedFilter = "all" | "me" | "unassigned";

// ---------------------------------------------------------------------------------------------
// Pure parts

interface LeadKeys {
  id: string;
  /** Name, user name, phone and last message, lower-cased, joined by a separator no query holds. */
  haystack: string;
  name: string;
  username: string;
  phone: string;
  phoneDigits: string;
  body: string;
  /** "unread_count" as a decimal integer, or null when it does not parse. */
  unread: number | null;
  channel: unknown;
  isComment: boolean;
}

const SEPARATOR = "\u0000";

// Records are replaced (never changed) when they arrive again, so a cache keyed on the record
// object stays right and lets a keystroke search thousands of leads without re-reading them.
const keyCache = new WeakMap<LeadRecord, LeadKeys>();
// Lead lists are snapshots that are never changed once made, so their keys can be kept per list.
const listKeyCache = new WeakMap<readonly LeadRecord[], LeadKeys[]>();

function lowerText(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value).toLowerCase();
}

function keysOf(lead: LeadRecord): LeadKeys {
  let keys = keyCache.get(lead);
  if (!keys) {
    const phone = lead.phone === undefined || lead.phone === null ? "" : textForm(lead.phone);
    const lastMessage = asJsonMap(lead.last_message);
    const name = lowerText(lead.name);
    const username = lowerText(lead.channel_username);
    const lowerPhone = phone.toLowerCase();
    const body = lowerText(lastMessage?.body);
    const channel = lead.channel;
    keys = {
      id: textForm(lead.id),
      haystack: `${name}${SEPARATOR}${username}${SEPARATOR}${lowerPhone}${SEPARATOR}${body}`,
      name,
      username,
      phone: lowerPhone,
      phoneDigits: phone.replace(/[^0-9]/g, ""),
      body,
      unread: parseDecimal(lead.unread_count),
      channel: channel === undefined || channel === null ? "whatsapp" : channel,
      isComment: lead.is_comment === true,
    };
    keyCache.set(lead, keys);
  }
  return keys;
}

function listKeys(leads: readonly LeadRecord[]): LeadKeys[] {
  let keys = listKeyCache.get(leads);
  if (!keys || keys.length !== leads.length) {
    keys = leads.map(keysOf);
    listKeyCache.set(leads, keys);
  }
  return keys;
}

/** A lead's identity: the text form of its "id", so 42 and "42" are one lead. */
export function leadIdKey(lead: LeadRecord): string {
  return keysOf(lead).id;
}

interface PreparedQuery {
  lower: string;
  digits: string;
  /** The digits without one leading "0" (a local number typed with its trunk prefix). */
  digitsNoZero: string | null;
}

function prepareQuery(query: string): PreparedQuery {
  const digits = query.replace(/[^0-9]/g, "");
  return {
    lower: query.toLowerCase(),
    digits,
    digitsNoZero: digits.startsWith("0") ? digits.slice(1) : null,
  };
}

function matchesKeys(keys: LeadKeys, q: PreparedQuery): boolean {
  if (q.lower.includes(SEPARATOR)) {
    if (keys.name.includes(q.lower) || keys.username.includes(q.lower) || keys.phone.includes(q.lower))
      return true;
    if (keys.body.includes(q.lower)) return true;
  } else if (keys.haystack.includes(q.lower)) {
    return true;
  }
  if (q.digits !== "") {
    if (keys.phoneDigits.includes(q.digits)) return true;
    if (q.digitsNoZero !== null && keys.phoneDigits.includes(q.digitsNoZero)) return true;
  }
  return false;
}

/** The search test: name, user name, phone (as typed and by its digits) and the last message. */
export function matchesSearch(lead: LeadRecord, query: string): boolean {
  return matchesKeys(keysOf(lead), prepareQuery(query));
}

export interface ChannelFlags {
  isMessengerActive: boolean;
  isInstagramActive: boolean;
}

/** The quick filter that applies: a channel the store no longer has falls back to "all". */
export function effectiveChannel(selected: string, flags: ChannelFlags | null): string {
  const messenger = flags?.isMessengerActive === true;
  const instagram = flags?.isInstagramActive === true;
  if (selected === "messenger" && !messenger) return "all";
  if (selected === "instagram" && !instagram) return "all";
  if (selected === "comments" && !messenger && !instagram) return "all";
  return selected;
}

function passesQuickFilter(keys: LeadKeys, channel: string): boolean {
  switch (channel) {
    case "all":
      return true;
    case "unread":
      return keys.unread !== null && keys.unread >= 1;
    case "read":
      return (keys.unread ?? 0) === 0;
    case "comments":
      return keys.isComment;
    default:
      return keys.channel === channel;
  }
}

// A long list is searched through one text per list: every lead's search text, each closed by a
// mark no query holds, so a native text search jumps from match to match instead of testing every
// lead in turn. Lists are never changed once made, so the text is built once per list.
const RECORD_END = "\u0001";
/** Below this many leads the lead-by-lead test is as quick as building the text. */
const INDEX_MIN_LEADS = 1000;

interface SearchIndex {
  /** The haystacks, each followed by RECORD_END. */
  text: string;
  /** Where each lead's haystack starts in `text`, and one more entry for the end. */
  starts: Int32Array;
  /** The phone digits, each followed by RECORD_END. */
  digits: string;
  digitStarts: Int32Array;
}

const indexCache = new WeakMap<readonly LeadRecord[], SearchIndex>();

function joined(parts: readonly string[]): { text: string; starts: Int32Array } {
  const starts = new Int32Array(parts.length + 1);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = at;
    at += parts[i].length + 1;
  }
  starts[parts.length] = at;
  return { text: parts.length === 0 ? "" : `${parts.join(RECORD_END)}${RECORD_END}`, starts };
}

function searchIndex(leads: readonly LeadRecord[], keys: readonly LeadKeys[]): SearchIndex {
  let index = indexCache.get(leads);
  if (!index) {
    const text = joined(keys.map((k) => k.haystack));
    const digits = joined(keys.map((k) => k.phoneDigits));
    index = { text: text.text, starts: text.starts, digits: digits.text, digitStarts: digits.starts };
    indexCache.set(leads, index);
  }
  return index;
}

/**
 * Builds a long list's search text now, so that the first keystroke after the list changed does
 * not pay for it (joining 10,000 leads' texts takes a few milliseconds); the first time, it also
 * searches once.
 */
export function prepareSearch(leads: readonly LeadRecord[]): void {
  if (leads.length < INDEX_MIN_LEADS) return;
  searchIndex(leads, listKeys(leads));
  ranksOf(leads);
  rehearseSearch(leads);
}

// Counting a long list's ranks takes a few milliseconds, and a list grows by a page at a time while
// the agent scrolls: a list that keeps another's leads in their places shares its ranks.
const rankCache = new WeakMap<readonly LeadRecord[], Map<string, number>>();

/**
 * `next` holds the leads of `current` at the same places, and maybe more after them. (`current`
 * then ranks the added leads after its own, which is still their order.)
 */
function shareRanks(current: readonly LeadRecord[], next: LeadRecord[]): LeadRecord[] {
  const ranks = rankCache.get(current);
  if (!ranks) return next;
  const keys = listKeys(next);
  for (let i = current.length; i < keys.length; i++) if (!ranks.has(keys[i].id)) ranks.set(keys[i].id, i);
  rankCache.set(next, ranks);
  return next;
}

function ranksOf(leads: readonly LeadRecord[]): Map<string, number> {
  let ranks = rankCache.get(leads);
  if (!ranks) {
    ranks = new Map();
    const keys = listKeys(leads);
    for (let i = keys.length - 1; i >= 0; i--) ranks.set(keys[i].id, i);
    rankCache.set(leads, ranks);
  }
  return ranks;
}

/**
 * Where a lead stands in `leads`, by its id key (its first place, should an id occur twice): every
 * search result is a part of the list in this order. Counted the first time it is asked.
 */
export function leadRank(leads: readonly LeadRecord[]): (key: string) => number | undefined {
  return (key) => ranksOf(leads).get(key);
}

/** A letter and a local number with its trunk zero: between them they take every path of the search. */
const REHEARSAL_QUERIES = ["ا", "07"];
let searchRehearsed = false;

/**
 * Searches once, for nothing, the first time a long list is prepared. The first search of a page
 * otherwise runs code the browser has not compiled yet through every lead, and the agent's first
 * keystroke pays for it: its input handler took 8 to 11 ms at 10,000 leads, 3 to 4 ms once
 * rehearsed. Both list paths are taken: the joined text of the whole list and the lead-by-lead
 * test that a short earlier result is narrowed with.
 */
function rehearseSearch(leads: readonly LeadRecord[]): void {
  if (searchRehearsed) return;
  searchRehearsed = true;
  const short = leads.slice(0, INDEX_MIN_LEADS - 1);
  for (const query of REHEARSAL_QUERIES) {
    filterLeads(leads, "all", query);
    filterLeads(short, "all", query);
  }
}

/** Sets `marks[i]` for every lead whose part of `text` contains `needle` (not empty, no RECORD_END). */
function markMatches(text: string, starts: Int32Array, needle: string, marks: Uint8Array): void {
  const last = starts.length - 2;
  let lead = 0;
  let at = text.indexOf(needle);
  while (at >= 0) {
    while (starts[lead + 1] <= at) lead++;
    marks[lead] = 1;
    if (lead >= last) return;
    at = text.indexOf(needle, starts[lead + 1]);
  }
}

/** The leads of a long list that match, by the same rule as `matchesKeys`. */
function indexedMatches(
  leads: readonly LeadRecord[],
  keys: readonly LeadKeys[],
  q: PreparedQuery,
): Uint8Array {
  const index = searchIndex(leads, keys);
  const marks = new Uint8Array(leads.length);
  markMatches(index.text, index.starts, q.lower, marks);
  if (q.digits !== "") {
    markMatches(index.digits, index.digitStarts, q.digits, marks);
    // A lone "0" leaves nothing to look for once the trunk zero is dropped: every phone has that.
    if (q.digitsNoZero === "") marks.fill(1);
    else if (q.digitsNoZero !== null) markMatches(index.digits, index.digitStarts, q.digitsNoZero, marks);
  }
  return marks;
}

/** The leads to show, in list order; `leads` itself is left as it is (and must not change later). */
export function filterLeads(leads: readonly LeadRecord[], channel: string, query: string): LeadRecord[] {
  const prepared = query === "" ? null : prepareQuery(query);
  if (channel === "all" && !prepared) return leads.slice();
  const keys = listKeys(leads);
  // A query holding either separator could match across fields or leads of the joined text.
  const marks =
    prepared &&
    leads.length >= INDEX_MIN_LEADS &&
    !prepared.lower.includes(SEPARATOR) &&
    !prepared.lower.includes(RECORD_END)
      ? indexedMatches(leads, keys, prepared)
      : null;
  const out: LeadRecord[] = [];
  const outKeys: LeadKeys[] = [];
  for (let i = 0; i < leads.length; i++) {
    const k = keys[i];
    if (marks ? marks[i] === 0 : prepared && !matchesKeys(k, prepared)) continue;
    if (!passesQuickFilter(k, channel)) continue;
    out.push(leads[i]);
    outKeys.push(k);
  }
  // The next keystroke usually narrows this result further.
  return remember(out, outKeys);
}

/**
 * Whether every lead matching `query` also matches `previous`, so the earlier result can be
 * filtered again instead of the whole list: the query extends the previous one, and the digit
 * test does not start with it (a first digit can match phones the text did not).
 */
export function canNarrow(previous: string, query: string): boolean {
  if (previous === "" || !query.toLowerCase().startsWith(previous.toLowerCase())) return false;
  return /[0-9]/.test(previous) || !/[0-9]/.test(query);
}

interface FilterResult {
  leads: readonly LeadRecord[];
  channel: string;
  query: string;
  result: LeadRecord[];
}

const RECENT_FILTERS = 8;

/**
 * `filterLeads` for one keystroke after another: a query typed further narrows the last result,
 * and a query deleted back to an earlier one takes that earlier result again.
 */
export class LeadFilter {
  private _recent: FilterResult[] = [];

  apply(leads: readonly LeadRecord[], channel: string, query: string): LeadRecord[] {
    const recent = this._recent.filter((r) => r.leads === leads && r.channel === channel);
    const same = recent.find((r) => r.query === query);
    if (same) return same.result;
    let base: FilterResult | undefined;
    for (const r of recent) {
      if (canNarrow(r.query, query) && (!base || r.result.length < base.result.length)) base = r;
    }
    // A long earlier result is no shortcut: the whole list has its search text built already.
    const result =
      base && base.result.length < INDEX_MIN_LEADS
        ? filterLeads(base.result, "all", query)
        : filterLeads(leads, channel, query);
    recent.push({ leads, channel, query, result });
    this._recent = recent.slice(-RECENT_FILTERS);
    return result;
  }
}

/**
 * A quiet refresh's page laid over the list: a known lead is replaced where it stands (the last
 * position wins when an id occurs twice), unknown ones go on top in page order, nothing is removed.
 */
export function mergeSilentPage(
  current: readonly LeadRecord[],
  page: readonly LeadRecord[],
): readonly LeadRecord[] {
  const currentKeys = listKeys(current);
  const pageIds = new Map<string, number>();
  for (const lead of page) pageIds.set(leadIdKey(lead), -1);
  if (pageIds.size > 0) {
    for (let i = 0; i < currentKeys.length; i++) {
      const id = currentKeys[i].id;
      if (pageIds.has(id)) pageIds.set(id, i);
    }
  }
  let next: LeadRecord[] | null = null;
  let nextKeys: LeadKeys[] | null = null;
  const fresh: LeadRecord[] = [];
  for (const lead of page) {
    const at = pageIds.get(leadIdKey(lead)) ?? -1;
    if (at < 0) {
      fresh.push(lead);
      continue;
    }
    // A lead that comes back unchanged keeps its record, so its row and the search text stay as they are.
    if (sameJson((next ?? current)[at], lead)) continue;
    next ??= current.slice();
    nextKeys ??= currentKeys.slice();
    next[at] = lead;
    nextKeys[at] = keysOf(lead);
  }
  if (fresh.length === 0) return next && nextKeys ? shareRanks(current, remember(next, nextKeys)) : current;
  return remember([...fresh, ...(next ?? current)], [...fresh.map(keysOf), ...(nextKeys ?? currentKeys)]);
}

/** A next page appended: leads already loaded are skipped (ids taken before appending). */
export function appendPage(current: readonly LeadRecord[], page: readonly LeadRecord[]): LeadRecord[] {
  const currentKeys = listKeys(current);
  const known = new Set<string>();
  for (const keys of currentKeys) known.add(keys.id);
  const next = current.slice();
  const nextKeys = currentKeys.slice();
  for (const lead of page) {
    const keys = keysOf(lead);
    if (known.has(keys.id)) continue;
    next.push(lead);
    nextKeys.push(keys);
  }
  return shareRanks(current, remember(next, nextKeys));
}

/** The list's keys are known already: the next search or merge over it need not look them up. */
function remember(leads: LeadRecord[], keys: LeadKeys[]): LeadRecord[] {
  listKeyCache.set(leads, keys);
  return leads;
}

const unreadCountCache = new WeakMap<readonly LeadRecord[], number>();

function countUnread(leads: readonly LeadRecord[]): number {
  const cached = unreadCountCache.get(leads);
  if (cached !== undefined) return cached;
  let count = 0;
  for (const keys of listKeys(leads)) if (keys.unread !== null && keys.unread >= 1) count++;
  unreadCountCache.set(leads, count);
  return count;
}

/** The number on the "unread" chip: the server's total, else the unread leads among those loaded. */
export function unreadLeadsCount(leads: readonly LeadRecord[], totalUnread: number): number {
  return totalUnread > 0 ? totalUnread : countUnread(leads);
}

// ---------------------------------------------------------------------------------------------
// The list answer

interface ChatsAnswer {
  leads: LeadRecord[];
  totalUnread: number;
  hasMore: boolean;
  store: JsonMap | null;
}

/** A lead the list can show and open: an object whose "id" is a decimal integer. */
function isListableLead(value: unknown): value is LeadRecord {
  return isJsonMap(value) && parseDecimal(value.id) !== null;
}

/**
 * Reads a successful answer; a value of the wrong type is an error, like a failed request, except
 * for single leads, which are skipped.
 */
function readAnswer(body: JsonMap, currentTotal: number): ChatsAnswer {
  const rawLeads = body.leads;
  let leads: LeadRecord[] = [];
  if (rawLeads !== undefined && rawLeads !== null) {
    if (!Array.isArray(rawLeads)) throw new TypeError("leads is not a list");
    // One odd element must not cost the agent the whole page: it is left out, the rest shown.
    leads = rawLeads.filter(isListableLead);
    const skipped = rawLeads.length - leads.length;
    if (skipped > 0) debugLog(`Inbox skipped ${skipped} lead(s) that are not objects with an id`);
  }
  const rawTotal = body.total_unread;
  let totalUnread = currentTotal;
  if (rawTotal !== undefined && rawTotal !== null) {
    if (typeof rawTotal !== "number" || !Number.isSafeInteger(rawTotal)) {
      throw new TypeError("total_unread is not an integer");
    }
    totalUnread = rawTotal;
  }
  const rawMore = body.has_more;
  let hasMore = false;
  if (rawMore !== undefined && rawMore !== null) {
    if (typeof rawMore !== "boolean") throw new TypeError("has_more is not a boolean");
    hasMore = rawMore;
  }
  // The search keys are read now, while a page is being applied anyway, not at the first keystroke.
  remember(leads, leads.map(keysOf));
  return { leads, totalUnread, hasMore, store: asJsonMap(body.store) };
}

// ---------------------------------------------------------------------------------------------
// Dependencies and state

/** Query parameters of GET /chats, in the order they are sent. */
export type ChatsQuery = Record<string, string | number>;

export interface InboxNotifications {
  readonly onNewMessageReceived: Stream<number | null>;
  /** May return a promise; its failure is only logged. */
  requestPermission(): unknown;
  checkPendingNavigation(): unknown;
}

export interface InboxRealtime {
  readonly onNewMessage: Stream<unknown>;
}

export interface InboxDependencies {
  /** GET /chats; resolves with the decoded body, rejects on transport failures and bad statuses. */
  getChats(query: ChatsQuery, signal: AbortSignal): Promise<unknown>;
  /** The current session (channel flags, agent and store records). */
  session(): AuthSession | null;
  /** Lays a fresh store record over the session's. */
  updateStore(store: JsonMap): Promise<void>;
  /** The metadata's current value. */
  meta(): InboxMeta | null;
  /** Invalidates the metadata and resolves with its new value. */
  reloadMeta(): Promise<InboxMeta | null>;
  notifications: InboxNotifications | null;
  /** Read once at start: the real-time service of the moment, if any. */
  realtime(): InboxRealtime | null;
  /** Shows the lead's conversation; resolves when it is closed. */
  openChat(leadId: number): Promise<unknown>;
  pollIntervalMs?: number;
  /** The pause after a keystroke before the search is asked of the service (tests shorten it). */
  searchPauseMs?: number;
}

/** GET /chats over the shared client. */
export function chatsRequest(api: ApiClient): InboxDependencies["getChats"] {
  return async (query, signal) => (await api.client.get("/chats", { params: query, signal })).data;
}

export interface InboxSnapshot {
  readonly _leads: readonly LeadRecord[];
  /** A non-silent first-page load is running; with leads held the view keeps them and shows progress. */
  readonly _isLoading: boolean;
  /** The last non-silent load failed: shown instead of the list when there are no leads, else beside them. */
  readonly _errorText: string | null;
  readonly _selectedChannel: string;
  /** The search box's text as typed. */
  readonly _searchText: string;
  /** The search box's text, trimmed: what filters and what is sent. */
  readonly _searchQuery: string;
  readonly _currentPage: number;
  readonly _hasMore: boolean;
  readonly _isLoadingMore: boolean;
  readonly _totalUnread: number;
  readonly _assignedFilter: AssignedFilter;
  readonly _stageFilter: string | null;
  readonly _tagFilter: number | null;
}

const INITIAL: InboxSnapshot = {
  _leads: [],
  _isLoading: true,
  _errorText: null,
  _selectedChannel: "all",
  _searchText: "",
  _searchQuery: "",
  _currentPage: 1,
  _hasMore: true,
  _isLoadingMore: false,
  _totalUnread: 0,
  _assignedFilter: "all",
  _stageFilter: null,
  _tagFilter: null,
};

/** How long a new list must stay unchanged before its search text is built ahead of the search. */
const SEARCH_PREPARE_QUIET_MS = 200;

export class InboxState extends ScreenState<InboxSnapshot> {
  private readonly _filter = new LeadFilter();
  private _channelResetQueued = false;
  private _prepareTimer: ReturnType<typeof setTimeout> | null = null;
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  /** The one search request in flight; a newer query aborts it. */
  private _searchAbort: AbortController | null = null;

  constructor(private readonly _deps: InboxDependencies) {
    super(INITIAL);
  }

  protected override setState(patch: Partial<InboxSnapshot>): void {
    super.setState(patch);
    if (patch._leads !== undefined) this._prepareSearchSoon();
  }

  /** Once the list is quiet (pages and refreshes come in bursts), its search text is built. */
  private _prepareSearchSoon(): void {
    if (this.disposed || this.state._leads.length < INDEX_MIN_LEADS) return;
    this._clearPrepareTimer();
    this._prepareTimer = setTimeout(() => {
      this._prepareTimer = null;
      if (!this.disposed) prepareSearch(this.state._leads);
    }, SEARCH_PREPARE_QUIET_MS);
  }

  private _clearPrepareTimer(): void {
    if (this._prepareTimer !== null) clearTimeout(this._prepareTimer);
    this._prepareTimer = null;
  }

  protected override onDisposed(): void {
    this._clearPrepareTimer();
    this._cancelServerSearch();
  }

  protected override onStart(): void {
    void this._fetchChats();
    const notifications = this._deps.notifications;
    if (notifications) {
      this._guard("requestPermission", () => notifications.requestPermission());
      this._guard("checkPendingNavigation", () => notifications.checkPendingNavigation());
      this._listen(notifications.onNewMessageReceived);
    }
    // Read once: a service that appears later is not listened to by this inbox.
    const realtime = this._deps.realtime();
    if (realtime) this._listen(realtime.onNewMessage);
    this.setInterval(() => {
      if (this.mounted && !this.state._isLoading) void this._fetchChats({ silent: true });
    }, this._deps.pollIntervalMs ?? POLL_INTERVAL_MS);
  }

  private _listen(stream: Stream<unknown>): void {
    const unsubscribe: Unsubscribe = stream.listen(() => {
      if (this.mounted) void this._fetchChats({ silent: true });
    });
    this.onDispose(unsubscribe);
  }

  private _guard(what: string, call: () => unknown): void {
    const log = (error: unknown) => debugLog(`Inbox ${what} failed: ${errorText(error)}`);
    try {
      const result = call();
      if (result instanceof Promise) result.catch(log);
    } catch (error) {
      log(error);
    }
  }

  // --- reading -------------------------------------------------------------------------------

  private _channelFlags(): ChannelFlags | null {
    return this._deps.session();
  }

  /** The quick filter in force; a channel the store lost is set back to "all" (no request). */
  private _effectiveChannel(): string {
    const selected = this.state._selectedChannel;
    const effective = effectiveChannel(selected, this._channelFlags());
    if (effective !== selected && !this._channelResetQueued) {
      // Readers run while the view renders; the reset itself waits until that is over.
      this._channelResetQueued = true;
      queueMicrotask(() => {
        this._channelResetQueued = false;
        const now = this.state._selectedChannel;
        if (effectiveChannel(now, this._channelFlags()) !== now) this.setState({ _selectedChannel: "all" });
      });
    }
    return effective;
  }

  get _filteredLeads(): LeadRecord[] {
    const { _leads: leads, _searchQuery: query } = this.state;
    return this._filter.apply(leads, this._effectiveChannel(), query);
  }

  _matchesSearch(lead: LeadRecord, query: string): boolean {
    return matchesSearch(lead, query);
  }

  get _unreadLeadsCount(): number {
    return unreadLeadsCount(this.state._leads, this.state._totalUnread);
  }

  /** The list request's parameters, in their fixed order. */
  _buildQuery(page: number): ChatsQuery {
    const s = this.state;
    const query: ChatsQuery = { page, limit: PAGE_SIZE };
    const channel = this._effectiveChannel();
    if (channel !== "all") query.channel = channel;
    if (s._searchQuery !== "") query.search = s._searchQuery;
    if (this._deps.meta()) {
      if (s._assignedFilter !== "all") query.assigned = s._assignedFilter;
      if (s._stageFilter !== null) query.stage = s._stageFilter;
      if (s._tagFilter !== null) query.tag = String(s._tagFilter);
    }
    return query;
  }

  // --- loading -------------------------------------------------------------------------------

  /** The first page: replaces the list, or (silent) merges into it without spinner or error. */
  async _fetchChats({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (!silent) this.setState({ _isLoading: true, _errorText: null });
    try {
      const body = await this._deps.getChats(this._buildQuery(1), this.signal);
      if (this.disposed) return;
      const map = asJsonMap(body);
      if (map?.success !== true) {
        if (!silent) this.setState({ _isLoading: false });
        return;
      }
      const answer = readAnswer(map, this.state._totalUnread);
      if (answer.store) {
        void this._deps
          .updateStore({ ...answer.store })
          .catch((error: unknown) => debugLog(`Inbox updateStore failed: ${errorText(error)}`));
      }
      const current = this.state._leads;
      // Any answer that could be read heals an earlier failure, a quiet one included.
      if (silent && current.length > 0) {
        const merged = mergeSilentPage(current, answer.leads);
        // A quiet inbox asks every few seconds: an answer with no news draws nothing.
        const news =
          merged !== current ||
          answer.totalUnread !== this.state._totalUnread ||
          this.state._isLoading ||
          this.state._errorText !== null;
        if (news) {
          this.setState({
            _totalUnread: answer.totalUnread,
            _leads: merged,
            _isLoading: false,
            _errorText: null,
          });
        }
      } else {
        this.setState({
          _totalUnread: answer.totalUnread,
          _currentPage: 1,
          _leads: answer.leads,
          _hasMore: answer.hasMore,
          _isLoading: false,
          _errorText: null,
        });
      }
    } catch (error) {
      if (this.disposed || silent) return;
      debugLog(`Inbox load failed: ${errorText(error)}`);
      // The leads held stay: the view shows the error in their place only when there are none.
      this.setState({ _isLoading: false, _errorText: LOAD_ERROR_TEXT });
    }
  }

  /** The next page, appended; one at a time, never while a replacing load runs. */
  async _loadMoreChats(): Promise<void> {
    const s = this.state;
    if (this.disposed || s._isLoadingMore || !s._hasMore || s._isLoading) return;
    this.setState({ _isLoadingMore: true });
    const page = s._currentPage + 1;
    try {
      const body = await this._deps.getChats(this._buildQuery(page), this.signal);
      if (this.disposed) return;
      const map = asJsonMap(body);
      if (map?.success !== true) {
        this.setState({ _isLoadingMore: false });
        return;
      }
      const answer = readAnswer(map, this.state._totalUnread);
      this.setState({
        _currentPage: page,
        _hasMore: answer.hasMore,
        _leads: appendPage(this.state._leads, answer.leads),
        _isLoadingMore: false,
      });
    } catch {
      if (!this.disposed) this.setState({ _isLoadingMore: false });
    }
  }

  /** The list was scrolled: near its end, ask for the next page. */
  _onScrollPosition(pixels: number, maxScrollExtent: number): void {
    const s = this.state;
    if (pixels >= maxScrollExtent - LOAD_MORE_EXTENT_PX && s._hasMore && !s._isLoadingMore && !s._isLoading) {
      void this._loadMoreChats();
    }
  }

  /** Pull-to-refresh: the metadata again, then the first page. */
  async _refreshAll(): Promise<void> {
    let meta: InboxMeta | null = null;
    try {
      meta = await this._deps.reloadMeta();
    } catch (error) {
      debugLog(`Inbox metadata reload failed: ${errorText(error)}`);
    }
    if (this.disposed) return;
    const s = this.state;
    if (!meta && (s._assignedFilter !== "all" || s._stageFilter !== null || s._tagFilter !== null)) {
      // Controls that are no longer shown must not keep filtering the list.
      this.setState({ _assignedFilter: "all", _stageFilter: null, _tagFilter: null });
    }
    await this._fetchChats();
  }

  // --- filters -------------------------------------------------------------------------------

  _selectQuickFilter(value: QuickFilter | string): void {
    if (this.disposed || value === this.state._selectedChannel) return;
    this.setState({ _selectedChannel: value, _currentPage: 1, _hasMore: true, _leads: [] });
    void this._fetchChats();
  }

  _selectAssignedFilter(value: AssignedFilter): void {
    if (this.disposed) return;
    this.setState({ _assignedFilter: value });
    void this._fetchChats();
  }

  /** A stage value, or null to clear it. */
  _selectStage(value: string | null): void {
    if (this.disposed) return;
    this.setState({ _stageFilter: value });
    void this._fetchChats();
  }

  /** A tag id, or null to clear it. */
  _selectTag(id: number | null): void {
    if (this.disposed) return;
    this.setState({ _tagFilter: id });
    void this._fetchChats();
  }

  /** Whether an assignment, stage or tag chip narrows the list (they only apply with metadata). */
  get _hasMetaFilter(): boolean {
    const s = this.state;
    return (
      Boolean(this._deps.meta()) &&
      (s._assignedFilter !== "all" || s._stageFilter !== null || s._tagFilter !== null)
    );
  }

  /** Clears the assignment, stage and tag chips in one change, with one request. */
  _clearMetaFilters(): void {
    if (this.disposed || !this._hasMetaFilter) return;
    this.setState({ _assignedFilter: "all", _stageFilter: null, _tagFilter: null });
    void this._fetchChats();
  }

  /**
   * The search applies at once to what is loaded; once the agent pauses typing it is also asked of
   * the service, so that leads not loaded yet are found too.
   */
  _onSearchChanged(text: string): void {
    if (this.disposed) return;
    const query = text.trim();
    const changed = query !== this.state._searchQuery;
    this.setState({ _searchText: text, _searchQuery: query });
    if (!changed) return;
    this._cancelServerSearch();
    if (query !== "") {
      this._searchTimer = setTimeout(() => {
        this._searchTimer = null;
        void this._searchServer(query);
      }, this._deps.searchPauseMs ?? SEARCH_PAUSE_MS);
    }
  }

  private _cancelServerSearch(): void {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = null;
    this._searchAbort?.abort();
    this._searchAbort = null;
  }

  /** The first page for the query, merged like any quiet refresh; dropped once the query changed. */
  async _searchServer(query: string): Promise<void> {
    if (this.disposed || query !== this.state._searchQuery) return;
    this._searchAbort?.abort();
    const controller = new AbortController();
    this._searchAbort = controller;
    try {
      const body = await this._deps.getChats(this._buildQuery(1), controller.signal);
      if (this.disposed || controller.signal.aborted || query !== this.state._searchQuery) return;
      const map = asJsonMap(body);
      if (map?.success !== true) return;
      const answer = readAnswer(map, this.state._totalUnread);
      const merged = mergeSilentPage(this.state._leads, answer.leads);
      if (merged !== this.state._leads) this.setState({ _leads: merged });
    } catch (error) {
      if (!controller.signal.aborted && !this.disposed) debugLog(`Inbox search failed: ${errorText(error)}`);
    } finally {
      if (this._searchAbort === controller) this._searchAbort = null;
    }
  }

  _clearSearch(): void {
    this._onSearchChanged("");
  }

  // --- opening a lead ------------------------------------------------------------------------

  /** Marks the lead read here, shows its conversation, and refreshes quietly once it is closed. */
  async _openLead(lead: LeadRecord): Promise<void> {
    if (this.disposed) return;
    if (intRule(lead.unread_count) > 0) {
      const s = this.state;
      const id = leadIdKey(lead);
      const leads = s._leads.map((held) => (leadIdKey(held) === id ? { ...held, unread_count: 0 } : held));
      const patch: { -readonly [K in keyof InboxSnapshot]?: InboxSnapshot[K] } = { _leads: leads };
      if (s._totalUnread > 0)
        patch._totalUnread = Math.min(MAX_TOTAL_UNREAD, Math.max(0, s._totalUnread - 1));
      this.setState(patch);
    }
    try {
      await this._deps.openChat(intRule(lead.id));
    } catch (error) {
      debugLog(`Inbox openChat failed: ${errorText(error)}`);
    }
    if (this.mounted) await this._fetchChats({ silent: true });
  }
}
