// The local agent service: a stand-in for the store's agent interface, used by the demo and by
// every integration and end-to-end test. It listens on 127.0.0.1 only and keeps its state in memory.
import { existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { resolve } from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { createContext, type DevContext, type Fault, fail } from "./context";
import { startCustomer } from "./customer";
import { DEV_CONTROL_HEADER, devControlRefusal, HOST_REFUSED, setSecurityHeaders } from "./guard";
import { type Realtime, registerRealtime } from "./realtime/index";
import { registerAuthRoutes } from "./routes/auth";
import { registerConversationRoutes } from "./routes/conversation";
import { registerDevRoutes } from "./routes/dev";
import { registerEventRoutes } from "./routes/events";
import { registerInboxRoutes } from "./routes/inbox";
import { registerMapRoutes } from "./routes/location";
import { registerMediaRoutes } from "./routes/media";
import { registerPolicyRoutes } from "./routes/policy";
import { registerToolRoutes } from "./routes/tools";
import { storageMedia } from "./seed_messages";
import { loadSettings, type Settings } from "./settings";
import { DevState } from "./state";

export const API_PREFIX = "/api/v1/agent";

export interface DevServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  settings: Settings;
  state: DevState;
  app: FastifyInstance;
  ctx: DevContext;
  realtime: Realtime;
  close(): Promise<void>;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** Errors of the framework itself (bad JSON, oversized body, ...) in the service's answer shape. */
function errorText(error: FastifyError): { status: number; text: string } {
  const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_BAD_JSON":
      return { status: 400, text: "تعذر قراءة الطلب: صيغة JSON غير صالحة" };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
    case "FST_FILES_LIMIT":
    case "FST_PARTS_LIMIT":
      return { status: 413, text: "حجم الطلب أكبر من الحد المسموح" };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, text: "نوع محتوى الطلب غير مدعوم" };
  }
  if (status === 404) return { status, text: "المسار غير موجود" };
  if (status === 413) return { status, text: "حجم الطلب أكبر من الحد المسموح" };
  if (status < 500) return { status, text: "طلب غير صالح" };
  return { status: 500, text: "حدث خطأ غير متوقع في الخادم" };
}

/** JSON with an empty body read as "no body", and "__proto__" keys dropped. */
function parseJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  return JSON.parse(text, (key, value) => (key === "__proto__" ? undefined : value));
}

function isStaticDir(dir: string): boolean {
  try {
    return existsSync(dir) && statSync(dir).isDirectory() && existsSync(resolve(dir, "index.html"));
  } catch {
    return false;
  }
}

function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0];
  return !path.startsWith("/api/") && !path.startsWith("/__dev/") && !path.startsWith("/app/");
}

export async function startDevServer(overrides: Partial<Settings> = {}): Promise<DevServer> {
  const settings: Settings = { ...loadSettings(), ...overrides, host: "127.0.0.1" };
  const state = new DevState({
    demoUsername: settings.demoUsername,
    demoPhone: settings.demoPhone,
    seedLeads: settings.seedLeads,
  });
  const silent: Realtime = { publish() {}, push() {}, async close() {} };
  const ctx = createContext(settings, state, silent);

  // The logger stays off: no request line, body or Authorization header is ever written anywhere.
  // Closing drops every connection at once: a client still sending a body the service has already
  // refused (an oversized upload) would otherwise hold the close open.
  const app = Fastify({
    logger: false,
    bodyLimit: settings.maxBodyBytes,
    trustProxy: false,
    forceCloseConnections: true,
    // The security headers go on at the socket level, so every answer carries them: framework
    // errors, hijacked streams and static files included.
    serverFactory: (handler) =>
      createServer((request, response) => {
        setSecurityHeaders(response);
        handler(request, response);
      }),
  });

  app.removeContentTypeParser(["application/json", "text/plain"]);
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch {
      const error = new Error("invalid JSON") as FastifyError;
      error.statusCode = 400;
      error.code = "FST_ERR_CTP_INVALID_JSON_BODY";
      done(error, undefined);
    }
  });
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const { status, text } = errorText(error);
    return fail(reply, status, text);
  });

  app.addHook("onRequest", async (request, reply) => {
    if (!ctx.hostAllowed(request.headers.host)) return fail(reply, 403, HOST_REFUSED);
    const path = request.url.split("?")[0];
    // Decided on the matched route too: the router decodes the path, so "/%5F%5Fdev/reset" is a control.
    if (path.startsWith("/__dev/") || request.routeOptions.url?.startsWith("/__dev/")) {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? ""))
        return fail(reply, 403, "متاح من الجهاز المحلي فقط");
      const refused = devControlRefusal(request.method, request.headers, settings.corsOrigins);
      if (refused) return fail(reply, 403, refused);
      return;
    }
    const fault = ctx.faults.take(request.method, path);
    if (!fault) return;
    if (fault.after) {
      handledFirst.set(request, fault);
      return;
    }
    if (fault.delayMs && fault.delayMs > 0) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault.status === undefined) return;
    if (fault.status === 0) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return reply
      .code(fault.status)
      .send(fault.body !== undefined ? fault.body : { success: false, error: "خطأ تجريبي من الخادم المحلي" });
  });
  // A call that did its work but whose answer is late or lost (a stored message the client never hears of).
  const handledFirst = new WeakMap<FastifyRequest, Fault>();
  app.addHook("onSend", async (request, _reply, payload) => {
    const fault = handledFirst.get(request);
    if (!fault) return payload;
    handledFirst.delete(request);
    if (fault.delayMs && fault.delayMs > 0) await new Promise((done) => setTimeout(done, fault.delayMs));
    if (fault.status === 0) request.raw.socket.destroy();
    return payload;
  });

  const allowed = new Set(settings.corsOrigins);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
    allowedHeaders: ["Authorization", "Content-Type", "Accept", DEV_CONTROL_HEADER],
  });
  await app.register(multipart, {
    limits: { fileSize: settings.maxUploadBytes, files: 1, fields: 20, fieldSize: settings.maxBodyBytes },
  });

  await app.register(
    async (api) => {
      registerAuthRoutes(api, ctx);
      registerEventRoutes(api, ctx);
      registerInboxRoutes(api, ctx);
      registerToolRoutes(api, ctx);
      registerPolicyRoutes(api, ctx);
      registerConversationRoutes(api, ctx);
    },
    { prefix: API_PREFIX },
  );
  app.get<{ Params: { "*": string } }>("/storage/*", async (request, reply) => {
    const file = storageMedia(request.params["*"]);
    if (!file) return fail(reply, 404, "الملف غير موجود");
    reply.header("X-Content-Type-Options", "nosniff");
    return reply.type(file.type).send(file.bytes);
  });
  registerDevRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerMapRoutes(app);
  const realtime = registerRealtime(app, ctx);
  ctx.realtime = realtime;

  const staticDir = resolve(settings.staticDir);
  const serveApp = isStaticDir(staticDir);
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: "index.html",
      // Built assets carry a content hash in their names, so a browser may keep them for good (and
      // reuse its compiled code); the page itself is always checked again.
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header(
          "Cache-Control",
          path.includes("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (serveApp && wantsPage(request)) return reply.type("text/html").sendFile("index.html");
    return fail(reply, 404, "المسار غير موجود");
  });

  await app.listen({ host: "127.0.0.1", port: settings.port });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  ctx.origin = `http://127.0.0.1:${port}`;
  const stopCustomer = startCustomer(ctx, settings.customerIntervalMs);

  let closing: Promise<void> | null = null;
  return {
    url: ctx.origin,
    port,
    settings: { ...settings, port },
    state,
    app,
    ctx,
    realtime,
    close() {
      closing ??= (async () => {
        stopCustomer();
        await realtime.close();
        await app.close();
      })();
      return closing;
    },
  };
}
