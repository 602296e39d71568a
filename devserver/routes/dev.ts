// Test and demo controls at /__dev/ (loopback only, no sign-in). They change the in-memory state
// and the fault switchboard; nothing here is part of the agent interface.
import type { FastifyInstance } from "fastify";
import { avatarPng } from "../avatar_png";
import { BAD_INPUT, bodyInteger, bodyMap, type DevContext, fail, LEAD_NOT_FOUND } from "../context";
import { CUSTOMER_LINES, customerWrites } from "../customer";
import { type JsonMap, type PolicyMode, type StagesForm, tokenKey } from "../state";

/**
 * Kept as a runtime list because the StagesForm type is gone once the code runs;
 * /__dev/stages-form tests the posted text against it before casting.
 */
const STAGES_FORMS: StagesForm[] = ["objects", "texts", "map", "absent"];
const POLICY_MODES: PolicyMode[] = ["sections", "no_sections", "failure"];

export function registerDevRoutes(app: FastifyInstance, ctx: DevContext): void {
  const { state, faults } = ctx;

  // {"keep_sessions": true} keeps signed-in tokens valid across the reset.
  app.post("/__dev/reset", async (request) => {
    // Only the JSON value true keeps sessions. A missing body, a missing key or the text "true"
    // compares unequal, so the reset then runs with keepSessions false.
    state.reset({ keepSessions: bodyMap(request)?.keep_sessions === true });
    // Faults are held outside state, so resetting the state alone would leave planted faults
    // active for the next test.
    faults.clear();
    return { success: true };
  });

  app.post("/__dev/expire-token", async (request, reply) => {
    const body = bodyMap(request);
    const token = body?.token;
    // A missing or null token means "expire the whole table", so a token of the wrong type has to
    // be refused here; otherwise a number sent by mistake would fall through to the loop and
    // expire everyone.
    if (token !== undefined && token !== null && typeof token !== "string")
      return fail(reply, 422, BAD_INPUT);
    if (typeof token === "string") {
      // The table is keyed by tokenKey(token) rather than by the text the client holds, so a
      // lookup with the raw token would miss.
      const entry = state.tokens.get(tokenKey(token));
      if (!entry) return fail(reply, 404, "رمز الدخول غير موجود");
      // The entry is flagged and stays in the map, so /__dev/state still counts it under total but
      // no longer under active.
      entry.expired = true;
      return { success: true, expired: 1 };
    }
    // Entries that were already expired are flagged again and counted again: with three tokens,
    // one of them expired earlier, the answer still says 3.
    for (const entry of state.tokens.values()) entry.expired = true;
    return { success: true, expired: state.tokens.size };
  });

  app.post("/__dev/fault", async (request, reply) => {
    const body = bodyMap(request);
    if (!body) return fail(reply, 422, BAD_INPUT);
    // clear wins over the other fields: they are neither checked nor used, and the switchboard
    // ends up empty.
    if (body.clear === true) {
      faults.clear();
      return { success: true, faults: [] };
    }
    const path = body.path;
    // Two kinds of "no value" are kept apart from here on: undefined means the field was not
    // given, null means it was given but is not a usable integer. For status alone, an explicit
    // null in the body also counts as not given.
    const status = body.status === undefined || body.status === null ? undefined : bodyInteger(body.status);
    const count = body.count === undefined ? 1 : bodyInteger(body.count);
    const delayMs = body.delay_ms === undefined ? undefined : bodyInteger(body.delay_ms);
    const method = body.method === undefined ? undefined : body.method;
    const after = body.after === undefined ? false : body.after;
    // A fault needs a non-empty path and at least a status or a delay. Status is 0 or 100 to 599,
    // count is at least 1, the delay is at most 120000 ms, and after: true goes only with no
    // status or status 0. So a path with delay_ms 500 is accepted with count 1, while after: true
    // with status 500 gets 422.
    if (
      typeof after !== "boolean" ||
      (after && status !== undefined && status !== 0) ||
      typeof path !== "string" ||
      path === "" ||
      (status !== undefined && (status === null || (status !== 0 && (status < 100 || status > 599)))) ||
      count === null ||
      count < 1 ||
      delayMs === null ||
      (delayMs !== undefined && delayMs > 120_000) ||
      (method !== undefined && typeof method !== "string") ||
      (status === undefined && delayMs === undefined)
    ) {
      return fail(reply, 422, BAD_INPUT);
    }
    // The method is upper-cased so that "post" and "POST" plant the same fault, and it stays
    // undefined when not given. The fault's body is passed on unchecked, whatever JSON type it
    // has.
    faults.add({
      path,
      method: typeof method === "string" ? method.toUpperCase() : undefined,
      status,
      count,
      delayMs,
      body: body.body,
      after,
    });
    return { success: true, faults: faults.list() };
  });

  app.post("/__dev/abilities", async (request, reply) => {
    const body = bodyMap(request);
    // The key must be present even when its value is null, because null is a real setting here: it
    // puts state.abilities back to null. A body without the key gets 422 and changes nothing.
    if (!body || !("abilities" in body)) return fail(reply, 422, BAD_INPUT);
    const abilities = body.abilities;
    // Arrays also report typeof "object", hence the separate test that sends them to the 422
    // branch. An accepted map replaces the former one whole; keys are not merged.
    if (abilities === null) state.abilities = null;
    else if (typeof abilities === "object" && !Array.isArray(abilities))
      state.abilities = { ...(abilities as JsonMap) };
    else return fail(reply, 422, BAD_INPUT);
    return { success: true, abilities: state.abilities };
  });

  app.post("/__dev/stages-form", async (request, reply) => {
    const form = bodyMap(request)?.form;
    // The membership test is what makes the cast to StagesForm below true; a refused value leaves
    // the current form in place.
    if (typeof form !== "string" || !STAGES_FORMS.includes(form as StagesForm))
      return fail(reply, 422, BAD_INPUT);
    state.stagesForm = form as StagesForm;
    return { success: true, form };
  });

  app.post("/__dev/policy-mode", async (request, reply) => {
    const mode = bodyMap(request)?.mode;
    // Checked the same way as the stages form, against POLICY_MODES, before the cast and the
    // assignment.
    if (typeof mode !== "string" || !POLICY_MODES.includes(mode as PolicyMode))
      return fail(reply, 422, BAD_INPUT);
    state.policyMode = mode as PolicyMode;
    return { success: true, mode };
  });

  // Lays the given keys over the store record (channel and AI switches for tests).
  app.post("/__dev/store", async (request, reply) => {
    const body = bodyMap(request);
    if (!body) return fail(reply, 422, BAD_INPUT);
    // The id is taken out so a patch cannot change the store's identity. The rest is merged at the
    // top level only: a nested object in the patch replaces the stored one whole, and keys not
    // named keep their values.
    const { id: _ignored, ...patch } = body;
    Object.assign(state.store, patch);
    return { success: true, store: state.store };
  });

  app.post("/__dev/customer-message", async (request, reply) => {
    const body = bodyMap(request);
    const leadId = bodyInteger(body?.lead_id);
    const text = body?.text;
    const push = body?.push;
    // Text may be left out, but if given it must be non-blank and at most 4000 characters. The
    // test on body comes first because the optional chaining above lets a missing body get this
    // far.
    if (
      !body ||
      leadId === null ||
      (text !== undefined && (typeof text !== "string" || text.trim() === "" || text.length > 4000)) ||
      (push !== undefined && typeof push !== "boolean")
    ) {
      return fail(reply, 422, BAD_INPUT);
    }
    // Without text, a stock line is picked by the next message id, so successive messages rotate
    // through the list: with five lines, id 12 would pick index 2. Given text is used untrimmed.
    const line =
      typeof text === "string" ? text : CUSTOMER_LINES[state.nextMessageId % CUSTOMER_LINES.length];
    const written = customerWrites(ctx, leadId, line, push === true);
    if (!written) return fail(reply, 404, LEAD_NOT_FOUND);
    return { success: true, lead: written.lead, message: written.message, payload: written.payload };
  });

  app.get("/__dev/state", async () => {
    const leads: Record<string, JsonMap> = {};
    // A Map turns into {} in JSON, so it is copied into a plain object. JavaScript lists
    // integer-like keys in ascending order, which loses the order of activity; lead_order in the
    // answer carries that separately.
    for (const [id, lead] of state.leads) leads[String(id)] = lead;
    const tokens = [...state.tokens.values()];
    const devices: Record<string, string[]> = {};
    // Sets have the same problem in JSON as Maps, so each agent's set is spread into an array.
    for (const [agentId, set] of state.deviceTokens) devices[String(agentId)] = [...set];
    // Tokens are reported as counts and messages as a length per lead, not as contents. In notes,
    // lead_id is written after the spread, so it wins over a key of that name in the record.
    return {
      success: true,
      store: state.store,
      leads,
      lead_order: state.leadsByActivity().map((lead) => lead.id),
      chat_queries: state.chatQueries,
      abilities: state.abilities,
      stages_form: state.stagesForm,
      policy_mode: state.policyMode,
      consent: state.consent,
      events: state.events,
      notes: state.notes.map((note) => ({ ...note.record, lead_id: note.leadId })),
      device_tokens: devices,
      tokens: {
        total: tokens.length,
        active: tokens.filter((entry) => !entry.expired && !entry.revoked).length,
      },
      otp_requests: [...state.otpRequests.keys()],
      faults: faults.list(),
      message_counts: Object.fromEntries(
        [...state.messagesByLead].map(([id, list]) => [String(id), list.length]),
      ),
    };
  });

  app.get<{ Params: { file: string } }>("/__dev/avatar/:file", async (request, reply) => {
    // One to nine digits, then .png: "7.png" and "007.png" both draw avatar 7, while ten digits or
    // any other name gets 404.
    const match = /^(\d{1,9})\.png$/.exec(request.params.file);
    if (!match) return fail(reply, 404, "المسار غير موجود");
    return reply
      .type("image/png")
      .header("cache-control", "max-age=3600")
      .send(avatarPng(Number(match[1])));
  });
}
