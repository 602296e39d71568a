// The real-time side of the local service: the Pusher protocol 7 WebSocket endpoint on the
// service's own port ("/app/<key>"), POST /api/v1/agent/broadcasting/auth, the dev push stream,
// and the /__dev/ socket controls (drop, stall, refuse authorisation, restart, ping).
import type { FastifyInstance } from "fastify";
import { BAD_INPUT, bodyMap, type DevContext, fail, requireAgent } from "../context";
import { DEVICE_TOKEN, type DevPush, type PushKind, PushStreams } from "./push_streams";
import { createSigner, SOCKET_ID } from "./signer";
import { PusherSockets, type SocketStatus, type SocketTimings } from "./sockets";

export type { DevPush, PushKind } from "./push_streams";
export { ACTIVITY_TIMEOUT_S, PONG_TIMEOUT_S, type SocketTimings } from "./sockets";

export interface Realtime {
  /** Publish an app event on a channel (e.g. "private-crm-chat.partner.7", "new-message", payload). */
  publish(channel: string, event: string, data: Record<string, unknown>): void;
  /** Send a dev push to every push stream registered for this fcm token (or to all tokens when null). */
  push(fcmToken: string | null, push: DevPush, kind?: PushKind): void;
  close(): Promise<void>;
}

/** What tests and benchmarks reach beyond publishing: the same switches as the /__dev/ controls. */
export interface RealtimeControls extends Realtime {
  /**
   * These overrides return counts where the base interface returns nothing, so the object still
   * fits Realtime. The /__dev/ routes pass the counts on, for example as "delivered" for a push.
   */
  publish(channel: string, event: string, data: Record<string, unknown>): number;
  push(fcmToken: string | null, push: DevPush, kind?: PushKind): number;
  dropAll(): number;
  stall(stalled: boolean, includeNewSockets?: boolean): number;
  refuseAuth(refuse: boolean): void;
  restart(downMs?: number): void;
  pingAll(): number;
  /** Called for every successful subscription; returns the unsubscribe. */
  onSubscribed(listener: (channel: string, socketId: string) => void): () => void;
  status(): RealtimeStatus;
  /** Clears every fault switch (refusal, stall, down time). */
  resetFaults(): void;
}

/**
 * Sent as it stands by GET /__dev/realtime, so renaming a field changes that answer. The refusal
 * flag and the push stream fields are added here to what the sockets report about themselves.
 */
export interface RealtimeStatus {
  sockets: SocketStatus[];
  down: boolean;
  stall_new_sockets: boolean;
  refuse_auth: boolean;
  push_streams: number;
  push_stream_tokens: string[];
}

const AUTH_PATH = "/api/v1/agent/broadcasting/auth";
const FORBIDDEN = "غير مصرح بالاشتراك في هذه القناة";
/**
 * Ten minutes, and the limit itself is accepted. The restart route applies it; a direct call to
 * restart() is not checked against it.
 */
const MAX_DOWN_MS = 600_000;

/**
 * Arrays are ruled out by hand because their typeof is also "object". An empty object passes,
 * while { a: 1 } does not.
 */
function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

/**
 * Returns null for anything but a whole number from 0 to max: "500", 1.5 and -1 are all refused.
 * Zero is a valid result, so callers must compare with null rather than test for truth.
 */
function wholeNumber(value: unknown, max: number): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= max
    ? value
    : null;
}

/**
 * Creates one set of sockets and push streams and hands it to both the returned controls and the
 * /__dev/ routes, so a test calling a control and a client posting to its route change the same
 * state.
 */
export function registerRealtime(
  app: FastifyInstance,
  ctx: DevContext,
  timings?: SocketTimings,
): RealtimeControls {
  const signer = createSigner(ctx.settings);
  const sockets = new PusherSockets(app.server, ctx.settings.pusherKey, signer, timings, (host) =>
    ctx.hostAllowed(host),
  );
  const streams = new PushStreams();
  // Read by the authorisation route alone. Turning it on blocks new authorisations and does not
  // touch open sockets.
  let refusing = false;

  const realtime: RealtimeControls = {
    publish: (channel, event, data) => sockets.publish(channel, event, data),
    push: (fcmToken, push, kind = "message") => streams.send(fcmToken, push, kind),
    dropAll: () => sockets.dropAll(),
    stall: (stalled, includeNewSockets = false) => sockets.stall(stalled, includeNewSockets),
    refuseAuth(refuse) {
      refusing = refuse;
    },
    restart: (downMs = 0) => sockets.restart(downMs),
    pingAll: () => sockets.pingAll(),
    onSubscribed: (listener) => sockets.onSubscribed(listener),
    status: () => ({
      ...sockets.status(),
      refuse_auth: refusing,
      push_streams: streams.count(),
      push_stream_tokens: streams.tokens(),
    }),
    // Faults live in two places, this flag and the sockets, and both have to be cleared.
    resetFaults() {
      refusing = false;
      sockets.clearFaults();
    },
    async close() {
      sockets.close();
      streams.close();
    },
  };

  // Pusher clients post the authorisation form-encoded; the app posts JSON. Both are read here.
  app.register(async (scope) => {
    // The parser is added inside a registered scope, which Fastify keeps to that scope's routes.
    // Form bodies are thus read for the authorisation route without being enabled by it for the
    // /__dev/ routes outside.
    scope.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string" },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );
    scope.post(AUTH_PATH, async (request, reply) => {
      const signedIn = requireAgent(ctx, request, reply);
      if (!signedIn) return reply;
      // Comes after the sign-in check, so a request without a session gets that answer even while
      // refusal is on.
      if (refusing) return fail(reply, 403, FORBIDDEN);
      const body = bodyMap(request);
      const socketId = body?.socket_id;
      const channel = body?.channel_name;
      // Only the agent's own store channel is ever signed.
      const own = `private-crm-chat.partner.${String(signedIn.store.id)}`;
      // A malformed socket id and a foreign channel get the same 403 and text as the refusal
      // switch. For store 7 the one accepted channel is "private-crm-chat.partner.7".
      if (typeof socketId !== "string" || !SOCKET_ID.test(socketId) || channel !== own) {
        return fail(reply, 403, FORBIDDEN);
      }
      return { auth: signer.sign(socketId, own) };
    });
  });

  app.get<{ Params: { token: string } }>("/__dev/push/:token", (request, reply) => {
    const token = request.params.token;
    if (!DEVICE_TOKEN.test(token)) return fail(reply, 422, BAD_INPUT);
    // From here Fastify no longer sends a reply itself and the raw response belongs to the push
    // streams, so the token has to be checked before this line.
    reply.hijack();
    streams.open(token, reply.raw);
  });

  app.post("/__dev/push", async (request, reply) => {
    const body = bodyMap(request);
    // An absent token becomes null, which addresses all push streams. The defaults are worked out
    // before the body is validated, hence the optional chaining; a missing body or push is refused
    // below.
    const token = body?.token ?? null;
    const kind = body?.kind ?? "message";
    const push = body?.push as Record<string, unknown> | undefined;
    const notification = push?.notification ?? { title: "", body: "" };
    const data = push?.data ?? {};
    if (
      !body ||
      (token !== null && (typeof token !== "string" || !DEVICE_TOKEN.test(token))) ||
      (kind !== "message" && kind !== "opened") ||
      typeof push !== "object" ||
      push === null ||
      (push.messageId !== undefined && typeof push.messageId !== "string") ||
      !isTextMap(notification) ||
      !isTextMap(data)
    ) {
      return fail(reply, 422, BAD_INPUT);
    }
    // Copies just the title and body from the notification, with "" for a missing one. A push
    // without an id gets one made from the current time.
    const message: DevPush = {
      messageId: typeof push.messageId === "string" ? push.messageId : `dev-push-${Date.now()}`,
      notification: { title: notification.title ?? "", body: notification.body ?? "" },
      data,
    };
    return { success: true, delivered: realtime.push(token, message, kind) };
  });

  app.get("/__dev/realtime", async () => ({ success: true, ...realtime.status() }));

  app.post("/__dev/realtime/drop", async () => ({ success: true, dropped: realtime.dropAll() }));

  app.post("/__dev/realtime/stall", async (request, reply) => {
    const body = bodyMap(request) ?? {};
    // An empty POST stalls the sockets already open and leaves new ones alone; { "stalled": false
    // } lifts the stall.
    const stalled = body.stalled ?? true;
    const newSockets = body.new_sockets ?? false;
    if (typeof stalled !== "boolean" || typeof newSockets !== "boolean") return fail(reply, 422, BAD_INPUT);
    return { success: true, sockets: realtime.stall(stalled, newSockets) };
  });

  app.post("/__dev/realtime/refuse-auth", async (request, reply) => {
    // An empty POST switches refusal on, and { "refuse": false } switches it off.
    const refuse = bodyMap(request)?.refuse ?? true;
    if (typeof refuse !== "boolean") return fail(reply, 422, BAD_INPUT);
    realtime.refuseAuth(refuse);
    return { success: true, refuse_auth: refuse };
  });

  app.post("/__dev/realtime/restart", async (request, reply) => {
    // Without down_ms the restart has no down time. A numeric string or 600001 gets a 422, and
    // nothing is restarted.
    const raw = bodyMap(request)?.down_ms ?? 0;
    const downMs = wholeNumber(raw, MAX_DOWN_MS);
    if (downMs === null) return fail(reply, 422, BAD_INPUT);
    realtime.restart(downMs);
    return { success: true, down_ms: downMs };
  });

  app.post("/__dev/realtime/ping", async () => ({ success: true, pinged: realtime.pingAll() }));

  // A reset of the service also clears the socket faults.
  app.addHook("onResponse", async (request) => {
    // Runs once the response has been sent. The query string is cut off first, so
    // "/__dev/reset?x=1" matches as well.
    if (request.method === "POST" && request.url.split("?")[0] === "/__dev/reset") realtime.resetFaults();
  });

  return realtime;
}
