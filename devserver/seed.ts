// The deterministic seed: one store, its agents, tags and stages, a few hundred leads across every
// channel and state the inbox has to draw, notes and tasks. A seeded generator makes every run
// (and every reset) produce the same rows in the same order; only the timestamps follow the clock.
import type { Agent, DevEvent, JsonMap, Lead, Note } from "./state";

export const STORE_ID = 7;
export const DEMO_AGENT_ID = 11;
/** Leads in the seed unless the input asks for another count (DEV_SEED_LEADS). */
export const LEAD_COUNT = 320;
export const FIRST_LEAD_ID = 1001;

/** mulberry32: small, fast and the same everywhere. */
export function prng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and moves on with each call, so a value depends
  // on how many draws came before it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose the low bits
    // the mixing relies on.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(rand() * n)
    // never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedInput {
  demoUsername: string;
  demoPhone: string;
  /** How many leads; LEAD_COUNT when absent. A larger count keeps the smaller one's leads first. */
  seedLeads?: number;
}

export interface SeedData {
  store: JsonMap;
  agents: Agent[];
  tags: JsonMap[];
  stages: { value: string; label: string }[];
  leads: Lead[];
  events: DevEvent[];
  notes: Note[];
  nextNoteId: number;
  nextMessageId: number;
}

const FIRST_NAMES = [
  "أحمد",
  "محمد",
  "خالد",
  "عمر",
  "يوسف",
  "سارة",
  "ليلى",
  "نور",
  "رنا",
  "هبة",
  "طارق",
  "سامي",
  "ريم",
  "دانة",
  "فادي",
  "مالك",
  "لينا",
  "جود",
  "زيد",
  "حلا",
  "إياد",
  "رامي",
  "منى",
  "عبدالله",
  "بشرى",
  "قصي",
  "تالا",
  "وليد",
];
const FAMILY_NAMES = [
  "الخطيب",
  "العلي",
  "النجار",
  "الحسن",
  "المصري",
  "الزعبي",
  "العمري",
  "الشامي",
  "القاسم",
  "حداد",
  "عودة",
  "الرفاعي",
  "السعدي",
  "الطراونة",
  "المجالي",
  "البدور",
  "الكردي",
  "الحوراني",
];
const HANDLES = [
  "ahmad.k",
  "sara_j",
  "noor.shop",
  "rami88",
  "lina.m",
  "omar_style",
  "hala.design",
  "zaid.jo",
  "reem_",
];

const TEXTS = [
  "السلام عليكم، هل المنتج متوفر؟",
  "كم سعر التوصيل إلى إربد؟",
  "بدي أطلب قطعتين لو سمحت",
  "متى بيوصل الطلب؟",
  "شكراً كثير على الخدمة 🌹",
  "في عندكم مقاس أكبر؟",
  "Hello, do you ship to Amman?",
  "ممكن صور إضافية للمنتج؟",
  "الطلب وصل بس في قطعة ناقصة",
  "كيف بقدر أدفع؟ في دفع عند الاستلام؟",
  "تمام، بانتظاركم",
  "هل في خصم على الكمية؟",
];
const PLACEHOLDERS = [
  "[صورة]",
  "[تسجيل صوتي]",
  "[فيديو]",
  "[ملف مستند]",
  "[صورة مرفقة]",
  "[مقطع فيديو]",
  "[مستند]",
];
const LOCATIONS = [
  "📍 [موقع جغرافي]\nhttps://maps.google.com/?q=31.9539,35.9106",
  "📍 موقعي الحالي https://www.google.com/maps?q=32.5556,35.8500",
];
const AD_REFERRAL =
  "📢 [إعلان ممول - Ad Referral]\n📌 عنوان الإعلان: تخفيضات الصيف\n🔗 رابط الإعلان: https://fb.me/summer-sale\n📝 نص العرض: خصم 30% على كل المنتجات\n────────────\n💬 مرحبا، العرض ما زال متاح؟";
const CONTACT = "📇 جهة اتصال: سامر - 962788888888";

/** Arabic count phrase: "منذ دقيقتين", "منذ 5 دقائق", "منذ 12 دقيقة". */
function counted(n: number, one: string, two: string, few: string, many: string): string {
  // One and two have word forms without a digit, 3 to 10 take the "few" noun, and 11 upwards the
  // "many" noun.
  if (n === 1) return `منذ ${one}`;
  if (n === 2) return `منذ ${two}`;
  return n <= 10 ? `منذ ${n} ${few}` : `منذ ${n} ${many}`;
}

/** The server's human wording of "so long ago". */
export function humanAgo(minutes: number): string {
  if (minutes < 1) return "الآن";
  if (minutes < 60) return counted(minutes, "دقيقة", "دقيقتين", "دقائق", "دقيقة");
  // Partial units are dropped: 119 minutes is 1 hour, and 2880 minutes is 48 hours, hence 2 days.
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return counted(hours, "ساعة", "ساعتين", "ساعات", "ساعة");
  const days = Math.floor(hours / 24);
  // Yesterday has a word of its own, so the singular day form passed below is not reached.
  if (days === 1) return "أمس";
  return counted(days, "يوم", "يومين", "أيام", "يوماً");
}

/**
 * Uses exactly one draw. The list must not be empty, or the result is undefined despite the type.
 */
function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

/**
 * Built as text, one draw for each digit, so leading zeros survive.
 */
function digits(rand: () => number, count: number): string {
  let out = "";
  for (let i = 0; i < count; i++) out += String(Math.floor(rand() * 10));
  return out;
}

export function seedStages(): { value: string; label: string }[] {
  return [
    { value: "new", label: "جديد" },
    { value: "interested", label: "مهتم" },
    { value: "negotiating", label: "مفاوضة" },
    { value: "customer", label: "زبون" },
    { value: "lost", label: "خسرناه" },
    { value: "vip", label: "عميل مميز" },
  ];
}

export function seedTags(): JsonMap[] {
  // Colours in every written form the app must cope with.
  return [
    { id: 1, name: "عميل VIP", color: "#F59E0B" },
    { id: 2, name: "استفسار سعر", color: "10B981" },
    { id: 3, name: "شكوى", color: "#FFDC2626" },
    { id: 4, name: "توصيل", color: "#3b82f6" },
    { id: 5, name: "متابعة", color: "red" },
    { id: 6, name: "جديد" },
    { id: 7, name: "جملة", color: "#8B5CF6" },
    { id: 8, name: "مرتجع", color: "#abc" },
  ];
}

function tagOnLead(tag: JsonMap): JsonMap {
  const out: JsonMap = { id: tag.id, name: tag.name };
  if ("color" in tag) out.color = tag.color;
  return out;
}

/**
 * Builds the leads one after another from a single generator, then derives events and notes from
 * the finished rows. The count is not used inside a row, which is why a larger seed begins with
 * the same leads as a smaller one. Passing now fixes the timestamps as well.
 */
export function seedData(input: SeedInput, now = Date.now()): SeedData {
  // Every later draw depends on this seed and on the order of the calls. Adding, removing or
  // moving a rand() call changes the values that follow it.
  const rand = prng(20260611);
  const store: JsonMap = {
    id: STORE_ID,
    name: "متجر نوفرا التجريبي",
    whatsapp_number: "962799999999",
    messenger_enabled: true,
    fb_page_id: "104857392011",
    instagram_enabled: true,
    ig_account_id: "17841400000000",
    google_calendar_connected: true,
    has_ai_service: true,
    service_ai_enabled: true,
    ai_globally_enabled: true,
    currency: "JOD",
  };

  const agents: Agent[] = [
    {
      id: DEMO_AGENT_ID,
      name: "أحمد الخطيب",
      username: input.demoUsername,
      phone: input.demoPhone,
      hasPassword: true,
      record: { id: DEMO_AGENT_ID, name: "أحمد الخطيب" },
    },
    {
      id: 12,
      name: "سارة العلي",
      username: "sara",
      phone: "962791111111",
      hasPassword: false,
      record: { id: 12, name: "سارة العلي" },
    },
    {
      id: 13,
      name: "محمد النجار",
      username: "mohammad",
      phone: "962792222222",
      hasPassword: false,
      record: { id: 13, name: "محمد النجار" },
    },
    // Sent with its id as text, as some stores' data comes.
    {
      id: 14,
      name: "ليلى حداد",
      username: "layla",
      phone: "962793333333",
      hasPassword: false,
      record: { id: "14", name: "ليلى حداد" },
    },
  ];

  const tags = seedTags();
  const stages = seedStages();
  const leads: Lead[] = [];
  // Age in minutes, summed over the rows. Each row adds 3 to 11, so no two leads share a time.
  let offsetMin = 0;

  const leadCount = input.seedLeads ?? LEAD_COUNT;
  for (let i = 0; i < leadCount; i++) {
    const id = FIRST_LEAD_ID + i;
    // Strictly growing age keeps the order fixed: row i is always newer than row i + 1.
    offsetMin += 3 + Math.floor(rand() * 9);
    const updatedAt = new Date(now - offsetMin * 60_000).toISOString();
    const roll = rand();
    const channel = roll < 0.6 ? "whatsapp" : roll < 0.8 ? "messenger" : "instagram";
    // A WhatsApp lead stops at the first test and makes no draw here. The number of draws differs
    // between rows, yet repeats from run to run, because it depends only on the row number and
    // earlier draws.
    const isComment = channel !== "whatsapp" && rand() < 0.3;
    const first = pick(rand, FIRST_NAMES);
    const family = pick(rand, FAMILY_NAMES);
    // Rows 5, 42, 79 and so on carry their id as text, for example "1006" for row 5, so readers
    // must accept both forms.
    const lead: Lead = { id: i % 37 === 5 ? String(id) : id };

    // A name may be null (row 7), missing altogether (row 15) or a string. The name parts are
    // drawn above in every case, so these exceptions do not shift the draws.
    if (i % 23 === 7) lead.name = null;
    else if (i % 23 !== 15) lead.name = i % 13 === 2 ? `${first} ${family} Store` : `${first} ${family}`;

    // Always 12 digits: "9627", one of 7, 8 or 9, then seven more. It is drawn even when the lead
    // ends up without a phone.
    const phone = `9627${pick(rand, ["7", "8", "9"])}${digits(rand, 7)}`;
    lead.phone = channel === "whatsapp" || rand() < 0.2 ? phone : null;
    // Some WhatsApp leads have no channel key; leadChannel reads its absence as "whatsapp".
    if (!(channel === "whatsapp" && i % 11 === 4)) lead.channel = channel;
    // The row number at the end keeps leads apart that drew the same handle.
    lead.channel_username = channel === "whatsapp" ? null : `${pick(rand, HANDLES)}${i}`;
    lead.profile_pic_url = i % 3 === 0 ? `/__dev/avatar/${id}.png` : null;

    if (i % 19 === 9) {
      lead.last_message = null;
    } else {
      // For leads that are not comments, the limits below give about 62% plain texts, 18% media
      // placeholders, 10% locations, 5% ad referrals and 5% contacts. A comment draws this value
      // too but does not use it.
      const kind = rand();
      let body: string;
      let mediaType: string | null = null;
      if (isComment) body = `تعليق: ${pick(rand, TEXTS)}`;
      else if (kind < 0.62) body = pick(rand, TEXTS);
      else if (kind < 0.8) {
        body = pick(rand, PLACEHOLDERS);
        // The type is read from the placeholder's own wording, so a new placeholder without the
        // sound, video or picture word counts as a document.
        mediaType = body.includes("صوت")
          ? "audio"
          : body.includes("فيديو")
            ? "video"
            : body.includes("صورة")
              ? "image"
              : "document";
      } else if (kind < 0.9) {
        body = pick(rand, LOCATIONS);
        mediaType = "location";
      } else if (kind < 0.95) body = AD_REFERRAL;
      else {
        body = CONTACT;
        mediaType = "contacts";
      }
      lead.last_message = {
        body,
        created_at_human: humanAgo(offsetMin),
        created_at: updatedAt,
        sender_type: rand() < 0.7 ? "lead" : pick(rand, ["agent", "ai"]),
        media_type: mediaType,
      };
    }

    const unreadRoll = rand();
    const unread = unreadRoll < 0.3 ? 1 + Math.floor(rand() * 5) : 0;
    // The count comes in four forms: text (row 3), null (row 10), no key at all (row 20) and
    // otherwise a number.
    if (i % 29 === 3) lead.unread_count = String(unread);
    else if (i % 31 === 10) lead.unread_count = null;
    else if (i % 31 !== 20) lead.unread_count = unread;

    lead.is_comment = isComment;
    const blockedByFlag = i % 41 === 6;
    const blockedByTask = i % 43 === 12;
    // A lead can be blocked by this flag or by its task status alone: row 6 has the flag, while
    // row 12 has is_blocked false and task_status "blocked".
    lead.is_blocked = blockedByFlag;
    const taskRoll = rand();
    const taskStatus = blockedByTask
      ? "blocked"
      : taskRoll < 0.25
        ? "pending"
        : taskRoll < 0.4
          ? "completed"
          : "none";
    lead.task_status = taskStatus;
    lead.is_task_completed = taskStatus === "completed";
    // From 1 to 3 when the status is pending and 0 otherwise, so the count and the status agree.
    const pending = taskStatus === "pending" ? 1 + Math.floor(rand() * 3) : 0;
    lead.pending_tasks_count = i % 47 === 8 ? String(pending) : pending;
    const aiEnabled = rand() < 0.6;
    const paused = aiEnabled && rand() < 0.25;
    lead.ai_enabled = aiEnabled;
    lead.is_ai_paused = paused;
    // A pause ends 2 to 21 hours after now, depending on the row: row 25 gets 2 + 5 = 7 hours.
    // Only leads with AI enabled can be paused.
    lead.ai_override_until = paused ? new Date(now + (2 + (i % 20)) * 3_600_000).toISOString() : null;
    lead.can_send_freeform = isComment || rand() < 0.85;

    const assignRoll = rand();
    if (assignRoll < 0.4) lead.assigned_agent = null;
    else {
      // About 40% of the leads are unassigned, 20% go to the demo agent and the rest to the
      // others. This relies on the demo agent being first in the list.
      const agent = assignRoll < 0.6 ? agents[0] : pick(rand, agents.slice(1));
      lead.assigned_agent = { id: agent.id, name: agent.name };
    }
    lead.lifecycle_stage = rand() < 0.3 ? null : pick(rand, stages).value;

    const tagCount = Math.floor(rand() * 4);
    const chosen = new Set<number>();
    // Repeats until enough different tags are drawn. At most 3 of the 8 are wanted, so the loop
    // can finish; a tagCount above the number of tags would never end.
    while (chosen.size < tagCount) chosen.add(Math.floor(rand() * tags.length));
    // Sorting the indexes puts the tags in the store's order, the same order the tags route
    // writes.
    lead.tags = [...chosen].sort((a, b) => a - b).map((index) => tagOnLead(tags[index]));
    // Creation lies 1 to 30 days before the last update, at 1440 minutes a day.
    lead.created_at = new Date(now - (offsetMin + 1440 * (1 + (i % 30))) * 60_000).toISOString();
    lead.updated_at = updatedAt;
    leads.push(lead);
  }

  // Events and notes use no random draws; they are worked out from row numbers and the finished
  // leads.
  const events = seedEvents(leads, now);
  const { notes, nextNoteId } = seedNotes(leads, agents, now);
  return { store, agents, tags, stages, leads, events, notes, nextNoteId, nextMessageId: 1 };
}

function leadChannel(lead: Lead): string {
  return typeof lead.channel === "string" ? lead.channel : "whatsapp";
}

function seedEvents(leads: Lead[], now: number): DevEvent[] {
  const plan: { type: string | null; title: string; description: string | null }[] = [
    {
      type: "delivery_request",
      title: "طلب توصيل إلى عمّان - الصويفية",
      description: "قطعتان، الدفع عند الاستلام",
    },
    { type: "quote_request", title: "استفسار عن سعر الجملة", description: "50 قطعة من اللون الأسود" },
    { type: "follow_up", title: "متابعة العميل بعد أسبوع", description: null },
    { type: "appointment_booked", title: "موعد قياس في المعرض", description: "الخميس الساعة 5 مساءً" },
    { type: "daily_task", title: "تجهيز طلبات اليوم", description: "" },
    { type: "sale_closed", title: "تم إتمام صفقة بقيمة 120 دينار", description: null },
    { type: "important_message", title: "عميل يشتكي من تأخر الطلب", description: "يرجى التواصل فوراً" },
    { type: "custom_reminder", title: "تذكير بتحديث الكتالوج", description: null },
    { type: null, title: "حدث بدون نوع", description: "نوع غير محدد" },
  ];
  const events: DevEvent[] = [];
  let id = 501;
  for (let round = 0; round < 3; round++) {
    plan.forEach((entry, index) => {
      const n = round * plan.length + index;
      // Every fifth event has no lead. The others step through the leads seven rows at a time,
      // wrapping at the end: n = 3 takes row 21.
      const lead = n % 5 === 4 ? null : leads[(n * 7) % leads.length];
      const minutes = 20 + n * 95;
      const event: DevEvent = { id, title: entry.title };
      if (entry.type !== null) event.event_type = entry.type;
      if (entry.description !== null) event.description = entry.description;
      // Completion is written both ways: by "status" alone, by "is_completed" alone, and by both.
      const completion = n % 4;
      event.status = completion === 1 || completion === 3 ? "completed" : "pending";
      event.is_completed = completion === 2 || completion === 3;
      const completed = completion !== 0;
      // Half the event's age in milliseconds, so completion falls midway between creation and now.
      // For n = 1 the event is 115 minutes old and was completed 57.5 minutes ago.
      event.completed_at = completed ? new Date(now - minutes * 30_000).toISOString() : null;
      if (completed) event.completed_at_human = humanAgo(Math.floor(minutes / 2));
      event.created_at_human = humanAgo(minutes);
      if (lead) {
        // Event lead ids are always numbers. With the default count, n = 6 lands on row 42, whose
        // text id "1043" becomes 1043.
        event.lead_id = typeof lead.id === "number" ? lead.id : Number.parseInt(String(lead.id), 10);
        event.lead_name = typeof lead.name === "string" ? lead.name : undefined;
        event.lead_channel = leadChannel(lead);
      } else {
        event.lead_id = null;
        if (n % 2 === 0) event.lead_name = "عميل من الموقع";
      }
      if (n % 3 === 0) event.google_task_id = `gt_${id}_${n}`;
      // The JSON round trip drops keys set to undefined, such as the lead_name of a lead without a
      // name.
      events.push(JSON.parse(JSON.stringify(event)) as DevEvent);
      id++;
    });
  }
  return events;
}

function seedNotes(leads: Lead[], agents: Agent[], now: number): { notes: Note[]; nextNoteId: number } {
  const bodies = [
    "العميل يفضل التواصل مساءً",
    "طلب خصم 10%، بانتظار موافقة المدير",
    "تم إرسال الكتالوج",
    "رقم بديل: 0781234567",
  ];
  const notes: Note[] = [];
  let id = 9001;
  // Reads rows 0 to 11 directly, so the seed needs at least 12 leads. They get 0, 1, 2 or 3 notes
  // in turn, 18 in all, with ids 9001 to 9018.
  for (let l = 0; l < 12; l++) {
    const lead = leads[l];
    const leadId = typeof lead.id === "number" ? lead.id : Number.parseInt(String(lead.id), 10);
    const count = l % 4;
    for (let k = 0; k < count; k++) {
      const author = agents[(l + k) % agents.length];
      // A higher k is an older note, so each lead's notes are stored newest first. For l = 3, k =
      // 2 the age is 540 + 90 + 30 = 660 minutes.
      const at = new Date(now - (l * 180 + k * 45 + 30) * 60_000);
      const record: JsonMap = { id, body: bodies[(l + k) % bodies.length] };
      // Author and time keys in every form readers accept.
      const form = (l + k) % 3;
      if (form === 0) record.author_name = author.name;
      else if (form === 1) record.author = author.name;
      else record.agent = { id: author.id, name: author.name };
      if (k === 2) record.time = at.toISOString();
      else if (l % 2 === 0) record.created_at = at.toISOString().replace("Z", "+00:00");
      else record.createdAt = at.toISOString();
      // Only a lead's second note carries can_delete, true just for the demo agent's own: false at
      // l = 2, true at l = 3. Notes without the key leave the decision to the abilities.
      if (k === 1) record.can_delete = author.id === DEMO_AGENT_ID;
      notes.push({ id, leadId, record, authorId: author.id });
      id++;
    }
  }
  // The id has already moved past the last note, so it is the first free one for notes added
  // later.
  return { notes, nextNoteId: id };
}
