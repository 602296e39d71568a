// Placeholder for the real-time side (Pusher-protocol WebSocket, POST /broadcasting/auth and the
// dev push stream). It registers nothing and drops whatever is published.
import type { FastifyInstance } from "fastify";
import type { DevContext } from "../context";

export interface Realtime {
  /** Publish an app event on a channel (e.g. "private-crm-chat.partner.7", "new-message", payload). */
  publish(channel: string, event: string, data: Record<string, unknown>): void;
  /** Send a dev push to every push stream registered for this fcm token (or to all tokens when null). */
  push(
    fcmToken: string | null,
    push: { messageId: string; notification: { title: string; body: string }; data: Record<string, string> },
    kind?: "message" | "opened",
  ): void;
  close(): Promise<void>;
}

export function registerRealtime(_app: FastifyInstance, _ctx: DevContext): Realtime {
  return {
    publish() {},
    push() {},
    async close() {},
  };
}
