// The simulated customer: writes to a lead now and then (and on demand through
// POST /__dev/customer-message) so the inbox and conversations always have something to merge.
import type { DevContext } from "./context";
import { prng } from "./seed";
import { conversationOf } from "./seed_messages";
import { type DevState, isoNow, type JsonMap, type Lead, type Message } from "./state";

const LINES = [
  "مرحبا، هل الطلب جاهز؟",
  "ممكن تبعتلي السعر النهائي؟",
  "وصلني الطلب، شكراً 🙏",
  "في لون ثاني غير الأسود؟",
  "بدي أغير عنوان التوصيل",
  "كم يوم بياخد التوصيل؟",
  "تمام، بستنى ردكم",
  "Is this still available?",
];

export interface CustomerWrite {
  lead: Lead;
  message: Message;
  /** The new-message payload as published on the store channel. */
  payload: JsonMap;
}

function withSameType(previous: unknown, next: number): number | string {
  return typeof previous === "string" ? String(next) : next;
}

function countOf(value: unknown): number {
  const parsed = typeof value === "number" ? value : Number.parseInt(String(value ?? "0"), 10);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : 0;
}

/**
 * The customer's message appended to the lead: into its conversation when one is held, and into
 * the lead itself (moved to the top, one more unread, new last message). Null for an unknown lead.
 */
export function appendCustomerMessage(
  state: DevState,
  leadId: number,
  text: string,
): { lead: Lead; message: Message } | null {
  const lead = state.lead(leadId);
  if (!lead) return null;
  // The conversation is made on first use, before this message takes its id, so a customer
  // writing first still lands last in it.
  const conversation = conversationOf(state, leadId);
  const now = Date.now();
  const at = isoNow(now);
  const id = state.nextMessageId++;
  const message: Message = {
    id,
    message_id: `wamid.dev.${id}`,
    lead_id: leadId,
    body: text,
    sender_type: "lead",
    media_type: null,
    media_url: null,
    created_at: at,
    created_at_human: "الآن",
  };
  conversation?.push(message);
  lead.unread_count = withSameType(lead.unread_count, countOf(lead.unread_count) + 1);
  lead.last_message = {
    body: text,
    created_at_human: "الآن",
    created_at: at,
    sender_type: "lead",
    media_type: null,
  };
  // Strictly newer than every other lead, even within the same millisecond.
  const newest = state.leadsByActivity()[0];
  const newestAt = typeof newest?.updated_at === "string" ? Date.parse(newest.updated_at) : 0;
  lead.updated_at = isoNow(Math.max(now, newestAt + 1));
  return { lead, message };
}

function recentLines(state: DevState, leadId: number, text: string): string[] {
  const held = state.messagesByLead.get(leadId);
  if (!held) return [text];
  return held
    .filter((message) => message.sender_type === "lead" || message.sender_type === "customer")
    .slice(-5)
    .map((message) => String(message.body ?? ""))
    .filter((line) => line.trim() !== "");
}

/** The customer writes: state updated, "new-message" published, and optionally a push to every registered device. */
export function customerWrites(
  ctx: DevContext,
  leadId: number,
  text: string,
  push: boolean,
): CustomerWrite | null {
  const written = appendCustomerMessage(ctx.state, leadId, text);
  if (!written) return null;
  const { lead, message } = written;
  const senderName = typeof lead.name === "string" ? lead.name : "";
  const senderPhone = typeof lead.phone === "string" ? lead.phone : "";
  const payload: JsonMap = {
    lead_id: leadId,
    conversation_id: leadId,
    message,
    message_id: message.id,
    sender_name: senderName,
    sender_phone: senderPhone,
    message_text: text,
  };
  ctx.realtime.publish(`private-crm-chat.partner.${String(ctx.state.store.id)}`, "new-message", payload);
  if (push) {
    const notice = {
      messageId: `dev-push-${String(message.id)}`,
      notification: { title: senderName || senderPhone || "رسالة WhatsApp جديدة", body: text },
      data: {
        lead_id: String(leadId),
        conversation_id: String(leadId),
        message_id: String(message.id),
        sender_name: senderName,
        sender_phone: senderPhone,
        message_text: text,
        message_lines: JSON.stringify(recentLines(ctx.state, leadId, text)),
      },
    };
    const devices = ctx.state.allDeviceTokens();
    if (devices.length === 0) ctx.realtime.push(null, notice, "message");
    for (const device of devices) ctx.realtime.push(device, notice, "message");
  }
  return { lead, message, payload };
}

/** Starts the periodic customer; returns its stop function. 0 means off. */
export function startCustomer(ctx: DevContext, intervalMs: number): () => void {
  if (intervalMs <= 0) return () => {};
  const rand = prng(4242);
  const timer = setInterval(() => {
    const recent = ctx.state.leadsByActivity().slice(0, 40);
    if (recent.length === 0) return;
    const lead = recent[Math.floor(rand() * recent.length)];
    const id = typeof lead.id === "number" ? lead.id : Number.parseInt(String(lead.id), 10);
    customerWrites(ctx, id, LINES[Math.floor(rand() * LINES.length)], true);
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

export const CUSTOMER_LINES: readonly string[] = LINES;
