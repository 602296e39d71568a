// What every route module and the real-time side share: settings, state, the one bearer-token
// check, the fault switchboard and the real-time publisher.
import type { FastifyReply, FastifyRequest } from "fastify";
import { hostChecker } from "./guard";
import type { Realtime } from "./realtime/index";
import type { Settings } from "./settings";
import { type Agent, type DevState, type JsonMap, type TokenEntry, tokenKey } from "./state";

export interface SignedInAgent {
  /** The bearer token the request carried. */
  token: string;
  entry: TokenEntry;
  agent: Agent;
  /** The agent as sign-in answers send it. */
  agentRecord: JsonMap;
  store: JsonMap;
}

export interface Fault {
  /** Matches a request path (without query) equal to it or containing it. */
  path: string;
  /** Upper-case method; any method when absent. */
  method?: string;
  /** Answer status; 0 drops the connection without an answer; absent lets the call through (delay only). */
  status?: number;
  /** Calls still to be hit. */
  count: number;
  delayMs?: number;
  body?: unknown;
  /** The call is handled first; then its answer is held for delayMs and dropped when status is 0. */
  after?: boolean;
}

export interface FaultHook {
  add(fault: Fault): void;
  clear(): void;
  list(): readonly Fault[];
  /** The fault for this call, counted as used, or null. */
  take(method: string, path: string): Fault | null;
}

export interface DevContext {
  settings: Settings;
  state: DevState;
  /** The signed-in agent for the request's bearer token, or null (missing, unknown, revoked or expired). */
  authAgent(request: FastifyRequest): SignedInAgent | null;
  faults: FaultHook;
  /** Set once the real-time side is registered; a silent stand-in before that. */
  realtime: Realtime;
  /** "http://127.0.0.1:PORT", known once the server listens. */
  origin: string;
  /** Whether a Host header names this service: loopback names on its port, or a configured host. */
  hostAllowed(host: unknown): boolean;
}

export const AUTH_REQUIRED_ERROR = "انتهت الجلسة أو رمز الدخول غير صالح، يرجى تسجيل الدخول";
export const BAD_INPUT = "بيانات الطلب غير صالحة";
export const LEAD_NOT_FOUND = "المحادثة غير موجودة";

export function createFaults(): FaultHook {
  let faults: Fault[] = [];
  return {
    add(fault) {
      faults.push(fault);
    },
    clear() {
      faults = [];
    },
    list() {
      return faults;
    },
    take(method, path) {
      const index = faults.findIndex(
        (fault) =>
          (fault.method === undefined || fault.method === method) &&
          (path === fault.path || path.includes(fault.path)),
      );
      if (index < 0) return null;
      const fault = faults[index];
      fault.count -= 1;
      if (fault.count <= 0) faults.splice(index, 1);
      return fault;
    },
  };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export function agentRecord(agent: Agent, state: DevState): JsonMap {
  const record: JsonMap = {
    id: agent.id,
    name: agent.name,
    username: agent.username,
    phone: agent.phone,
    role: agent.id === state.agents[0]?.id ? "admin" : "agent",
  };
  if (state.consent && state.consent.agentId === agent.id) record.ai_consent_status = state.consent.status;
  return record;
}

export function createContext(settings: Settings, state: DevState, realtime: Realtime): DevContext {
  const ctx: DevContext = {
    hostAllowed: hostChecker(settings.allowedHosts, () => Number(new URL(ctx.origin).port || 80)),
    settings,
    state,
    faults: createFaults(),
    realtime,
    origin: `http://${settings.host}:${settings.port}`,
    authAgent(request) {
      const token = bearerToken(request);
      if (!token) return null;
      const entry = state.tokens.get(tokenKey(token));
      if (!entry || entry.revoked) return null;
      if (entry.expired || Date.now() - entry.issuedAt > settings.tokenTtlS * 1000) {
        entry.expired = true;
        return null;
      }
      const agent = state.agentById(entry.agentId);
      if (!agent) return null;
      return { token, entry, agent, agentRecord: agentRecord(agent, state), store: { ...state.store } };
    },
  };
  return ctx;
}

/** A refusal in the service's answer shape. */
export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ success: false, error });
}

/** The signed-in agent, or a 401 already sent (the caller returns the reply). */
export function requireAgent(
  ctx: DevContext,
  request: FastifyRequest,
  reply: FastifyReply,
): SignedInAgent | null {
  const signedIn = ctx.authAgent(request);
  if (!signedIn) fail(reply, 401, AUTH_REQUIRED_ERROR);
  return signedIn;
}

/** The request body as an object, or null for anything else (missing, list, text). */
export function bodyMap(request: FastifyRequest): JsonMap | null {
  const body = request.body;
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as JsonMap) : null;
}

/** A whole number from a JSON body field: a safe integer, or decimal digits as text. */
export function bodyInteger(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (typeof value === "string" && /^\d{1,15}$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

export type Query = Record<string, string | string[] | undefined>;

/** One query parameter; the last one when it is repeated. */
export function queryValue(query: Query, key: string): string | undefined {
  const value = query[key];
  return Array.isArray(value) ? value[value.length - 1] : value;
}

/** A decimal path id, or null. */
export function pathId(value: unknown): number | null {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

/** Absolute address for a path the service serves itself (avatars, media); built from the service's own origin, never from request headers. */
export function absoluteUrl(ctx: DevContext, path: string): string {
  return path.startsWith("/") ? `${ctx.origin}${path}` : path;
}
