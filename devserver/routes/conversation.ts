// One lead's conversation: its pages (newest, newer than, older than), sending text and files,
// delivery states that move on as the app polls, the media the service stores and serves, and
// the lead actions (block, unblock, complete tasks, resume the AI).
import { randomUUID } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  absoluteUrl,
  BAD_INPUT,
  bodyInteger,
  bodyMap,
  type DevContext,
  fail,
  LEAD_NOT_FOUND,
  pathId,
  type Query,
  queryValue,
  requireAgent,
} from "../context";
import { customerWrites } from "../customer";
import { prng } from "../seed";
import {
  conversationOf,
  humanTime,
  isOutgoing,
  MEDIA_PATH,
  type MediaFile,
  seedMedia,
  seqOf,
  setSeq,
} from "../seed_messages";
import { isoNow, type JsonMap, type Lead, type Message } from "../state";
import { createUploadDir } from "../uploads";
import { leadForWire } from "./inbox";
import { registerSendLocationRoute } from "./location";

/**
 * Page size used when the request gives no limit.
 */
export const PAGE_DEFAULT = 35;
/**
 * A larger limit is refused with 422, not cut down to this value.
 */
const PAGE_MAX = 100;
/**
 * Cap for one since_id poll. The oldest of the new messages are kept, so the next poll can
 * continue from the last one received.
 */
const POLL_MAX = 200;
/** How many of the newest outgoing messages report their delivery state. */
const STATUS_WINDOW = 60;
/**
 * Compared with String.length before trimming, so outer spaces count and most emoji count as two.
 */
const MAX_TEXT = 4096;
const MAX_CAPTION = 1024;

const EMPTY_MESSAGE = "لا يمكن إرسال رسالة فارغة";
const TOO_LONG = "الرسالة أطول من الحد المسموح";
const BLOCKED = "لا يمكن الإرسال إلى جهة اتصال محظورة. ألغِ الحظر أولاً.";
const WINDOW_CLOSED = "انتهت نافذة الـ 24 ساعة للمراسلة المجانية، لا يمكن إرسال رسالة حرة لهذا العميل الآن.";
const REPLY_NOT_FOUND = "الرسالة المقتبسة غير موجودة في هذه المحادثة";
const NOT_MULTIPART = "يجب إرسال الملف كنموذج متعدد الأجزاء";
const NO_FILE = "لم يتم إرفاق أي ملف";
const BAD_KIND = "نوع الوسائط غير صالح";
const BAD_FILE_TYPE = "نوع الملف غير مدعوم لهذا النوع من الوسائط";
const CONTENT_MISMATCH = "محتوى الملف لا يطابق نوعه";
const EMPTY_FILE = "الملف فارغ";
const MEDIA_NOT_FOUND = "الملف غير موجود";

type Kind = "image" | "video" | "document" | "audio";

/**
 * What one kind of upload may be. The types map goes from a lower-case content type to the stored
 * extension, and a type not listed there is answered with 415. The placeholder becomes the message
 * text when neither a caption nor a document name can serve.
 */
interface KindRule {
  maxBytes: number;
  tooLarge: string;
  types: Record<string, string>;
  placeholder: string;
}

const MB = 1024 * 1024;

/** Accepted content types (with the extension they are stored under) and size limits per kind. */
export const KIND_RULES: Record<Kind, KindRule> = {
  image: {
    maxBytes: 5 * MB,
    tooLarge: "حجم الصورة أكبر من 5 ميغابايت",
    types: { "image/jpeg": "jpg", "image/png": "png", "image/webp": "webp" },
    placeholder: "[صورة]",
  },
  video: {
    maxBytes: 16 * MB,
    tooLarge: "حجم الفيديو أكبر من 16 ميغابايت",
    types: { "video/mp4": "mp4", "video/3gpp": "3gp", "video/webm": "webm", "video/quicktime": "mov" },
    placeholder: "[فيديو]",
  },
  audio: {
    maxBytes: 16 * MB,
    tooLarge: "حجم التسجيل الصوتي أكبر من 16 ميغابايت",
    types: {
      "audio/mp4": "m4a",
      "audio/m4a": "m4a",
      "audio/x-m4a": "m4a",
      "audio/aac": "aac",
      "audio/mpeg": "mp3",
      "audio/ogg": "ogg",
      "audio/webm": "webm",
      "audio/wav": "wav",
      "audio/amr": "amr",
    },
    placeholder: "[تسجيل صوتي]",
  },
  document: {
    maxBytes: 25 * MB,
    tooLarge: "حجم المستند أكبر من 25 ميغابايت",
    types: {
      "application/pdf": "pdf",
      "application/msword": "doc",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "docx",
      "application/vnd.ms-excel": "xls",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "xlsx",
    },
    placeholder: "[ملف مستند]",
  },
};

/**
 * Bytes shorter than the signature give undefined at the missing positions, so the result is false
 * and nothing throws.
 */
function startsWith(bytes: Buffer, ...signature: number[]): boolean {
  return signature.every((byte, index) => bytes[index] === byte);
}

/** Whether the bytes are what the declared type says, for the types that have a clear signature. */
export function contentMatches(type: string, bytes: Buffer): boolean {
  switch (type) {
    case "image/jpeg":
      return startsWith(bytes, 0xff, 0xd8, 0xff);
    case "image/png":
      return startsWith(bytes, 0x89, 0x50, 0x4e, 0x47);
    case "image/webp":
      // Bytes 4 to 7 hold the RIFF chunk size, which differs per file, so they are skipped between
      // the two markers.
      return (
        bytes.subarray(0, 4).toString("latin1") === "RIFF" &&
        bytes.subarray(8, 12).toString("latin1") === "WEBP"
      );
    case "application/pdf":
      return bytes.subarray(0, 5).toString("latin1") === "%PDF-";
    // Both formats are ZIP archives and begin with "PK". The check tells them from other formats
    // but not from each other.
    case "application/vnd.openxmlformats-officedocument.wordprocessingml.document":
    case "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet":
      return startsWith(bytes, 0x50, 0x4b);
    // The older Office formats share the OLE compound file header.
    case "application/msword":
    case "application/vnd.ms-excel":
      return startsWith(bytes, 0xd0, 0xcf, 0x11, 0xe0);
    // Audio and video types end up here and are accepted on their declared type.
    default:
      return true;
  }
}

/** A whole number of at least `min` from a query value; undefined when absent, null when malformed. */
function queryNumber(text: string | undefined, min: number): number | null | undefined {
  // An empty value, as in "?limit=", counts as absent and gets the default.
  if (text === undefined || text === "") return undefined;
  // Fifteen digits stay below 2^53, so the parsed number is exact. Signs, decimals and letters
  // give null, which the route turns into a 422.
  if (!/^\d{1,15}$/.test(text)) return null;
  const value = Number.parseInt(text, 10);
  return value >= min ? value : null;
}

/**
 * Touches just text under the service's own media path; null and other addresses pass through
 * unchanged.
 */
function absoluteMedia(ctx: DevContext, value: unknown): unknown {
  return typeof value === "string" && value.startsWith(`${MEDIA_PATH}/`) ? absoluteUrl(ctx, value) : value;
}

/** A message as the answer sends it: a copy with the service's own media paths made absolute. */
export function messageForWire(ctx: DevContext, message: Message): Message {
  // The stored message keeps its relative path, so the host is added afresh for each answer and
  // never saved.
  const copy: Message = { ...message };
  if ("media_url" in copy) copy.media_url = absoluteMedia(ctx, copy.media_url);
  const reply = copy.reply_to;
  if (reply && typeof reply === "object" && !Array.isArray(reply)) {
    // The spread above is shallow, so the quote is still the stored object; without a copy of its
    // own, the absolute address would be written into the conversation.
    const quoted = { ...(reply as JsonMap) };
    if ("media_url" in quoted) quoted.media_url = absoluteMedia(ctx, quoted.media_url);
    copy.reply_to = quoted;
  }
  return copy;
}

/** Delivery of messages sent in this run moves one step every couple of polls: sent, delivered, read. */
interface Delivery {
  /**
   * Number of since_id polls that found the message within the status window.
   */
  polls: number;
}

/**
 * With these two values, poll 1 leaves a message sent, polls 2 to 4 show delivered, and poll 5
 * shows read.
 */
const DELIVERED_AFTER = 2;
const READ_AFTER = 5;

const CUSTOMER_ANSWERS = [
  "تمام، شكراً إلك 🙏",
  "ممتاز، متى بيوصل؟",
  "طيب، وكم سعر التوصيل؟",
  "تمام وصلت الفكرة",
  "ممكن صورة ثانية؟",
  "OK thanks!",
];

/**
 * Registers the conversation, media and lead action routes on the given instance. Delivery
 * counters, upload records and pending timers live in this closure, so they last as long as the
 * registration and are shared by the handlers. The closing hook cancels the timers and removes the
 * upload folder.
 */
export function registerConversationRoutes(api: FastifyInstance, ctx: DevContext): void {
  // Keyed by the stored message object itself, so code that replaces a message with a copy would
  // stop its progress. Messages without an entry, such as seeded ones, keep the state they have.
  const deliveries = new WeakMap<Message, Delivery>();
  /** Stored upload name → its content type and the name a download is offered under. */
  const uploads = new Map<string, { type: string; downloadName: string }>();
  const uploadFolder = createUploadDir();
  const uploadDir = uploadFolder.path;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const rand = prng(777);

  api.addHook("onClose", async () => {
    // Timers go first, so no simulated answer is written to the state after the server has closed.
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    uploadFolder.remove();
  });

  // Resolves the lead and its messages for a route. A null result means that the 404 has already
  // been sent, so the caller must return reply and send nothing more. A malformed id and an
  // unknown lead get the same answer.
  function leadFor(request: FastifyRequest<{ Params: { leadId: string } }>, reply: FastifyReply) {
    const leadId = pathId(request.params.leadId);
    const lead = leadId === null ? undefined : ctx.state.lead(leadId);
    if (leadId === null || !lead) {
      fail(reply, 404, LEAD_NOT_FOUND);
      return null;
    }
    const messages = conversationOf(ctx.state, leadId);
    if (!messages) {
      fail(reply, 404, LEAD_NOT_FOUND);
      return null;
    }
    // The messages array is the conversation's own list, not a page of it; storeOutgoing appends
    // to it.
    return { leadId, lead, messages };
  }

  function advanceDeliveries(messages: Message[]): void {
    // Walks back from the newest message. Incoming messages use up the window too, so it covers
    // the last 60 records of the conversation.
    for (let i = messages.length - 1, seen = 0; i >= 0 && seen < STATUS_WINDOW; i--, seen++) {
      const message = messages[i];
      const delivery = deliveries.get(message);
      // Read and failed are final states, so they are left alone.
      if (!delivery || message.status === "read" || message.status === "failed") continue;
      delivery.polls += 1;
      // The higher threshold has to be tested first, since a count of 5 also passes the lower one.
      if (delivery.polls >= READ_AFTER) message.status = "read";
      else if (delivery.polls >= DELIVERED_AFTER) message.status = "delivered";
    }
  }

  // Builds a map from message id to state for the newest records plus those in extra. A message in
  // both is simply written twice under the same key.
  function statusesOf(messages: Message[], extra: Message[]): JsonMap {
    const statuses: JsonMap = {};
    const add = (message: Message) => {
      // A record without an id has no key to report under, and incoming messages have no delivery
      // to show.
      if (message.id === undefined || message.id === null || !isOutgoing(message)) return;
      if (typeof message.status === "string") statuses[String(message.id)] = message.status;
    };
    // Math.max keeps the start at 0 for conversations shorter than the window.
    for (let i = Math.max(0, messages.length - STATUS_WINDOW); i < messages.length; i++) add(messages[i]);
    for (const message of extra) add(message);
    return statuses;
  }

  // Both ways of reading a conversation answer through here, so a poll also refreshes the lead and
  // the store.
  function answerPage(lead: Lead, page: Message[], hasMore: boolean, statuses: JsonMap): JsonMap {
    return {
      success: true,
      messages: page.map((message) => messageForWire(ctx, message)),
      has_more: hasMore,
      statuses,
      lead: leadForWire(ctx, lead),
      store: { ...ctx.state.store },
    };
  }

  api.get<{ Params: { leadId: string }; Querystring: Query }>("/chats/:leadId", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { lead, messages } = found;
    // When since_id is present it takes over: before_id and limit are still validated but have no
    // further effect.
    const query = request.query ?? {};
    const limit = queryNumber(queryValue(query, "limit"), 1);
    const sinceId = queryNumber(queryValue(query, "since_id"), 0);
    const beforeId = queryNumber(queryValue(query, "before_id"), 1);
    // Null stands for malformed and undefined for absent, so the range check on limit must skip
    // undefined.
    if (limit === null || sinceId === null || beforeId === null || (limit !== undefined && limit > PAGE_MAX))
      return fail(reply, 422, BAD_INPUT);

    if (sinceId !== undefined) {
      // Delivery moves on in this branch alone, so loading older pages leaves it as it was. It
      // runs before the statuses are collected, so the answer already carries the new states.
      advanceDeliveries(messages);
      // Compares sequence values and not ids, because some records carry no id.
      const newer = messages.filter((message) => seqOf(message) > sinceId).slice(0, POLL_MAX);
      return answerPage(lead, newer, false, statusesOf(messages, []));
    }
    const size = limit ?? PAGE_DEFAULT;
    const pool = beforeId === undefined ? messages : messages.filter((message) => seqOf(message) < beforeId);
    // Takes the end of the list, since messages are kept oldest first. With 100 in the pool and a
    // size of 35, the page is indexes 65 to 99 and has_more is true; with 20, it starts at 0 and
    // has_more is false.
    const page = pool.slice(Math.max(0, pool.length - size));
    // The page is passed as extra so that older messages outside the status window still report
    // their state.
    return answerPage(lead, page, pool.length > page.length, statusesOf(messages, page));
  });

  /** Stores an agent's message, brings the lead to the top and pauses its AI (a manual reply). */
  function storeOutgoing(
    leadId: number,
    lead: Lead,
    messages: Message[],
    fields: JsonMap,
    agentName: string,
  ) {
    // The one number serves as id, as the tail of message_id and as the paging position, so all
    // three agree.
    const seq = ctx.state.nextMessageId++;
    const now = Date.now();
    // The caller's fields are spread last, so they replace the null defaults for body and media.
    const message: Message = {
      id: seq,
      message_id: `wamid.dev.${seq}`,
      lead_id: leadId,
      body: null,
      sender_type: "agent",
      agent_name: agentName,
      media_type: null,
      media_url: null,
      status: "sent",
      created_at: isoNow(now),
      created_at_human: humanTime(new Date(now)),
      ...fields,
    };
    // Paging and polling look at this position, so it must be set before the message can be
    // requested.
    setSeq(message, seq);
    deliveries.set(message, { polls: 0 });
    // Adding at the end keeps the list oldest first, which the paging slices depend on.
    messages.push(message);
    lead.last_message = {
      body: message.body,
      created_at_human: "الآن",
      created_at: message.created_at,
      sender_type: "agent",
      media_type: message.media_type,
    };
    const newest = ctx.state.leadsByActivity()[0];
    const newestAt = typeof newest?.updated_at === "string" ? Date.parse(newest.updated_at) : 0;
    // Goes one millisecond past the most recent lead, even when that one is dated ahead of the
    // clock: if it stands at now + 5000, this lead gets now + 5001.
    lead.updated_at = isoNow(Math.max(now, newestAt + 1));
    lead.is_ai_paused = true;
    // The AI is overridden for two hours from the time of sending.
    lead.ai_override_until = isoNow(now + 2 * 3_600_000);
    maybeAnswer(leadId);
    return message;
  }

  /** With the simulated customer on, the customer sometimes answers a moment later. */
  function maybeAnswer(leadId: number): void {
    // The interval is tested first, so no random number is drawn while the simulated customer is
    // off. With it on, about half of the sent messages get an answer.
    if (ctx.settings.customerIntervalMs <= 0 || rand() >= 0.5) return;
    // The delay falls between 1500 and 3999 ms.
    const timer = setTimeout(
      () => {
        // Removing itself keeps the set down to timers still waiting, which the closing hook would
        // have to cancel.
        timers.delete(timer);
        customerWrites(ctx, leadId, CUSTOMER_ANSWERS[Math.floor(rand() * CUSTOMER_ANSWERS.length)], true);
      },
      1500 + Math.floor(rand() * 2500),
    );
    // A waiting answer must not keep the process alive on its own.
    timer.unref();
    timers.add(timer);
  }

  // Builds the quote for a reply, or gives null when the id is unusable or not in this
  // conversation; callers treat both as not found.
  function quoteOf(messages: Message[], value: unknown): JsonMap | null {
    const id = bodyInteger(value);
    if (id === null) return null;
    // Stored ids may be numbers or text, so both sides are compared as text.
    const quoted = messages.find((message) => message.id !== undefined && String(message.id) === String(id));
    if (!quoted) return null;
    // These values are copied at the time of the reply. The media path stays relative here and is
    // made absolute when the message is sent out.
    return {
      id: quoted.id,
      sender_type: quoted.sender_type,
      body: quoted.body,
      media_type: quoted.media_type,
      media_url: quoted.media_url,
    };
  }

  /** Why this lead cannot be written to now, or null. */
  function refusal(lead: Lead): string | null {
    // Either mark is enough to count as blocked, so code that lifts a block must clear both.
    if (lead.is_blocked === true || lead.task_status === "blocked") return BLOCKED;
    // Comment leads are exempt from the closed messaging window.
    if (lead.can_send_freeform === false && lead.is_comment !== true) return WINDOW_CLOSED;
    return null;
  }

  api.post<{ Params: { leadId: string } }>("/chats/:leadId/send", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { leadId, lead, messages } = found;
    // All checks come before storeOutgoing, so a refused request leaves the conversation and the
    // lead unchanged.
    const body = bodyMap(request);
    const text = body?.message;
    if (!body || typeof text !== "string") return fail(reply, 422, BAD_INPUT);
    if (text.trim() === "") return fail(reply, 422, EMPTY_MESSAGE);
    if (text.length > MAX_TEXT) return fail(reply, 422, TOO_LONG);
    const fields: JsonMap = { body: text.trim() };
    if (body.reply_to_id !== undefined && body.reply_to_id !== null) {
      const quote = quoteOf(messages, body.reply_to_id);
      if (!quote) return fail(reply, 422, REPLY_NOT_FOUND);
      fields.reply_to = quote;
    }
    // Checked after the input, so a bad text or quote is reported even for a blocked lead.
    const refused = refusal(lead);
    if (refused) return fail(reply, 422, refused);
    const message = storeOutgoing(leadId, lead, messages, fields, signedIn.agent.name);
    return { success: true, message: messageForWire(ctx, message) };
  });

  api.post<{ Params: { leadId: string } }>("/chats/:leadId/send-media", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { leadId, lead, messages } = found;
    if (!request.isMultipart()) return fail(reply, 415, NOT_MULTIPART);

    let file: { type: string; bytes: Buffer; name: string } | null = null;
    const fields: Record<string, string> = {};
    // Reads the form to its end before judging it, because type, caption and reply_to_id may come
    // after the file.
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const upload = part as MultipartFile;
        if (upload.fieldname !== "file" || file) {
          // An unwanted file still has to be read: the parser does not move on to the next part
          // until the current stream is consumed. The first part named "file" is the one kept.
          await upload.toBuffer();
          continue;
        }
        file = {
          type: upload.mimetype.toLowerCase(),
          bytes: await upload.toBuffer(),
          name: upload.filename ?? "",
        };
      } else if (typeof part.value === "string") {
        fields[part.fieldname] = part.value;
      }
    }
    if (!file) return fail(reply, 422, NO_FILE);
    const kind = fields.type as Kind | undefined;
    // Object.hasOwn keeps inherited names such as "constructor" from passing as a kind; the lookup
    // of the content type below needs the same care.
    if (kind === undefined || !Object.hasOwn(KIND_RULES, kind)) return fail(reply, 422, BAD_KIND);
    const rule = KIND_RULES[kind];
    const extension = Object.hasOwn(rule.types, file.type) ? rule.types[file.type] : undefined;
    if (!extension) return fail(reply, 415, BAD_FILE_TYPE);
    if (file.bytes.length === 0) return fail(reply, 422, EMPTY_FILE);
    // Size is settled before content, so an oversized file gets 413 whatever its bytes are.
    if (file.bytes.length > rule.maxBytes) return fail(reply, 413, rule.tooLarge);
    if (!contentMatches(file.type, file.bytes)) return fail(reply, 415, CONTENT_MISMATCH);
    const caption = fields.caption ?? "";
    if (caption.length > MAX_CAPTION) return fail(reply, 422, TOO_LONG);
    const extra: JsonMap = {};
    if (fields.reply_to_id !== undefined) {
      const quote = quoteOf(messages, fields.reply_to_id);
      if (!quote) return fail(reply, 422, REPLY_NOT_FOUND);
      extra.reply_to = quote;
    }
    const refused = refusal(lead);
    if (refused) return fail(reply, 422, refused);

    // Stored under a name of the service's own making; the sent name is only ever a label.
    const stored = `${randomUUID()}.${extension}`;
    // writeFileSync does not create missing folders, so the folder has to be there first.
    uploadFolder.ensure();
    writeFileSync(resolve(uploadDir, stored), file.bytes);
    // Control characters, path separators and the bidirectional embeddings, overrides and
    // isolates are dropped: "invoice\u202Efdp.exe" must not be offered as if it ended in ".pdf".
    const label = [...file.name]
      .filter(
        (char) =>
          char.charCodeAt(0) >= 0x20 &&
          char !== "\u007f" &&
          char !== "/" &&
          char !== "\\" &&
          !/[\u202A-\u202E\u2066-\u2069]/.test(char),
      )
      .join("")
      .slice(0, 200);
    // The media route serves an upload just when it finds this entry, so the entry is added after
    // the file is written. If cleaning leaves no label, the download is named after the extension,
    // for example "file.pdf".
    uploads.set(stored, { type: file.type, downloadName: label || `file.${extension}` });
    // The caption wins, then a document's label, then the placeholder. A PDF named "a.pdf" with no
    // caption shows "a.pdf", while a picture with no caption shows the image placeholder.
    const body =
      caption.trim() !== "" ? caption.trim() : kind === "document" && label !== "" ? label : rule.placeholder;
    const message = storeOutgoing(
      leadId,
      lead,
      messages,
      { body, media_type: kind, media_url: `${MEDIA_PATH}/${stored}`, ...extra },
      signedIn.agent.name,
    );
    return { success: true, message: messageForWire(ctx, message) };
  });

  // Media is fetched by picture and player elements, which send no bearer token.
  api.get<{ Params: { name: string } }>("/media/:name", async (request, reply) => {
    const name = request.params.name;
    let file: MediaFile | null = null;
    // Neither pattern admits a slash or a second dot, so the path resolved below stays inside the
    // upload folder.
    if (/^seed-[a-z0-9-]+\.[a-z0-9]{2,4}$/.test(name)) file = seedMedia(name);
    else if (/^[0-9a-f-]{36}\.[a-z0-9]{2,4}$/.test(name)) {
      const meta = uploads.get(name);
      if (meta) {
        // A recorded file that can no longer be read from disk is answered with 404 and not with a
        // server error.
        try {
          file = { ...meta, bytes: readFileSync(resolve(uploadDir, name)) };
        } catch {
          file = null;
        }
      }
    }
    if (!file) return fail(reply, 404, MEDIA_NOT_FOUND);
    // Tells browsers to keep to the declared type and not guess one from the bytes.
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Cache-Control", "private, max-age=3600");
    // Pictures, audio and video can be shown in place; other types are offered as downloads.
    if (
      !file.type.startsWith("image/") &&
      !file.type.startsWith("audio/") &&
      !file.type.startsWith("video/")
    ) {
      // The filename* form takes percent-encoded UTF-8, which lets Arabic names through a header.
      // Files without a download name use the requested one.
      const downloadName = encodeURIComponent(file.downloadName ?? name);
      reply.header("Content-Disposition", `attachment; filename*=UTF-8''${downloadName}`);
    }
    return reply.type(file.type).send(file.bytes);
  });

  // ---- lead actions ---------------------------------------------------------------------------

  api.post<{ Params: { leadId: string } }>("/chats/:leadId/block", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { lead } = found;
    // Both marks are set because other parts of the code test either one.
    lead.is_blocked = true;
    lead.task_status = "blocked";
    lead.is_ai_paused = true;
    lead.ai_enabled = false;
    // No "message" on purpose: the app has its own text for a block.
    return { success: true };
  });

  api.post<{ Params: { leadId: string } }>("/chats/:leadId/unblock", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { lead } = found;
    // Clears both marks that refusal reads. The AI stays paused and disabled until it is resumed
    // through its own route.
    lead.is_blocked = false;
    lead.task_status = "none";
    return { success: true, message: "تم إلغاء حظر الرقم، ستصلك رسائله من جديد" };
  });

  api.post<{ Params: { leadId: string } }>("/chats/:leadId/complete-tasks", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { lead, leadId } = found;
    lead.task_status = "completed";
    lead.is_task_completed = true;
    // Keeps the type the lead already had: "3" becomes "0" and 3 becomes 0.
    lead.pending_tasks_count = typeof lead.pending_tasks_count === "string" ? "0" : 0;
    for (const event of ctx.state.events) {
      // Events already completed are skipped, so their original completion time survives a
      // repeated call.
      if (event.lead_id === leadId && event.status !== "completed") {
        event.status = "completed";
        event.is_completed = true;
        event.completed_at = isoNow();
        event.completed_at_human = "الآن";
      }
    }
    return { success: true, message: "تم إكمال المهام" };
  });

  api.post<{ Params: { leadId: string } }>("/chats/:leadId/resume-ai", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const found = leadFor(request, reply);
    if (!found) return reply;
    const { lead } = found;
    // The contact has to be unblocked first; otherwise the AI would be switched on for a lead that
    // cannot be written to.
    if (lead.is_blocked === true || lead.task_status === "blocked")
      return fail(reply, 409, "لا يمكن تشغيل الرد الآلي لجهة اتصال محظورة");
    // Undoes the pause and override set by a manual reply as well as the switch-off set by a
    // block.
    lead.is_ai_paused = false;
    lead.ai_enabled = true;
    lead.ai_override_until = null;
    return { success: true, message: "تم استئناف ردود المساعد الذكي لهذا العميل ⚡" };
  });

  // The location route receives these same helpers, so a sent location gets the same lead lookup,
  // refusal rules and delivery tracking as text and files.
  registerSendLocationRoute(api, ctx, { leadFor, storeOutgoing, refusal });
}
