// Inbox metadata and the lead tools: notes, tags, stage, assignment and taking a lead.
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  BAD_INPUT,
  bodyInteger,
  type DevContext,
  fail,
  LEAD_NOT_FOUND,
  pathId,
  requireAgent,
  type SignedInAgent,
} from "../context";
import { isoNow, type JsonMap, type Lead, type Note } from "../state";
import { leadForWire } from "./inbox";

const FORBIDDEN = "ليس لديك صلاحية لتنفيذ هذا الإجراء";
const MAX_NOTE = 2000;

type Ability = "assign" | "tags" | "notes";
/**
 * The order of the keys matters, because allows stops at the first one that holds a decision. With
 * can_assign false and can_take true, "assign" is refused.
 */
const ABILITY_KEYS: Record<Ability, string[]> = {
  assign: ["can_assign", "assign", "can_take"],
  tags: ["can_manage_tags", "manage_tags"],
  notes: ["can_delete_notes", "delete_notes", "can_delete_own_notes"],
};

/** The same key walk the app does: no "abilities" at all grants everything; an undecided key grants nothing. */
export function allows(abilities: JsonMap | null, ability: Ability): boolean {
  if (abilities === null) return true;
  for (const key of ABILITY_KEYS[ability]) {
    const value = abilities[key];
    if (value === true || value === 1 || value === "1" || value === "true") return true;
    // An explicit no ends the walk just as a yes does. Other values, such as null or "yes", are
    // skipped and the next key is tried.
    if (value === false || value === 0 || value === "0" || value === "false") return false;
  }
  return false;
}

/**
 * Gives the stage list in the shape chosen by stagesForm. The undefined of "absent" tells
 * /inbox/meta to leave the key out.
 */
function stagesAnswer(ctx: DevContext): unknown {
  const stages = ctx.state.stages;
  switch (ctx.state.stagesForm) {
    case "texts":
      return stages.map((stage) => stage.value);
    case "map":
      // Built-in stages without a label of their own: the app fills in its table's label.
      return Object.fromEntries(
        stages.map((stage) => [stage.value, stage.value === "vip" ? stage.label : null]),
      );
    case "absent":
      return undefined;
    default:
      return stages.map((stage) => ({ value: stage.value, label: stage.label }));
  }
}

/** The flag rule the app reads "can_delete" with. */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/**
 * Works on a copy, so the stored can_delete stays as written and is judged anew for each reader. A
 * note by agent 12 stored with can_delete true goes to agent 11 with false, and to agent 12 with
 * true.
 */
function noteForWire(note: Note, signedIn: SignedInAgent): JsonMap {
  const record = { ...note.record };
  // Notes that carry no "can_delete" leave the decision to the agent's abilities.
  if (flag(record.can_delete) && note.authorId !== signedIn.agent.id) record.can_delete = false;
  return record;
}

/**
 * The app's rule for its delete button, on the note as this agent is sent it: the agent's
 * ability, and the note's "can_delete" (or "canDelete") absent or true.
 */
function mayDelete(abilities: JsonMap | null, note: Note, signedIn: SignedInAgent): boolean {
  if (!allows(abilities, "notes")) return false;
  const record = noteForWire(note, signedIn);
  // The ?? moves on to canDelete only when can_delete is null or missing; a can_delete of false is
  // kept and decides.
  const canDelete = record.can_delete ?? record.canDelete;
  return canDelete === undefined || canDelete === null || flag(canDelete);
}

export function registerToolRoutes(api: FastifyInstance, ctx: DevContext): void {
  const { state } = ctx;

  /** The lead of the path, or a 404 already sent. */
  function leadOf(params: { leadId: string }, reply: FastifyReply): Lead | null {
    // A path id that pathId turns into null gets the same 404 as an id no lead has. After a null
    // result the caller must return reply without sending again.
    const id = pathId(params.leadId);
    const lead = id === null ? undefined : state.lead(id);
    if (!lead) {
      fail(reply, 404, LEAD_NOT_FOUND);
      return null;
    }
    return lead;
  }

  // Call this after the lead has been changed, since the answer is built from its state at that
  // moment.
  function touched(lead: Lead): JsonMap {
    return { success: true, message: "تم التحديث بنجاح", lead: leadForWire(ctx, lead) };
  }

  api.get("/inbox/meta", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const answer: JsonMap = {
      success: true,
      agents: state.agents.map((agent) => ({ ...agent.record })),
      tags: state.tags.map((tag) => ({ ...tag })),
    };
    const stages = stagesAnswer(ctx);
    if (stages !== undefined) answer.stages = stages;
    // The key is left out when abilities is null, the same case in which allows grants everything.
    if (state.abilities !== null) answer.abilities = { ...state.abilities };
    return answer;
  });

  api.get<{ Params: { leadId: string } }>("/leads/:leadId/notes", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const lead = leadOf(request.params, reply);
    if (!lead) return reply;
    const id = pathId(request.params.leadId);
    // Compares with the id parsed from the path, not with lead.id, because some seeded leads hold
    // their id as text while a note's leadId is a number.
    const notes = state.notes.filter((note) => note.leadId === id).map((note) => noteForWire(note, signedIn));
    return { success: true, notes };
  });

  api.post<{ Params: { leadId: string } }>("/leads/:leadId/notes", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    if (!leadOf(request.params, reply)) return reply;
    const text = (request.body as JsonMap | undefined)?.body;
    if (typeof text !== "string" || text.trim() === "") return fail(reply, 422, "نص الملاحظة مطلوب");
    // The length is taken before trimming, so surrounding spaces count. Exactly 2000 characters
    // still pass.
    if (text.length > MAX_NOTE) return fail(reply, 422, "الملاحظة أطول من المسموح");
    // The id is taken only once every check has passed, so a refused note uses up no number.
    const id = state.nextNoteId++;
    const record: JsonMap = {
      id,
      body: text.trim(),
      author_name: signedIn.agent.name,
      agent: { id: signedIn.agent.id, name: signedIn.agent.name },
      created_at: isoNow(),
      can_delete: true,
    };
    state.notes.push({
      id,
      leadId: pathId(request.params.leadId) as number,
      record,
      authorId: signedIn.agent.id,
    });
    // The answer gets its own copy of the record, apart from the one now stored.
    return { success: true, message: "تمت إضافة الملاحظة", note: { ...record } };
  });

  api.delete<{ Params: { noteId: string } }>("/notes/:noteId", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const id = pathId(request.params.noteId);
    // An unreadable id and an unknown one both end as -1 and share the 404 below.
    const index = id === null ? -1 : state.notes.findIndex((note) => note.id === id);
    if (index < 0) return fail(reply, 404, "الملاحظة غير موجودة");
    if (!mayDelete(state.abilities, state.notes[index], signedIn)) return fail(reply, 403, FORBIDDEN);
    state.notes.splice(index, 1);
    return { success: true, message: "تم حذف الملاحظة" };
  });

  api.post<{ Params: { leadId: string } }>("/leads/:leadId/tags", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const lead = leadOf(request.params, reply);
    if (!lead) return reply;
    if (!allows(state.abilities, "tags")) return fail(reply, 403, FORBIDDEN);
    const raw = (request.body as JsonMap | undefined)?.tag_ids;
    if (!Array.isArray(raw) || raw.length > 100) return fail(reply, 422, BAD_INPUT);
    const ids = raw.map(bodyInteger);
    // One bad id refuses the whole request before the lead is touched.
    if (ids.some((id) => id === null)) return fail(reply, 422, BAD_INPUT);
    // Unknown tag ids are dropped, the rest keep the store's tag order.
    const chosen = new Set(ids as number[]);
    // The new list replaces the old one: an empty array clears the tags, and an id sent twice
    // counts once.
    lead.tags = state.tags
      .filter((tag) => chosen.has(tag.id as number))
      .map((tag) => {
        const out: JsonMap = { id: tag.id, name: tag.name };
        // A tag without a colour stays without the key, rather than gaining an undefined one.
        if ("color" in tag) out.color = tag.color;
        return out;
      });
    return touched(lead);
  });

  api.post<{ Params: { leadId: string } }>("/leads/:leadId/stage", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const lead = leadOf(request.params, reply);
    if (!lead) return reply;
    const stage = (request.body as JsonMap | undefined)?.stage;
    // Null is a valid value and clears the stage. A missing stage is undefined, which is not a
    // string, and so gets 422.
    if (
      stage !== null &&
      (typeof stage !== "string" || !state.stages.some((entry) => entry.value === stage))
    ) {
      return fail(reply, 422, "مرحلة غير معروفة");
    }
    lead.lifecycle_stage = stage;
    return touched(lead);
  });

  api.post<{ Params: { leadId: string } }>("/leads/:leadId/assign", async (request, reply) => {
    if (!requireAgent(ctx, request, reply)) return reply;
    const lead = leadOf(request.params, reply);
    if (!lead) return reply;
    if (!allows(state.abilities, "assign")) return fail(reply, 403, FORBIDDEN);
    const body = request.body as JsonMap | undefined;
    // A missing agent_id is an error, while an explicit null unassigns the lead below. The typeof
    // test comes first because "in" throws on a primitive.
    if (!body || typeof body !== "object" || !("agent_id" in body)) return fail(reply, 422, BAD_INPUT);
    if (body.agent_id === null) {
      lead.assigned_agent = null;
      return touched(lead);
    }
    const agentId = bodyInteger(body.agent_id);
    const agent = agentId === null ? undefined : state.agentById(agentId);
    if (!agent) return fail(reply, 422, "الموظف غير موجود");
    lead.assigned_agent = { id: agent.id, name: agent.name };
    return touched(lead);
  });

  api.post<{ Params: { leadId: string } }>("/leads/:leadId/take", async (request, reply) => {
    const signedIn = requireAgent(ctx, request, reply);
    if (!signedIn) return reply;
    const lead = leadOf(request.params, reply);
    if (!lead) return reply;
    const current = lead.assigned_agent as JsonMap | null | undefined;
    // Both ids are compared as text, so "14" and 14 count as the same agent, and taking a lead one
    // already holds succeeds.
    const heldByOther =
      current && typeof current === "object" && String(current.id) !== String(signedIn.agent.id);
    // The ability matters only when somebody else holds the lead; an unassigned one can be taken
    // without it.
    if (heldByOther && !allows(state.abilities, "assign"))
      return fail(reply, 409, "المحادثة مسندة لموظف آخر");
    lead.assigned_agent = { id: signedIn.agent.id, name: signedIn.agent.name };
    return touched(lead);
  });
}
