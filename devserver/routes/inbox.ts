// The inbox list: GET /chats with paging, quick filters, assignment, stage, tag and search.
import type { FastifyInstance } from "fastify";
import { intRule, textForm, textOrEmpty } from "../../src/core/json";
import { absoluteUrl, type DevContext, fail, type Query, queryValue, requireAgent } from "../context";
import type { JsonMap, Lead } from "../state";

const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 100;
/**
 * Real channels and pseudo-channels share this set. The switch in GET /chats handles all, unread,
 * read and comments by name; any other entry reaches its default branch and is compared with the
 * lead's own channel.
 */
const CHANNELS = new Set(["all", "whatsapp", "messenger", "instagram", "unread", "read", "comments"]);
const ASSIGNED = new Set(["all", "me", "unassigned"]);

/** A lead as the answer sends it: a copy, with the service's own picture paths made absolute. */
export function leadForWire(ctx: DevContext, lead: Lead): Lead {
  // The copy keeps the absolute address out of the stored lead. It is shallow, so nested values
  // such as tags are still shared with the state.
  const copy: Lead = { ...lead };
  if (typeof copy.profile_pic_url === "string") copy.profile_pic_url = absoluteUrl(ctx, copy.profile_pic_url);
  return copy;
}

/**
 * Gives three outcomes: the fallback for missing or empty text, null for text the caller must
 * refuse, otherwise the number. "007" gives 7, while "0", "-1", "1.5" and seven digits give null.
 */
function positive(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === "") return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return value >= 1 ? value : null;
}

/** Same test the app runs on loaded leads, so a silent refresh never disagrees with the screen. */
export function matchesSearch(lead: Lead, query: string): boolean {
  const q = query.toLowerCase();
  if (textOrEmpty(lead.name).toLowerCase().includes(q)) return true;
  if (lead.channel_username !== undefined && lead.channel_username !== null) {
    if (textForm(lead.channel_username).toLowerCase().includes(q)) return true;
  }
  const phone = textOrEmpty(lead.phone);
  if (phone.toLowerCase().includes(q)) return true;
  const phoneDigits = phone.replace(/\D/g, "");
  // Phones are also compared by digits alone, so spacing and punctuation don't matter. A leading 0
  // may be dropped for numbers stored with a country code: "050 123" becomes 050123, which is not
  // in 96650123, but 50123 is.
  const queryDigits = query.replace(/\D/g, "");
  // Without this test, a query with no digits would match each lead, because any string includes
  // the empty string.
  if (queryDigits !== "") {
    if (phoneDigits.includes(queryDigits)) return true;
    if (queryDigits.startsWith("0") && phoneDigits.includes(queryDigits.slice(1))) return true;
  }
  const last = lead.last_message;
  if (last && typeof last === "object" && !Array.isArray(last)) {
    if (
      textOrEmpty((last as JsonMap).body)
        .toLowerCase()
        .includes(q)
    )
      return true;
  }
  return false;
}

/**
 * A lead without a channel counts as WhatsApp, so the whatsapp filter finds it.
 */
function channelOf(lead: Lead): string {
  return lead.channel === undefined || lead.channel === null ? "whatsapp" : textForm(lead.channel);
}

function unreadOf(lead: Lead): number {
  return intRule(lead.unread_count);
}

/**
 * Null means no agent is assigned, while an empty string means there is an agent object without an
 * id. The second kind is therefore left out of the "unassigned" filter, and it doesn't match "me"
 * either.
 */
function assignedId(lead: Lead): string | null {
  const agent = lead.assigned_agent;
  if (!agent || typeof agent !== "object" || Array.isArray(agent)) return null;
  const id = (agent as JsonMap).id;
  return id === undefined || id === null ? "" : textForm(id);
}

export function registerInboxRoutes(api: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  api.get("/chats", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    // The raw text is remembered before the parameters are checked, so requests refused with 422
    // below show up in chat_queries of /__dev/state too.
    const rawQuery = request.url.includes("?") ? request.url.slice(request.url.indexOf("?") + 1) : "";
    state.rememberChatQuery(rawQuery);

    const query = request.query as Query;
    const page = positive(queryValue(query, "page"), 1);
    const limit = positive(queryValue(query, "limit"), DEFAULT_LIMIT);
    // A limit over 100 is refused, not lowered: 100 passes and 101 gets 422.
    if (page === null || limit === null || limit > MAX_LIMIT)
      return fail(reply, 422, "رقم الصفحة أو حجمها غير صالح");
    const channel = queryValue(query, "channel") ?? "all";
    if (!CHANNELS.has(channel)) return fail(reply, 422, "قناة غير معروفة");
    const assigned = queryValue(query, "assigned") ?? "all";
    if (!ASSIGNED.has(assigned)) return fail(reply, 422, "قيمة الإسناد غير صالحة");
    // The stage isn't checked against a list; an unknown one just matches no lead and gives an
    // empty page.
    const stage = queryValue(query, "stage");
    const tag = queryValue(query, "tag");
    if (tag !== undefined && tag !== "" && !/^\d{1,15}$/.test(tag))
      return fail(reply, 422, "رقم الوسم غير صالح");
    const search = (queryValue(query, "search") ?? "").trim();
    if (search.length > 200) return fail(reply, 422, "نص البحث طويل جداً");

    // Turned into text because assignedId gives text; a strict comparison with a number would
    // never match.
    const me = String(signedIn.agent.id);
    const all = state.leadsByActivity();
    // The filters combine with AND, and filter keeps the order of leadsByActivity, which is the
    // order the pages are cut in.
    const matching = all.filter((lead) => {
      switch (channel) {
        case "all":
          break;
        case "unread":
          if (unreadOf(lead) < 1) return false;
          break;
        case "read":
          if (unreadOf(lead) !== 0) return false;
          break;
        case "comments":
          if (lead.is_comment !== true) return false;
          break;
        default:
          if (channelOf(lead) !== channel) return false;
      }
      if (assigned === "me" && assignedId(lead) !== me) return false;
      if (assigned === "unassigned" && assignedId(lead) !== null) return false;
      if (stage !== undefined && stage !== "" && lead.lifecycle_stage !== stage) return false;
      if (tag !== undefined && tag !== "") {
        // Tags that aren't an array count as none. Ids are compared as text, so the form in the
        // query matters.
        const tags = Array.isArray(lead.tags) ? (lead.tags as unknown[]) : [];
        if (
          !tags.some((entry) => entry && typeof entry === "object" && textForm((entry as JsonMap).id) === tag)
        )
          return false;
      }
      return search === "" || matchesSearch(lead, search);
    });

    // Page 3 with limit 25 starts at 50. With 60 matches it holds 10 leads, and has_more is false
    // because 75 is not below 60. A page past the end is an empty list, not an error.
    const start = (page - 1) * limit;
    // total_unread is counted over all leads, not over the matching ones, so it stays the same
    // whichever filter or search is used.
    return {
      success: true,
      leads: matching.slice(start, start + limit).map((lead) => leadForWire(ctx, lead)),
      total_unread: all.filter((lead) => unreadOf(lead) >= 1).length,
      has_more: start + limit < matching.length,
      store: { ...state.store },
    };
  });
}
