// Media and link-preview pages of the local service: byte ranges for the players' media, pages
// with Open Graph tags for link previews (readable cross-origin, as public pages are), and a
// control that fills a conversation with voice notes for the benchmarks.

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { BAD_INPUT, bodyInteger, bodyMap, type DevContext, fail, LEAD_NOT_FOUND } from "../context";
import { humanTime, MEDIA_PATH, seedMedia, setSeq } from "../seed_messages";
import type { Message } from "../state";

/** How long the slow preview page keeps the reader waiting: past the app's 4-second limit. */
export const SLOW_PAGE_MS = 4600;

const PAGE_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
};

/** Open Graph tags written both ways round (property first, content first), with entities. */
export const OG_PAGE = `<!doctype html>
<html lang="ar"><head>
<meta charset="utf-8">
<title>عنوان احتياطي لا يظهر</title>
<meta property="og:title" content="عروض نوفرا &amp; الشتاء &quot;الكبرى&quot;">
<meta content="خصومات حتى 40&#39;% على المعاطف &lt;الجديدة&gt;" property="og:description">
<meta property="og:image" content="/preview/og-image.png">
<meta property="og:site_name" content="Nuvra">
</head><body><h1>عروض الشتاء</h1></body></html>`;

export const PLAIN_PAGE = `<!doctype html>
<html lang="ar"><head><meta charset="utf-8"><title>صفحة بلا وسوم &amp; معاينة</title></head>
<body><p>لا وسوم هنا.</p></body></html>`;

function sendPage(reply: FastifyReply, html: string) {
  reply.headers(PAGE_HEADERS);
  return reply.type("text/html; charset=utf-8").send(html);
}

/** "bytes=a-b" of a file of `size` bytes; null when it cannot be served. */
export function byteRange(header: string, size: number): { start: number; end: number } | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === "" && match[2] === "")) return null;
  let start: number;
  let end: number;
  if (match[1] === "") {
    const suffix = Number.parseInt(match[2], 10);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number.parseInt(match[1], 10);
    end = match[2] === "" ? size - 1 : Math.min(Number.parseInt(match[2], 10), size - 1);
  }
  if (start > end || start >= size) return null;
  return { start, end };
}

export function registerMediaRoutes(app: FastifyInstance, ctx: DevContext): void {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  app.addHook("onClose", async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  // Players seek with byte ranges; the media answers are whole buffers, so they are cut here.
  app.addHook("onSend", async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const path = request.url.split("?")[0];
    if (!path.startsWith(`${MEDIA_PATH}/`) || reply.statusCode !== 200 || !Buffer.isBuffer(payload))
      return payload;
    reply.header("Accept-Ranges", "bytes");
    const header = request.headers.range;
    if (typeof header !== "string") return payload;
    const range = byteRange(header, payload.length);
    if (!range) {
      reply.code(416).header("Content-Range", `bytes */${payload.length}`);
      return Buffer.alloc(0);
    }
    reply.code(206).header("Content-Range", `bytes ${range.start}-${range.end}/${payload.length}`);
    return payload.subarray(range.start, range.end + 1);
  });

  app.get("/preview/og", async (_request, reply) => sendPage(reply, OG_PAGE));
  app.get("/preview/plain", async (_request, reply) => sendPage(reply, PLAIN_PAGE));
  app.get("/preview/slow", async (_request, reply) => {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, SLOW_PAGE_MS);
      timers.add(timer);
    });
    return sendPage(reply, OG_PAGE);
  });
  app.get("/preview/og-image.png", async (_request, reply) => {
    const file = seedMedia("seed-photo-2.png");
    if (!file) return fail(reply, 404, "الملف غير موجود");
    reply.headers(PAGE_HEADERS);
    return reply.type(file.type).send(file.bytes);
  });

  // Replaces a lead's conversation by `count` voice notes (or videos, or plain texts to compare
  // with), customer and agent in turn.
  app.post("/__dev/media-conversation", async (request, reply) => {
    const body = bodyMap(request);
    const leadId = bodyInteger(body?.lead_id);
    const count = body?.count === undefined ? 200 : bodyInteger(body.count);
    const kind = body?.media_type === undefined ? "audio" : body.media_type;
    if (
      leadId === null ||
      count === null ||
      count < 1 ||
      count > 2000 ||
      (kind !== "audio" && kind !== "video" && kind !== "text")
    )
      return fail(reply, 422, BAD_INPUT);
    if (!ctx.state.lead(leadId)) return fail(reply, 404, LEAD_NOT_FOUND);
    const start = Date.now() - count * 60_000;
    const messages: Message[] = [];
    for (let i = 0; i < count; i++) {
      const seq = ctx.state.nextMessageId++;
      const at = new Date(start + i * 60_000);
      const fromLead = i % 2 === 0;
      const message: Message = {
        id: seq,
        message_id: `wamid.voice.${leadId}.${seq}`,
        lead_id: leadId,
        body: kind === "audio" ? "[تسجيل صوتي]" : kind === "video" ? "[فيديو]" : `رسالة نصية رقم ${i + 1}`,
        sender_type: fromLead ? "lead" : "agent",
        media_type: kind === "text" ? null : kind,
        media_url:
          kind === "text" ? null : `${MEDIA_PATH}/${kind === "audio" ? "seed-voice.wav" : "seed-clip.mp4"}`,
        created_at: at.toISOString(),
        created_at_human: humanTime(at),
      };
      if (!fromLead) {
        message.agent_name = "أحمد الخطيب";
        message.status = "read";
      }
      setSeq(message, seq);
      messages.push(message);
    }
    ctx.state.messagesByLead.set(leadId, messages);
    return { success: true, count };
  });
}
