// Seeded conversations. A lead's conversation is made the first time it is asked for, from a
// generator seeded with the lead's id, so every run gives the same messages. One showcase lead
// carries every kind of message the app draws (and a few hostile ones); a few others are long
// enough for several older pages. Media of the seed (pictures, a voice note, a PDF) is generated.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { drawPng } from "./png";
import { FIRST_LEAD_ID, prng } from "./seed";
import type { DevState, JsonMap, Lead, Message } from "./state";

/** The lead whose conversation shows every kind of message. */
export const SHOWCASE_LEAD_ID = FIRST_LEAD_ID;
/** Leads with long plain conversations (several older pages). */
export const LONG_LEAD_IDS: readonly number[] = [FIRST_LEAD_ID + 1, FIRST_LEAD_ID + 2];
export const SHOWCASE_LENGTH = 175;

/** Where the service serves media files, under the agent interface's prefix. */
export const MEDIA_PATH = "/api/v1/agent/media";

/**
 * The service's own order of every held message. Records without "id" (only a provider key)
 * still need a place for paging; those carry it here. Records with an id use the id.
 */
const seqs = new WeakMap<Message, number>();

export function seqOf(message: Message): number {
  const held = seqs.get(message);
  if (held !== undefined) return held;
  const id = message.id;
  if (typeof id === "number" && Number.isSafeInteger(id)) return id;
  if (typeof id === "string" && /^\d{1,15}$/.test(id)) return Number.parseInt(id, 10);
  return 0;
}

export function setSeq(message: Message, seq: number): void {
  seqs.set(message, seq);
}

/** The lead's conversation, made on first use; null for an unknown lead. */
export function conversationOf(state: DevState, leadId: number): Message[] | null {
  const held = state.messagesByLead.get(leadId);
  if (held) return held;
  const lead = state.lead(leadId);
  if (!lead) return null;
  const messages = seedConversation(state, lead, leadId);
  state.messagesByLead.set(leadId, messages);
  return messages;
}

export function isOutgoing(message: Message): boolean {
  return message.sender_type !== "lead" && message.sender_type !== "customer";
}

/** "10:32 ص" style, as the service formats times for display. */
export function humanTime(at: Date): string {
  const hours = at.getHours();
  const minutes = String(at.getMinutes()).padStart(2, "0");
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${minutes} ${hours < 12 ? "ص" : "م"}`;
}

const CUSTOMER_TEXTS = [
  "مرحبا، عندكم توصيل اليوم؟",
  "كم سعر القطعة الوحدة؟",
  "بدي اللون الأزرق إذا متوفر",
  "تمام، بستنى التأكيد",
  "ممكن تبعتولي صور أكثر؟",
  "الدفع عند الاستلام متاح؟",
  "شكراً إلكم 🌷",
  "متى بيوصل الطلب تقريباً؟",
  "في عندكم مقاس XL؟",
  "Hi, is the black one in stock?",
  "العنوان: عمّان، خلدا، شارع وصفي التل",
  "طيب بفكر وبرجعلكم",
];
const AGENT_TEXTS = [
  "أهلاً وسهلاً! نعم التوصيل متاح اليوم داخل عمّان.",
  "سعر القطعة 18 ديناراً، ولطلب قطعتين السعر 32.",
  "اللون الأزرق متوفر بكل المقاسات.",
  "تم تأكيد طلبك، رقم الطلب #4821.",
  "يوصل الطلب خلال 24 إلى 48 ساعة.",
  "نعم، الدفع عند الاستلام متاح.",
  "بنستنى ردك، وإذا عندك أي سؤال احكيلنا.",
];
const AI_TEXTS = [
  "مرحباً بك! أنا المساعد الذكي للمتجر، كيف أقدر أساعدك؟",
  "يمكنك الاطلاع على الكتالوج الكامل هنا: https://example.com/catalog",
  "تكلفة التوصيل داخل عمّان 2 دينار وخارجها 3 دنانير.",
  "تم تحويل محادثتك إلى أحد موظفي خدمة العملاء.",
];

const AD_WITH_WORDS =
  "📢 [إعلان ممول - Ad Referral]\n📌 عنوان الإعلان: تخفيضات الصيف الكبرى\n🔗 رابط الإعلان: www.example.com/summer-sale\n📝 نص العرض: خصم 30% على كل المنتجات حتى نهاية الشهر\n────────────\n💬 مرحبا، العرض ما زال متاح؟";
const AD_WITHOUT_WORDS =
  "📢 [إعلان ممول - Ad Referral]\n📌 عنوان الإعلان: مجموعة الشتاء الجديدة\n🔗 رابط الإعلان: https://shop.example.com/winter\n📝 نص العرض: شحن مجاني للطلبات فوق 40 ديناراً";
const AD_TITLE_AND_WORDS =
  "📢 [إعلان ممول]\n📌 عنوان الإعلان: عرض نهاية الأسبوع\n──────\n💬 كم السعر بعد الخصم؟";
const CONTACT_FULL =
  "📇 جهة اتصال: سامر الحداد\n📞 هاتف: +962 79 555 1234\n🏢 شركة: مؤسسة الحداد للتجارة\n✉️ بريد: samer@example.com";
const CONTACT_PLAIN = "جهة اتصال: ريم العلي\nهاتف: 0785 123 456\nشركة: متجر ريم";
const CONTACT_NO_PHONE = "📇 جهة اتصال مشتركة\nبريد: info@example.com";
const LOCATION_PIN = "📍 [موقع جغرافي]\nhttps://maps.google.com/?q=31.9539,35.9106";
const LOCATION_LINK = "📍 موقعي هون https://www.google.com/maps?q=32.5556,35.8500";

type Sender = "lead" | "customer" | "agent" | "ai" | "system";

class ConversationBuilder {
  readonly messages: Message[] = [];
  private readonly _start: number;

  constructor(
    private readonly _state: DevState,
    private readonly _leadId: number,
    endAt: number,
    private readonly _count: number,
    private readonly _stepMs: number,
  ) {
    this._start = endAt - _count * _stepMs;
  }

  get size(): number {
    return this.messages.length;
  }

  add(sender: Sender, body: string | null, extra: JsonMap = {}): Message {
    const seq = this._state.nextMessageId++;
    const at = new Date(this._start + (this.messages.length + 1) * this._stepMs);
    const message: Message = {
      id: seq,
      message_id: `wamid.seed.${this._leadId}.${seq}`,
      lead_id: this._leadId,
      body,
      sender_type: sender,
      media_type: null,
      media_url: null,
      created_at: at.toISOString(),
      created_at_human: humanTime(at),
    };
    if (sender === "agent") message.agent_name = "أحمد الخطيب";
    if (isOutgoing(message) && sender !== "system") message.status = "read";
    Object.assign(message, extra);
    for (const key of Object.keys(message)) if (message[key] === undefined) delete message[key];
    setSeq(message, seq);
    this.messages.push(message);
    return message;
  }

  /** A quoted copy with only the keys a full "reply_to" carries. */
  quote(message: Message): JsonMap {
    return {
      id: message.id,
      sender_type: message.sender_type,
      body: message.body,
      media_type: message.media_type,
      media_url: message.media_url,
    };
  }

  /** Fills with ordinary exchanges until `size` reaches `target`. */
  chatter(rand: () => number, target: number): void {
    while (this.size < target) {
      const roll = rand();
      if (roll < 0.5) this.add(rand() < 0.8 ? "lead" : "customer", pick(rand, CUSTOMER_TEXTS));
      else if (roll < 0.85) this.add("agent", pick(rand, AGENT_TEXTS));
      else this.add("ai", pick(rand, AI_TEXTS));
    }
  }

  get count(): number {
    return this._count;
  }
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function media(name: string): string {
  return `${MEDIA_PATH}/${name}`;
}

function endTimeOf(lead: Lead): number {
  const at = typeof lead.updated_at === "string" ? Date.parse(lead.updated_at) : Number.NaN;
  return Number.isFinite(at) ? at : Date.now();
}

function seedConversation(state: DevState, lead: Lead, leadId: number): Message[] {
  if (leadId === SHOWCASE_LEAD_ID) return showcase(state, lead, leadId);
  const rand = prng(leadId * 7919);
  const long = LONG_LEAD_IDS.includes(leadId);
  const count = long ? 130 + Math.floor(rand() * 30) : 6 + Math.floor(rand() * 34);
  const b = new ConversationBuilder(state, leadId, endTimeOf(lead), count, 9 * 60_000);
  const isComment = lead.is_comment === true;
  while (b.size < count - 1) {
    const roll = rand();
    if (isComment) {
      if (roll < 0.55) b.add("lead", `تعليق: ${pick(rand, CUSTOMER_TEXTS)}`);
      else b.add(roll < 0.8 ? "agent" : "ai", pick(rand, AGENT_TEXTS));
    } else if (roll < 0.42) b.add(rand() < 0.85 ? "lead" : "customer", pick(rand, CUSTOMER_TEXTS));
    else if (roll < 0.72)
      b.add("agent", pick(rand, AGENT_TEXTS), { status: pick(rand, ["read", "delivered", "sent"]) });
    else if (roll < 0.82) b.add("ai", pick(rand, AI_TEXTS));
    else if (roll < 0.88)
      b.add("lead", "[صورة]", { media_type: "image", media_url: media(`seed-photo-${leadId % 6}.png`) });
    else if (roll < 0.91)
      b.add("lead", "[تسجيل صوتي]", { media_type: "audio", media_url: media("seed-voice.wav") });
    else if (roll < 0.94) b.add("lead", LOCATION_PIN, { media_type: "location" });
    else if (roll < 0.97)
      b.add("agent", "كتالوج_المنتجات.pdf", { media_type: "document", media_url: media("seed-catalog.pdf") });
    else b.add("lead", CONTACT_PLAIN, { media_type: "contacts" });
  }
  // The last message agrees with the lead's preview in the inbox.
  const last = lead.last_message as JsonMap | null | undefined;
  if (last && typeof last === "object") {
    const sender = (typeof last.sender_type === "string" ? last.sender_type : "lead") as Sender;
    const kind = typeof last.media_type === "string" ? last.media_type : null;
    const extra: JsonMap = { media_type: kind };
    if (kind === "image") extra.media_url = media(`seed-photo-${leadId % 6}.png`);
    if (kind === "audio") extra.media_url = media("seed-voice.wav");
    if (kind === "document") extra.media_url = media("seed-catalog.pdf");
    b.add(sender, typeof last.body === "string" ? last.body : "", extra);
  } else {
    b.add("lead", pick(rand, CUSTOMER_TEXTS));
  }
  return b.messages;
}

/** Every body convention and key the app reads, spread over a conversation of several pages. */
function showcase(state: DevState, lead: Lead, leadId: number): Message[] {
  const rand = prng(leadId);
  const b = new ConversationBuilder(state, leadId, endTimeOf(lead), SHOWCASE_LENGTH, 6 * 60_000);

  // The oldest page: the ad that brought the customer, and records in unusual forms.
  const first = b.add("lead", AD_WITH_WORDS, { media_type: "image", media_url: media("seed-ad-summer.png") });
  b.add("ai", AI_TEXTS[0]);
  const priceQuestion = b.add("lead", "كم سعر الطقم الكامل مع التوصيل؟");
  b.add("agent", AGENT_TEXTS[1], { status: "read" });
  // Only the provider's message key, no "id".
  const keyOnly = b.add("lead", "رسالة وصلت بمعرّف المزوّد فقط");
  delete keyOnly.id;
  const waOnly = b.add("lead", "رسالة بمعرّف واتساب فقط");
  delete waOnly.id;
  delete waOnly.message_id;
  waOnly.whatsapp_message_id = `wamid.HBgL.${leadId}.${seqOf(waOnly)}`;
  // An id written as text.
  const textId = b.add("agent", "تم تسجيل طلبك وسنتواصل معك قريباً", { status: "delivered" });
  textId.id = String(textId.id);
  b.chatter(rand, 30);

  // Older pages in between carry ordinary exchanges; the later ones every kind of bubble.
  b.chatter(rand, 60);
  b.add("system", "تنبيه: تم تحويل المحادثة إلى موظف بشري بسبب طلب العميل.");
  // Ordinary exchanges up to where the newest page (every bubble kind) begins.
  b.chatter(rand, SHOWCASE_LENGTH - 35);

  // The newest page: every bubble kind.
  b.add("lead", AD_WITHOUT_WORDS);
  b.add("lead", AD_TITLE_AND_WORDS);
  b.add("lead", "", {
    media_type: "image",
    media_url: media("seed-ad-winter.png"),
    referral: {
      headline: "تشكيلة الشتاء",
      source_url: "https://shop.example.com/winter?utm=ad",
      body: "خصم 20% لأول طلب",
      source_type: "ad",
    },
  });
  b.add("lead", "شفت الإعلان على إنستغرام", {
    referral: { headline: "", source_url: "", image_url: "/storage/ads/instagram-story.png" },
  });
  b.add("system", "Alert: The customer's 24-hour window closes in 2 hours.");
  b.add("lead", "[صورة]", { media_type: "image", media_url: media("seed-photo-1.png"), reaction: "❤️" });
  b.add("agent", "[صورة مرفقة]", {
    media_type: "image",
    media_url: media("seed-photo-2.png"),
    status: "read",
  });
  b.add("agent", "هذه صورة المنتج من زاوية ثانية", {
    media_type: "image",
    media_url: media("seed-photo-3.png"),
    status: "READ",
  });
  b.add("lead", "[تسجيل صوتي]", { media_type: "audio", media_url: media("seed-voice.wav") });
  b.add("agent", "[تسجيل صوتي]", {
    media_type: "voice",
    media_url: media("seed-voice.wav"),
    status: "delivered",
  });
  b.add("lead", "[فيديو]", { media_type: "video", media_url: media("seed-clip.mp4") });
  b.add("agent", "[مقطع فيديو]", { media_type: "video", media_url: media("seed-clip.mp4"), status: "sent" });
  b.add("lead", "[ملف مستند]", { media_type: "document", media_url: media("seed-catalog.pdf") });
  b.add("agent", "فاتورة_الطلب_4821.pdf", { media_type: "document", media_url: media("seed-catalog.pdf") });
  b.add("lead", "[مستند]", { media_type: "document", media_url: media("seed-catalog.pdf") });
  b.add("lead", CONTACT_FULL, { media_type: "contacts" });
  b.add("customer", CONTACT_PLAIN);
  b.add("lead", CONTACT_NO_PHONE, { media_type: "contacts" });
  b.add("lead", LOCATION_PIN, {
    media_type: "location",
    media_url: "https://maps.google.com/?q=31.9539,35.9106",
  });
  b.add("lead", LOCATION_LINK);
  b.add("lead", "ملصق", { media_type: "sticker", media_url: media("seed-photo-4.png") });
  // Outside input that must stay text: markup, and addresses the app must never open or show.
  b.add("lead", '<b>عريض؟</b> <img src=x onerror="alert(1)"> javascript:alert(1)');
  b.add("lead", "[صورة]", { media_type: "image", media_url: "javascript:alert(1)" });
  b.add("lead", "ملف_مريب.pdf", { media_type: "document", media_url: "file:///etc/passwd" });
  b.add("ai", AI_TEXTS[1], { reaction: "👍" });
  b.add("agent", "تم الشحن ✅", { status: "failed" });
  b.add("agent", "رسالة من موظف دون اسم", { agent_name: undefined, status: "delivered" });
  b.add("ai", "ردّ مرسل باسم موظف", { agent_name: "سارة العلي" });
  b.add("lead", "ردّ فعل بمسافات فقط", { reaction: "   " });
  // Replies: a full quote, sparse quotes (only an id, an id as text), and a quote of the first page.
  const photo = b.add("agent", "[صورة]", { media_type: "image", media_url: media("seed-photo-5.png") });
  b.add("lead", "هذا اللون بالزبط اللي بدي إياه", { reply_to: b.quote(photo) });
  b.add("agent", "تمام، بنجهزلك إياه", { reply_to: { id: priceQuestion.id }, status: "delivered" });
  b.add("lead", "وبالنسبة للإعلان؟", { reply_to: { id: String(first.id) } });
  b.add("agent", "بخصوص رسالتك الأولى", { reply_to: { id: seqOf(first), body: "نص مقتبس من الخادم" } });
  b.add("lead", "رد على رسالة محذوفة", { reply_to: { id: 999999999 } });
  return b.messages;
}

// ---- generated media --------------------------------------------------------------------------

export interface MediaFile {
  type: string;
  bytes: Buffer;
  /** The name a download is offered under. */
  downloadName?: string;
}

const generated = new Map<string, MediaFile>();

/** A clip of about four seconds, H.264 (320 × 180), made once by `media/make_seed_clip.ts` and shipped. */
const SEED_CLIP_PATH = resolve(import.meta.dirname, "media", "seed-clip.mp4");

const PALETTES: Array<[number, number, number, number, number, number]> = [
  [5, 150, 105, 16, 185, 129],
  [37, 99, 235, 147, 197, 253],
  [234, 88, 12, 253, 186, 116],
  [124, 58, 237, 196, 181, 253],
  [220, 38, 38, 252, 165, 165],
  [15, 118, 110, 153, 246, 228],
];

/** A media file the seed refers to, generated once; null for an unknown name. */
export function seedMedia(name: string): MediaFile | null {
  const held = generated.get(name);
  if (held) return held;
  let file: MediaFile | null = null;
  const photo = /^seed-photo-(\d)\.png$/.exec(name);
  if (photo) file = { type: "image/png", bytes: png(480, 360, PALETTES[Number(photo[1]) % PALETTES.length]) };
  else if (name === "seed-ad-summer.png") file = { type: "image/png", bytes: png(540, 290, PALETTES[2]) };
  else if (name === "seed-ad-winter.png") file = { type: "image/png", bytes: png(540, 290, PALETTES[1]) };
  else if (name === "seed-ad-story.png") file = { type: "image/png", bytes: png(360, 640, PALETTES[3]) };
  else if (name === "seed-voice.wav") file = { type: "audio/wav", bytes: wav(2) };
  else if (name === "seed-clip.mp4") file = { type: "video/mp4", bytes: readFileSync(SEED_CLIP_PATH) };
  else if (name === "seed-catalog.pdf")
    file = { type: "application/pdf", bytes: pdf("Nuvra catalogue"), downloadName: "catalogue.pdf" };
  if (file) generated.set(name, file);
  return file;
}

/** Files the seed refers to by a relative "/storage/..." path, as the service's storage serves them. */
const STORAGE_FILES: Record<string, string> = { "ads/instagram-story.png": "seed-ad-story.png" };

export function storageMedia(path: string): MediaFile | null {
  const name = Object.hasOwn(STORAGE_FILES, path) ? STORAGE_FILES[path] : null;
  return name ? seedMedia(name) : null;
}

/** A diagonal two-colour gradient with soft stripes. */
function png(width: number, height: number, palette: readonly number[]): Buffer {
  const [r1, g1, b1, r2, g2, b2] = palette;
  return drawPng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    const stripe = ((x + y) >> 5) % 2 === 0 ? 1 : 0.92;
    return [
      Math.round((r1 + (r2 - r1) * t) * stripe),
      Math.round((g1 + (g2 - g1) * t) * stripe),
      Math.round((b1 + (b2 - b1) * t) * stripe),
    ];
  });
}

/** A short two-tone chime, 8 kHz mono 8-bit PCM. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + samples, 4);
  out.write("WAVEfmt ", 8, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate, 28);
  out.writeUInt16LE(1, 32);
  out.writeUInt16LE(8, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const tone = t < seconds / 2 ? 660 : 880;
    const fade = Math.min(1, (seconds - t) * 4, t * 20);
    out[44 + i] = Math.round(128 + 60 * fade * Math.sin(2 * Math.PI * tone * t));
  }
  return out;
}

/** A one-page PDF with one line of text. */
function pdf(text: string): Buffer {
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    "",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  const content = `BT /F1 28 Tf 72 760 Td (${text.replace(/[()\\]/g, "")}) Tj ET`;
  objects[3] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}
