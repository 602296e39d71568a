// Sign-in, session upkeep and sign-out.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { agentRecord, bodyMap, type DevContext, fail, requireAgent } from "../context";
import type { Agent, DevState } from "../state";

const BAD_PHONE = "يرجى إدخال رقم هاتف صحيح";
const UNKNOWN_PHONE = "هذا الرقم غير مسجل كموظف لدى أي متجر";
const BAD_CODE = "رمز التحقق غير صحيح أو انتهت صلاحيته";
const MISSING_CODE = "يرجى إدخال رقم الهاتف ورمز التحقق";
const MISSING_LOGIN = "يرجى إدخال اسم المستخدم وكلمة المرور";
const BAD_LOGIN = "اسم المستخدم أو كلمة المرور غير صحيحة";
const MISSING_FCM = "رمز الجهاز مطلوب";
const OTP_LOCKED = "تجاوزت عدد المحاولات المسموح بها، يرجى المحاولة لاحقاً";

/** A code is good this long after it was asked for. */
export const OTP_VALID_MS = 10 * 60_000;
/** Wrong codes a phone may send before it is locked out; a sign-in or a reset clears the count. */
export const OTP_MAX_TRIES = 5;
/** How long the lock-out lasts; asking for a new code does not lift it, as the code is fixed here. */
export const OTP_LOCK_MS = 15 * 60_000;

/** Digits of a phone as typed (spaces, "+", dashes allowed), leading zeros dropped; null when not a phone. */
export function phoneDigits(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value).trim();
  if (!/^[+\d\s()-]{1,32}$/.test(text)) return null;
  const digits = text.replace(/\D/g, "").replace(/^0+/, "");
  return digits.length >= 8 && digits.length <= 15 ? digits : null;
}

/** The agent with this phone: the full international number, or the local number without the country code. */
export function agentByPhone(state: DevState, digits: string): Agent | undefined {
  return state.agents.find(
    (agent) => agent.phone === digits || (digits.length >= 8 && agent.phone.endsWith(digits)),
  );
}

/** Constant-time comparison, so a guessed secret is not found character by character. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** A device token from a body, or null when absent; undefined when present but unusable. */
function fcmToken(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value !== "string" || value.length > 4096) return undefined;
  return value.trim() === "" ? null : value.trim();
}

function signInAnswer(ctx: DevContext, agent: Agent, device: string | null): Record<string, unknown> {
  const token = ctx.state.issueToken(agent.id);
  if (device) ctx.state.recordDeviceToken(agent.id, device);
  return {
    success: true,
    message: "تم تسجيل الدخول بنجاح",
    token,
    agent: agentRecord(agent, ctx.state),
    store: { ...ctx.state.store },
  };
}

export function registerAuthRoutes(api: FastifyInstance, ctx: DevContext): void {
  const { state, settings } = ctx;

  api.post("/request-otp", async (request, reply) => {
    const body = bodyMap(request);
    const phone = phoneDigits(body?.phone);
    if (!phone) return fail(reply, 422, BAD_PHONE);
    const agent = agentByPhone(state, phone);
    if (!agent) return fail(reply, 404, UNKNOWN_PHONE);
    state.otpRequests.set(agent.phone, Date.now());
    return { success: true, message: "تم إرسال رمز التحقق إلى واتساب" };
  });

  api.post("/verify-otp", async (request, reply) => {
    const body = bodyMap(request);
    const rawCode = body?.otp_code;
    if (!body || body.phone === undefined || rawCode === undefined || rawCode === null) {
      return fail(reply, 422, MISSING_CODE);
    }
    const phone = phoneDigits(body.phone);
    if (!phone) return fail(reply, 422, BAD_PHONE);
    if (
      (typeof rawCode !== "string" && typeof rawCode !== "number") ||
      !/^\d{4,8}$/.test(String(rawCode).trim())
    ) {
      return fail(reply, 422, "رمز التحقق يجب أن يتكون من 6 أرقام");
    }
    const device = fcmToken(body.fcm_token);
    if (device === undefined) return fail(reply, 422, "رمز الجهاز غير صالح");
    const agent = agentByPhone(state, phone);
    if (!agent) return { success: false, error: BAD_CODE };
    const now = Date.now();
    const failures = state.otpFailures.get(agent.phone);
    if (failures && failures.count >= OTP_MAX_TRIES) {
      if (now < failures.lockedUntil) return { success: false, error: OTP_LOCKED };
      state.otpFailures.delete(agent.phone);
    }
    // The comparison runs whether or not a code was asked for, so the answer time tells nothing.
    const codeOk = sameSecret(String(rawCode).trim(), settings.otpCode);
    const requestedAt = state.otpRequests.get(agent.phone);
    if (requestedAt === undefined || now - requestedAt > OTP_VALID_MS) {
      return { success: false, error: BAD_CODE };
    }
    if (!codeOk) {
      const count = (state.otpFailures.get(agent.phone)?.count ?? 0) + 1;
      const locked = count >= OTP_MAX_TRIES;
      state.otpFailures.set(agent.phone, { count, lockedUntil: locked ? now + OTP_LOCK_MS : 0 });
      if (!locked) return { success: false, error: BAD_CODE };
      // The code asked for is spent: after the lock-out a new one must be asked for.
      state.otpRequests.delete(agent.phone);
      return { success: false, error: OTP_LOCKED };
    }
    state.otpRequests.delete(agent.phone);
    state.otpFailures.delete(agent.phone);
    return signInAnswer(ctx, agent, device);
  });

  api.post("/login-password", async (request, reply) => {
    const body = bodyMap(request);
    const username = body?.username;
    const password = body?.password;
    if (
      typeof username !== "string" ||
      typeof password !== "string" ||
      username.trim() === "" ||
      password === ""
    ) {
      return fail(reply, 422, MISSING_LOGIN);
    }
    const device = fcmToken(body?.fcm_token);
    if (device === undefined) return fail(reply, 422, "رمز الجهاز غير صالح");
    const name = username.trim().toLowerCase();
    const digits = phoneDigits(name);
    const agent =
      state.agents.find((candidate) => candidate.username.toLowerCase() === name) ??
      (digits ? agentByPhone(state, digits) : undefined);
    // Only the demo agent has a password; the comparison runs either way.
    const passwordOk = sameSecret(password, settings.demoPassword);
    if (!agent?.hasPassword || !passwordOk) return { success: false, error: BAD_LOGIN };
    return signInAnswer(ctx, agent, device);
  });

  api.put("/session", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const device = fcmToken(bodyMap(request)?.fcm_token);
    if (device === undefined || device === null) return fail(reply, 422, MISSING_FCM);
    state.recordDeviceToken(signedIn.agent.id, device);
    return { success: true, store: signedIn.store, agent: signedIn.agentRecord };
  });

  api.post("/logout", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const body = bodyMap(request);
    if (request.body !== undefined && !body) return fail(reply, 422, "طلب غير صالح");
    const device = fcmToken(body?.fcm_token);
    if (device) state.forgetDeviceToken(device);
    signedIn.entry.revoked = true;
    return { success: true, message: "تم تسجيل الخروج" };
  });
}
