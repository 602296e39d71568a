// The store's tasks and events.
import type { FastifyInstance } from "fastify";
import { type DevContext, fail, pathId, requireAgent } from "../context";
import { isoNow } from "../state";

const NOT_FOUND = "المهمة غير موجودة";

export function registerEventRoutes(api: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  api.get("/events", async (request, reply) => {
    // When there is no signed-in agent the handler returns reply itself, which tells Fastify that
    // the answer goes out through reply and not through a returned value.
    if (!requireAgent(ctx, request, reply)) return reply;
    return { success: true, events: state.events.map((event) => ({ ...event })) };
  });

  api.post<{ Params: { id: string } }>("/events/:id/complete", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const id = pathId(request.params.id);
    // An unusable id (null) skips the search and ends in the same 404 as an id that no event has.
    const event = id === null ? undefined : state.events.find((candidate) => candidate.id === id);
    if (!event) return fail(reply, 404, NOT_FOUND);
    // These four fields describe one state and must change together; reopen reverses each of them.
    // Completing an event twice is accepted and renews completed_at.
    event.status = "completed";
    event.is_completed = true;
    event.completed_at = isoNow();
    event.completed_at_human = "الآن";
    return { success: true, message: "تم إكمال المهمة", event: { ...event } };
  });

  api.post<{ Params: { id: string } }>("/events/:id/reopen", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const id = pathId(request.params.id);
    const event = id === null ? undefined : state.events.find((candidate) => candidate.id === id);
    if (!event) return fail(reply, 404, NOT_FOUND);
    event.status = "pending";
    event.is_completed = false;
    event.completed_at = null;
    // The key is removed, so it is absent from the JSON, whereas completed_at stays present as
    // null.
    delete event.completed_at_human;
    return { success: true, message: "تمت إعادة فتح المهمة", event: { ...event } };
  });
}
