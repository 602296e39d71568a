// Chat messages stay the server's JSON objects. These functions decide when two records are one
// message, how a conversation is ordered, how arriving records merge into it without duplicates,
// which ids bound the paging requests, and how an ad-referral message splits into an ad card and
// the customer's own words.

import { isJsonMap, type JsonMap, parseDecimal, textForm, textOrEmpty } from "../../core/json";
import { stripBidiControls } from "../../core/text";

export type MessageRecord = JsonMap;
export type ReferralRecord = JsonMap;
export type LeadRecord = JsonMap;

/** Bodies that stand for an attachment; never drawn or copied as text. */
export const MEDIA_PLACEHOLDERS: readonly string[] = [
  "[صورة]",
  "[صورة مرفقة]",
  "[تسجيل صوتي]",
  "[فيديو]",
  "[مقطع فيديو]",
  "[ملف مستند]",
  "[مستند]",
];

export function isMediaPlaceholder(text: string): boolean {
  return MEDIA_PLACEHOLDERS.includes(text);
}

const AD_MARKERS = ["📢 [إعلان ممول", "Ad Referral]"];

export function hasAdMarker(body: string): boolean {
  return body.includes(AD_MARKERS[0]) || body.includes(AD_MARKERS[1]);
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function isFromCustomer(record: unknown): boolean {
  if (!isJsonMap(record)) return false;
  const sender = record.sender_type;
  return sender === "lead" || sender === "customer";
}

/** The id used for ordering and paging: an integer, or its text parsed; 0 otherwise. */
export function numericId(record: unknown): number {
  if (!isJsonMap(record)) return 0;
  return parseDecimal(record.id) ?? 0;
}

/** The same reading for jumps, where an id that does not parse is no id at all. */
export function jumpId(value: unknown): number | null {
  return parseDecimal(value);
}

/** message_id, or whatsapp_message_id when message_id is absent; null when neither is there. */
function secondaryKey(record: JsonMap): string | null {
  const key = isPresent(record.message_id) ? record.message_id : record.whatsapp_message_id;
  return isPresent(key) ? textForm(key) : null;
}

export function _isSameMessage(existing: unknown, incoming: unknown): boolean {
  if (!isJsonMap(existing) || !isJsonMap(incoming)) return false;
  if (isPresent(existing.id) && isPresent(incoming.id) && textForm(existing.id) === textForm(incoming.id))
    return true;
  const a = secondaryKey(existing);
  const b = secondaryKey(incoming);
  if (a === null || b === null) return false;
  return a !== "" && a === b;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareMessages(a: unknown, b: unknown): number {
  if (!isJsonMap(a) || !isJsonMap(b)) return 0;
  const ia = numericId(a);
  const ib = numericId(b);
  if (ia !== 0 && ib !== 0) return ia - ib;
  return compareText(textOrEmpty(a.created_at), textOrEmpty(b.created_at));
}

/** Sorts in place and returns the list. */
export function _sortMessages(list: MessageRecord[]): MessageRecord[] {
  return list.sort(compareMessages);
}

/** A new list with `record` merged in: a known message takes its keys, a new one is appended and sorted. */
export function _addUniqueMessage(list: readonly MessageRecord[], record: MessageRecord): MessageRecord[] {
  const out = [...list];
  const index = out.findIndex((held) => _isSameMessage(held, record));
  if (index < 0) {
    out.push(record);
    return _sortMessages(out);
  }
  out[index] = { ...out[index], ...record };
  return out;
}

/** A new list with every object of `records` merged in; sorted once when anything was appended. */
export function _addUniqueMessages(list: readonly MessageRecord[], records: unknown): MessageRecord[] {
  const out = [...list];
  if (!Array.isArray(records)) return out;
  let appended = false;
  for (const element of records) {
    if (!isJsonMap(element)) continue;
    const copy: MessageRecord = { ...element };
    const index = out.findIndex((held) => _isSameMessage(held, copy));
    if (index < 0) {
      out.push(copy);
      appended = true;
    } else {
      out[index] = { ...out[index], ...copy };
    }
  }
  return appended ? _sortMessages(out) : out;
}

/** The smallest positive numeric id held, 0 when none. */
export function _oldestMessageId(list: readonly unknown[]): number {
  let oldest = 0;
  for (const record of list) {
    const id = numericId(record);
    if (id > 0 && (oldest === 0 || id < oldest)) oldest = id;
  }
  return oldest;
}

/** The largest numeric id held, starting from 0. */
export function _latestMessageId(list: readonly unknown[]): number {
  let latest = 0;
  for (const record of list) {
    const id = numericId(record);
    if (id > latest) latest = id;
  }
  return latest;
}

const HEADLINE_PATTERN = /📌\s*عنوان الإعلان:\s*([^\n\r]+)/;
const SOURCE_PATTERN = /🔗\s*رابط الإعلان:\s*([^\n\r]+)/;
const OFFER_PATTERN = /📝\s*نص العرض:\s*([^\n\r]+)/;

export function _extractReferral(record: MessageRecord, body: string): ReferralRecord | null {
  if (isJsonMap(record.referral)) {
    const referral: ReferralRecord = { ...record.referral };
    if (isPresent(referral.image_url) && textForm(referral.image_url) !== "") return referral;
    if (!isPresent(record.media_url)) return referral;
    if (record.media_type === "image") referral.image_url = record.media_url;
    return referral;
  }
  if (!hasAdMarker(body)) return null;
  return {
    headline: HEADLINE_PATTERN.exec(body)?.[1].trim() ?? "إعلان ممول",
    source_url: SOURCE_PATTERN.exec(body)?.[1].trim() ?? "",
    body: OFFER_PATTERN.exec(body)?.[1].trim() ?? "",
    image_url: isPresent(record.media_url) ? textForm(record.media_url) : null,
  };
}

const WORDS_SEPARATOR = /─+\s*(?:\n|\r|\r\n)?💬\s*/;

export function _cleanCustomerBodyText(body: string, referral: ReferralRecord | null): string {
  if (referral === null) return body;
  if (!hasAdMarker(body)) return body.trim();
  const pieces = body.split(WORDS_SEPARATOR);
  if (pieces.length > 1) return pieces.slice(1).join("").trim();
  const marker = body.indexOf("💬");
  // The marker is two UTF-16 units.
  if (marker >= 0) return body.slice(marker + "💬".length).trim();
  return "";
}

/** Who wrote a message, for the reply and options texts. */
export function writerName(record: unknown, lead: LeadRecord | null): string {
  if (!isFromCustomer(record)) return "أنت";
  const name = lead?.name;
  if (isPresent(name)) {
    if (typeof name !== "string") throw new TypeError("lead name is not text");
    if (name !== "") return name;
  }
  return "الزبون";
}

/** A media kind's label where a message has no words of its own. */
export function mediaKindLabel(kind: unknown): string {
  switch (kind) {
    case "image":
      return "📷 صورة";
    case "audio":
      return "🎤 تسجيل صوتي";
    case "video":
      return "🎥 فيديو";
    case "location":
      return "📍 موقع جغرافي";
    default:
      return "📎 مستند";
  }
}

/** The second line of the reply banner: the body, or a label of its kind of media. */
export function replyBannerLine(record: MessageRecord): string {
  const line = stripBidiControls(textOrEmpty(record.body));
  if (line !== "" && line !== "[صورة]" && line !== "[تسجيل صوتي]" && line !== "[فيديو]") return line;
  return mediaKindLabel(record.media_type);
}

/** Index of the last customer message, -1 when none: every earlier outgoing message reads as seen. */
export function lastCustomerIndex(list: readonly MessageRecord[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (isFromCustomer(list[i])) return i;
  return -1;
}

const EMPTY: readonly MessageRecord[] = [];

/**
 * The conversation's list with indexes, so that merging into tens of thousands of held messages
 * stays cheap. It gives the same lists as the plain functions above: same-message lookups go
 * through maps of id and message key instead of a scan, and records that arrive in order are
 * appended without sorting again.
 */
export class MessageLog {
  private _items: MessageRecord[] = [];
  private _byId = new Map<string, Set<MessageRecord>>();
  private _byKey = new Map<string, Set<MessageRecord>>();
  /** Numeric ids, cached per record object (records are never changed in place). */
  private _ids = new WeakMap<MessageRecord, number>();
  private _latest = 0;
  private _oldest = 0;
  private _boundsStale = false;
  /** False after a merge changed a record's id in place: the next append sorts everything. */
  private _sorted = true;

  constructor(items: readonly MessageRecord[] = []) {
    this.reset(items);
  }

  /** The current list. Every change makes a new array, so a snapshot can hold it as is. */
  get items(): readonly MessageRecord[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  get latestId(): number {
    this._refreshBounds();
    return this._latest;
  }

  get oldestId(): number {
    this._refreshBounds();
    return this._oldest;
  }

  /** Replaces everything with `items`, taken as they are (sorted by the caller or not). */
  reset(items: readonly MessageRecord[], sort = false): void {
    this._items = [...items];
    if (sort) this._sort(this._items);
    else this._sorted = false;
    this._byId.clear();
    this._byKey.clear();
    for (const record of this._items) this._index(record);
    this._boundsStale = true;
  }

  /** Merges one record; true when it was new. */
  add(record: MessageRecord): boolean {
    const index = this._findSame(record, this._items, EMPTY);
    if (index < 0) {
      // One exact-size copy: appending to a copy would copy the list twice.
      const next = this._items.concat([record]);
      this._index(record);
      this._growBounds(record);
      this._items = this._inOrderTail(next, next.length - 1) ? next : this._sort(next);
      return true;
    }
    const next = this._items.slice();
    this._replaceAt(next, index, { ...next[index], ...record });
    this._items = next;
    return false;
  }

  /** Merges every object of `records` (copied); true when any was new. */
  addAll(records: unknown): boolean {
    if (!Array.isArray(records)) return false;
    // The held list is copied only when one of its records changes; new ones gather apart.
    let held: MessageRecord[] | null = null;
    const appended: MessageRecord[] = [];
    for (const element of records) {
      if (!isJsonMap(element)) continue;
      const copy: MessageRecord = { ...element };
      const base: readonly MessageRecord[] = held ?? this._items;
      const index = this._findSame(copy, base, appended);
      if (index < 0) {
        appended.push(copy);
        this._index(copy);
        this._growBounds(copy);
      } else if (index < base.length) {
        held ??= this._items.slice();
        this._replaceAt(held, index, { ...held[index], ...copy });
      } else {
        const at = index - base.length;
        this._replaceAt(appended, at, { ...appended[at], ...copy });
      }
    }
    const base = held ?? this._items;
    if (appended.length === 0) {
      this._items = base;
      return false;
    }
    const next = base.concat(appended);
    this._items = this._inOrderTail(next, base.length) ? next : this._sort(next);
    return true;
  }

  /** Puts records that are not held yet in front and sorts; answers how many were added. */
  prepend(records: readonly MessageRecord[]): number {
    const fresh = records.filter((record) => this._findSame(record, this._items, EMPTY) < 0);
    if (fresh.length === 0) {
      if (!this._sorted) this._items = this._sort([...this._items]);
      return 0;
    }
    for (const record of fresh) {
      this._index(record);
      this._growBounds(record);
    }
    this._items = this._sort([...fresh, ...this._items]);
    return fresh.length;
  }

  /** True when a record that is the same message as `record` is held. */
  has(record: MessageRecord): boolean {
    return this._findSame(record, this._items, EMPTY) >= 0;
  }

  /**
   * Takes delivery states (message id as text → status) into the held records whose id has that
   * text form; answers whether any record changed.
   */
  applyStatuses(statuses: JsonMap): boolean {
    let next: MessageRecord[] | null = null;
    for (const key of Object.keys(statuses)) {
      const value = statuses[key];
      if (!isPresent(value)) continue;
      const held = this._byId.get(key);
      if (!held) continue;
      const status = textForm(value);
      for (const record of [...held]) {
        if (record.status === status) continue;
        next ??= this._items.slice();
        const index = this._positionOf(record, next);
        if (index >= 0) this._replaceAt(next, index, { ...record, status });
      }
    }
    if (next === null) return false;
    this._items = next;
    return true;
  }

  idOf(record: MessageRecord): number {
    let id = this._ids.get(record);
    if (id === undefined) {
      id = numericId(record);
      this._ids.set(record, id);
    }
    return id;
  }

  private _compare = (a: MessageRecord, b: MessageRecord): number => {
    const ia = this.idOf(a);
    const ib = this.idOf(b);
    if (ia !== 0 && ib !== 0) return ia - ib;
    return compareText(textOrEmpty(a.created_at), textOrEmpty(b.created_at));
  };

  private _sort(list: MessageRecord[]): MessageRecord[] {
    this._sorted = true;
    return list.sort(this._compare);
  }

  /**
   * Whether the list is already in order from `from` on: the appended records carry growing
   * positive ids above the record before them, which is how polls and real-time messages arrive.
   */
  private _inOrderTail(list: MessageRecord[], from: number): boolean {
    if (!this._sorted) return false;
    let previous = from > 0 ? this.idOf(list[from - 1]) : -1;
    if (previous === 0) return false;
    for (let i = from; i < list.length; i++) {
      const id = this.idOf(list[i]);
      if (id <= 0 || id <= previous) return false;
      previous = id;
    }
    return true;
  }

  /** The first position (in `list`, then in `extra` after it) of a record that is the same message. */
  private _findSame(
    record: MessageRecord,
    list: readonly MessageRecord[],
    extra: readonly MessageRecord[],
  ): number {
    const candidates: MessageRecord[] = [];
    if (isPresent(record.id)) {
      const byId = this._byId.get(textForm(record.id));
      if (byId) candidates.push(...byId);
    }
    const key = secondaryKey(record);
    if (key !== null && key !== "") {
      const byKey = this._byKey.get(key);
      if (byKey) candidates.push(...byKey);
    }
    if (candidates.length === 0) return -1;
    // The first position wins, as a scan from the start would find it.
    let first = -1;
    for (const candidate of candidates) {
      let index = this._positionOf(candidate, list);
      if (index < 0 && extra.length > 0) {
        const at = extra.indexOf(candidate);
        if (at >= 0) index = list.length + at;
      }
      if (index >= 0 && (first < 0 || index < first)) first = index;
    }
    return first;
  }

  /** Where this very record object sits: found by its id in a sorted list, else by a scan. */
  private _positionOf(record: MessageRecord, list: readonly MessageRecord[]): number {
    const id = this.idOf(record);
    if (this._sorted && id > 0) {
      let low = 0;
      let high = list.length - 1;
      while (low <= high) {
        const mid = (low + high) >> 1;
        const midId = this.idOf(list[mid]);
        if (midId === 0) break;
        if (midId < id) low = mid + 1;
        else if (midId > id) high = mid - 1;
        else {
          for (let i = mid; i >= 0 && this.idOf(list[i]) === id; i--) if (list[i] === record) return i;
          for (let i = mid + 1; i < list.length && this.idOf(list[i]) === id; i++)
            if (list[i] === record) return i;
          break;
        }
      }
    }
    return list.indexOf(record);
  }

  private _index(record: MessageRecord): void {
    if (isPresent(record.id)) addTo(this._byId, textForm(record.id), record);
    const key = secondaryKey(record);
    if (key !== null && key !== "") addTo(this._byKey, key, record);
  }

  private _unindex(record: MessageRecord): void {
    if (isPresent(record.id)) removeFrom(this._byId, textForm(record.id), record);
    const key = secondaryKey(record);
    if (key !== null && key !== "") removeFrom(this._byKey, key, record);
  }

  private _replaceAt(list: MessageRecord[], index: number, merged: MessageRecord): void {
    const old = list[index];
    this._unindex(old);
    list[index] = merged;
    this._index(merged);
    if (this.idOf(old) !== this.idOf(merged)) {
      this._boundsStale = true;
      this._sorted = false;
    } else this._growBounds(merged);
  }

  private _growBounds(record: MessageRecord): void {
    if (this._boundsStale) return;
    const id = this.idOf(record);
    if (id > this._latest) this._latest = id;
    if (id > 0 && (this._oldest === 0 || id < this._oldest)) this._oldest = id;
  }

  private _refreshBounds(): void {
    if (!this._boundsStale) return;
    let latest = 0;
    let oldest = 0;
    for (const record of this._items) {
      const id = this.idOf(record);
      if (id > latest) latest = id;
      if (id > 0 && (oldest === 0 || id < oldest)) oldest = id;
    }
    this._latest = latest;
    this._oldest = oldest;
    this._boundsStale = false;
  }
}

function addTo(map: Map<string, Set<MessageRecord>>, key: string, record: MessageRecord): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(record);
}

function removeFrom(map: Map<string, Set<MessageRecord>>, key: string, record: MessageRecord): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(record);
  if (set.size === 0) map.delete(key);
}
