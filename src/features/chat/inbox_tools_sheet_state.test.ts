/*
 * Checks the lead tools sheet's state without rendering a view: first the pure helpers for tag
 * ids, assignment text and note times, then the state class against a local development server.
 * The server is shared by the whole group, but its data is reset before each test, followed by a
 * new sign-in and metadata load. A typical case opens a sheet on a copy of a seeded lead, starts
 * an action without awaiting it to see the optimistic state, then awaits it and compares the
 * sheet, the server's records, the reported leads and the snacks. Faults queued on the server
 * supply refusals, unusual answers and delays.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/app";
import { leadIdOf } from "../../../devserver/state";
import { agentClient, call, signIn, startTestServer } from "../../../devserver/testing";
import { colors } from "../../app/colors";
import type { JsonMap } from "../../core/json";
import { type InboxMeta, InboxToolsApi } from "./inbox_tools_api";
import {
  _formatNoteTime,
  ACTION_ERROR_TEXT,
  assignmentText,
  InboxToolsSheetState,
  leadTagIds,
  type SheetSnack,
  TAGS_SAVED_TEXT,
} from "./inbox_tools_sheet_state";
import type { LeadRecord } from "./message_record";

describe("the lead's tag ids at start", () => {
  // Ids keep the order of the list and are not sorted: 3, "1", 2 gives [3, 1, 2]. A number and its
  // text form count as the same id, so 2 and "2" collapse into one. A fraction such as 2.5 is
  // dropped, not cut down to 2.
  it.each<[string, unknown, number[]]>([
    ["no tags key", undefined, []],
    ["not a list", { id: 1 }, []],
    ["ids by the integer rule, in order", [{ id: 3 }, { id: "1" }, { id: 2 }], [3, 1, 2]],
    ["repeats dropped", [{ id: 2 }, { id: "2" }, { id: 2 }], [2]],
    [
      "ids below 1, fractions and words dropped",
      [{ id: 0 }, { id: -4 }, { id: 2.5 }, { id: "x" }, { id: 5 }],
      [5],
    ],
    ["entries that are not objects dropped", [7, "8", null, { id: 9 }], [9]],
  ])("%s", (_name, tags, expected) => {
    // The undefined row builds an empty lead, so it tests a missing key and not a key that holds
    // undefined.
    expect(leadTagIds(tags === undefined ? {} : { tags })).toEqual(expected);
  });

  it("a lead opened without tags and without an agent shows nothing selected and the unassigned text", () => {
    expect(leadTagIds(null)).toEqual([]);
    expect(assignmentText({ id: 1 })).toBe("المحادثة غير مسندة حالياً");
    expect(assignmentText({ assigned_agent: { id: 3, name: "سارة" } })).toBe("المسند إليه: سارة");
    // A bare name is not an agent object, so the lead reads as unassigned. The view decides
    // whether to show its take button by the same rule.
    expect(assignmentText({ assigned_agent: "سارة" })).toBe("المحادثة غير مسندة حالياً");
  });
});

describe("_formatNoteTime", () => {
  // Seconds are cut off, not rounded: 09:05:59.999 stays 09:05. A bare date must read as local
  // midnight, although JavaScript's own parser takes that form as UTC. Month 13 comes back as
  // written and must not roll over into the next year, and text that is not wholly a date is left
  // untouched.
  it.each<[string, string | null | undefined, string]>([
    ["none", null, ""],
    ["empty", "", ""],
    ["local time without offset", "2025-03-07T09:05:00", "2025/03/07 09:05"],
    ["space separator and fraction", "2025-03-07 09:05:59.999", "2025/03/07 09:05"],
    ["date only", "2025-03-07", "2025/03/07 00:00"],
    ["not a date", "أمس", "أمس"],
    ["a human time", "منذ 5 دقائق", "منذ 5 دقائق"],
    ["out of range month", "2025-13-07T09:05:00", "2025-13-07T09:05:00"],
    ["trailing junk", "2025-03-07T09:05:00 tomorrow", "2025-03-07T09:05:00 tomorrow"],
  ])("%s", (_name, text, expected) => {
    expect(_formatNoteTime(text)).toBe(expected);
  });

  it("one instant written with different offsets reads the same", () => {
    // All four mean 06:05 UTC: 09:05 less three hours, and 01:05 plus five. The third writes its
    // offset without a colon.
    const forms = [
      "2025-03-07T06:05:00Z",
      "2025-03-07T09:05:00+03:00",
      "2025-03-07T01:05:00-0500",
      "2025-03-07T06:05:00+00:00",
    ];
    // Only sameness is checked, because the actual text depends on the time zone of the machine
    // running the test.
    expect(new Set(forms.map(_formatNoteTime)).size).toBe(1);
  });

  it("converts offsets to the device's time zone", () => {
    // The zone is fixed per process, so a child process runs under another one.
    const samples = ["2025-03-07T09:05:00+03:00", "2025-03-06T23:30:00Z", "2025-03-07T09:05:00"];
    // The samples are embedded as JSON and the results printed as JSON, so the child needs no
    // arguments. The import path is relative to the project root, which is why the child's working
    // directory is set to it.
    const script = `import("./src/features/chat/inbox_tools_sheet_state.ts").then((m) => console.log(JSON.stringify(${JSON.stringify(samples)}.map(m._formatNoteTime))))`;
    const root = join(__dirname, "..", "..", "..");
    // Copies the parent's environment and overrides only `TZ`, which has to be set before the
    // child starts. A child that exits with an error makes `execFileSync` throw, and so fails the
    // test.
    const run = (tz: string) =>
      JSON.parse(
        execFileSync(join(root, "node_modules", ".bin", "tsx"), ["-e", script], {
          cwd: root,
          env: { ...process.env, TZ: tz },
          encoding: "utf8",
        }).trim(),
      );
    // Tokyo is nine hours ahead of UTC: 09:05+03:00 is 06:05 UTC and so 15:05, and 23:30 UTC
    // crosses into the next day at 08:30. The sample without an offset is already local time and
    // stays 09:05.
    expect(run("Asia/Tokyo")).toEqual(["2025/03/07 15:05", "2025/03/07 08:30", "2025/03/07 09:05"]);
    // São Paulo is three hours behind UTC, so the same instants read 03:05 and 20:30, the latter
    // still on the 6th.
    expect(run("America/Sao_Paulo")).toEqual(["2025/03/07 03:05", "2025/03/06 20:30", "2025/03/07 09:05"]);
  });
});

describe("InboxToolsSheetState against the local service", () => {
  let server: DevServer;
  let token: string;
  let tools: InboxToolsApi;
  let meta: InboxMeta;
  // Has a name but no id, so the optimistic assignment made from it can be told apart from the
  // server's, which carries both.
  const agent: JsonMap = { name: "وكيل التجربة" };

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Also called in the middle of a test after the server's abilities change, because `meta` holds
  // what was loaded last and does not follow the server.
  async function connect(): Promise<void> {
    token = await signIn(server);
    const api = agentClient(server, () => token);
    tools = new InboxToolsApi(api);
    const loaded = await tools.getMeta();
    // `getMeta` answers null instead of throwing when the status is not 200, so the failure is
    // raised here and not later as a confusing null access.
    if (!loaded) throw new Error("no metadata");
    meta = loaded;
  }

  beforeEach(async () => {
    // The reset comes before connecting, so the metadata is read from the restored data and not
    // from what the previous test left behind.
    await call(server, "POST", "/__dev/reset");
    await connect();
  });

  /** A lead with a numeric id, no agent and no notes, as the wire carries it. */
  function quietLead(): LeadRecord {
    // Leads with notes are skipped so that the notes tests start from an empty list and can
    // predict positions and counts.
    const noted = new Set(server.state.notes.map((note) => note.leadId));
    for (const lead of server.state.leadsByActivity()) {
      // Returns a deep copy: later changes on the server do not show up in the lead a test holds,
      // and the test cannot alter the server's record by accident.
      if (typeof lead.id === "number" && !lead.assigned_agent && !noted.has(lead.id))
        return structuredClone(lead);
    }
    // Fails loudly when the seed no longer has a fitting lead, instead of handing undefined to the
    // test.
    throw new Error("no quiet lead in the seed");
  }

  // Queues a fault meant for a single request, so a later request to the same path gets the normal
  // answer. Tests rely on this when they fail one call and then let the next succeed, and they
  // must queue it after any setup call on that path.
  function fault(path: string, status: number, extra: Partial<{ delayMs: number; body: unknown }> = {}) {
    server.ctx.faults.add({ path, status, count: 1, ...extra });
  }

  // Builds a sheet whose callbacks record into arrays, so a test can check what was reported and
  // how often. It does not call `start`; tests that need the notes go through `loaded`.
  function open(lead: LeadRecord | null, leadId = leadIdOf(lead ?? {})) {
    const updates: LeadRecord[] = [];
    const snacks: SheetSnack[] = [];
    const sheet = new InboxToolsSheetState({
      leadId,
      lead,
      meta,
      onLeadUpdated: (updated) => updates.push(updated),
      api: tools,
      agent: () => agent,
      showSnack: (snack) => snacks.push(snack),
    });
    return { sheet, updates, snacks };
  }

  // Waits by polling the loading flag, which is cleared whether the load succeeds or fails, so the
  // failed load test can use this helper too.
  async function loaded(sheet: InboxToolsSheetState): Promise<void> {
    sheet.start();
    await expect.poll(() => sheet.state._isLoadingNotes).toBe(false);
  }

  // Reads the server's memory directly and not over HTTP, so a check shows what was really stored,
  // independent of the client code under test.
  const serverLead = (id: number) => server.state.lead(id) as JsonMap;

  it("saves the chosen tags: the optimistic copy first, then the server's lead, told to the conversation", async () => {
    const lead = quietLead();
    const id = leadIdOf(lead);
    const { sheet, updates, snacks } = open(lead);
    const chosen = meta.tags.slice(0, 2).map((tag) => tag.id);
    // Clears the lead's own tags first, then adds the chosen ones. In the other order, a chosen
    // tag the lead already had would be toggled off again.
    for (const tagId of leadTagIds(lead)) sheet.toggleTag(tagId);
    for (const tagId of chosen) sheet.toggleTag(tagId);
    // Not awaited yet: the next lines must see the saving flag and the optimistic tags, which
    // therefore have to be set before the first await inside the method.
    const pending = sheet._saveTags();
    expect(sheet.state._isSavingTags).toBe(true);
    expect(((sheet.state._currentLead?.tags ?? []) as JsonMap[]).map((tag) => tag.id)).toEqual(chosen);
    expect(lead.tags).toEqual(serverLead(id).tags); // the opened lead was not altered
    await pending;
    expect(sheet.state._isSavingTags).toBe(false);
    expect((serverLead(id).tags as JsonMap[]).map((tag) => tag.id)).toEqual(chosen);
    // The lead on display and the one reported to the conversation must agree after the answer.
    expect(sheet.state._currentLead).toEqual(updates[0]);
    expect((updates[0].tags as JsonMap[]).map((tag) => tag.id)).toEqual(chosen);
    expect(snacks).toEqual([{ text: TAGS_SAVED_TEXT, duration: 4000 }]);
  });

  it("takes a lead: the agent's own name at once, then the server's assigned agent wins", async () => {
    const lead = quietLead();
    const { sheet, updates } = open(lead);
    const pending = sheet._takeLead();
    expect(sheet.state._currentLead?.assigned_agent).toEqual({ name: "وكيل التجربة" });
    expect(assignmentText(sheet.state._currentLead)).toBe("المسند إليه: وكيل التجربة");
    // Returns without a second request because an assignment is in progress; the single entry in
    // `updates` below confirms it.
    await sheet._takeLead(); // guarded while the first is under way
    await pending;
    const demo = server.state.agents.find((candidate) => candidate.username === server.settings.demoUsername);
    // The id was absent from the optimistic copy, so its presence proves that the server's answer
    // replaced it.
    expect(sheet.state._currentLead?.assigned_agent).toEqual({ id: demo?.id, name: demo?.name });
    expect(updates).toHaveLength(1);
    expect(sheet.state._isAssigning).toBe(false);
  });

  it("assigns to an agent from the metadata and unassigns with null", async () => {
    const lead = quietLead();
    const id = leadIdOf(lead);
    const { sheet, updates } = open(lead);
    const target = meta.agents[1];
    const assigning = sheet._assignLead(target.id);
    // Only the id was passed in, so the name here must have been looked up in the metadata.
    expect(sheet.state._currentLead?.assigned_agent).toEqual({ id: target.id, name: target.name });
    await assigning;
    expect(serverLead(id).assigned_agent).toMatchObject({ id: target.id });
    const unassigning = sheet._assignLead(null);
    expect(assignmentText(sheet.state._currentLead)).toBe("المحادثة غير مسندة حالياً");
    await unassigning;
    expect(serverLead(id).assigned_agent).toBeNull();
    // One report for each accepted change, in order: the first lead has an agent, the second has
    // none.
    expect(updates.map((update) => update.assigned_agent === null)).toEqual([false, true]);
  });

  it("sets the stage and follows the server's lead", async () => {
    const lead = quietLead();
    const { sheet, updates } = open(lead);
    const stage = sheet._setStage("negotiating");
    expect(sheet.state._currentLead?.lifecycle_stage).toBe("negotiating");
    await stage;
    expect(serverLead(leadIdOf(lead)).lifecycle_stage).toBe("negotiating");
    expect(updates[0].lifecycle_stage).toBe("negotiating");
  });

  type Action = [string, string, (sheet: InboxToolsSheetState) => Promise<void>];
  // Each row holds the words for the test's name, the path to fail and the call to make. `meta` is
  // read inside the functions because this table is built while tests are being collected, before
  // any hook has loaded the metadata.
  const actions: Action[] = [
    ["saving tags", "/tags", (sheet) => sheet._saveTags()],
    ["setting the stage", "/stage", (sheet) => sheet._setStage("lost")],
    ["assigning", "/assign", (sheet) => sheet._assignLead(meta.agents[0].id)],
    ["unassigning", "/assign", (sheet) => sheet._assignLead(null)],
    ["taking", "/take", (sheet) => sheet._takeLead()],
  ];

  it.each(actions)(
    "a refused %s restores the lead that was current when it started",
    async (_name, path, act) => {
      const lead = quietLead();
      const id = leadIdOf(lead);
      const { sheet, updates, snacks } = open(lead);
      // An accepted change first, so the lead to restore is the server's copy, not the opened one.
      await sheet._setStage("interested");
      // Kept by reference, since the check below uses `toBe`: a rollback must put this very object
      // back, not an equal copy.
      const before = sheet.state._currentLead;
      // Leaves an unsaved choice in the sheet, to show that a refusal does not discard what the
      // agent has picked.
      sheet.toggleTag(meta.tags[0].id);
      const selected = sheet.state._selectedTagIds;
      // Queued only after the accepted stage change. For the stage row both requests use the same
      // path, and an earlier fault would have been spent on the setup call.
      fault(`/leads/${id}${path}`, 500);
      await act(sheet);
      expect(sheet.state._currentLead).toBe(before);
      expect(sheet.state._selectedTagIds).toEqual(selected);
      expect(sheet.state._isAssigning || sheet.state._isSavingTags).toBe(false);
      // The one report comes from the accepted stage change; the refused action adds none.
      expect(updates).toHaveLength(1);
      expect(snacks.at(-1)).toEqual({
        text: ACTION_ERROR_TEXT,
        backgroundColor: colors.error,
        duration: 4000,
      });
      expect(serverLead(id).lifecycle_stage).toBe("interested");
    },
  );

  it("an answer without a lead counts as success and hands the optimistic copy on", async () => {
    const lead = quietLead();
    const { sheet, updates, snacks } = open(lead);
    // A success whose body holds no lead, so there is no server copy to replace the optimistic
    // one.
    fault(`/leads/${leadIdOf(lead)}/stage`, 200, { body: { success: true } });
    await sheet._setStage("customer");
    expect(sheet.state._currentLead?.lifecycle_stage).toBe("customer");
    expect(updates).toEqual([sheet.state._currentLead]);
    expect(snacks).toEqual([]);
  });

  it("refused tags without the ability: chips cannot be toggled and the server's refusal rolls back", async () => {
    // An empty object grants nothing, whereas a missing one would grant everything, so the
    // abilities must be emptied and not removed.
    server.state.abilities = {};
    await connect();
    expect(meta.abilities.canManageTags).toBe(false);
    const lead = quietLead();
    const { sheet, snacks } = open(lead);
    const start = sheet.state._selectedTagIds;
    sheet.toggleTag(meta.tags[0].id);
    // Checked by identity: an ignored toggle must leave the same array in place, not build an
    // equal one.
    expect(sheet.state._selectedTagIds).toBe(start);
    // `_saveTags` does not check the ability itself, so the request goes out and the refusal takes
    // the usual rollback path.
    await sheet._saveTags(); // the service answers 403
    expect(sheet.state._currentLead).toBe(lead);
    expect(snacks.map((snack) => snack.text)).toEqual([ACTION_ERROR_TEXT]);
  });

  it("a closed sheet ignores late answers and tells the conversation nothing", async () => {
    const lead = quietLead();
    const { sheet, updates, snacks } = open(lead);
    // Added directly because `fault` requires a status. Only a delay is set here, which keeps the
    // answer under way while the sheet is disposed.
    server.ctx.faults.add({ path: `/leads/${leadIdOf(lead)}/take`, delayMs: 150, count: 1 });
    const pending = sheet._takeLead();
    sheet.dispose();
    // The action must still settle after the sheet has ended; a rejection here would fail the
    // test.
    await pending;
    expect(updates).toEqual([]);
    expect(snacks).toEqual([]);
  });

  describe("notes", () => {
    async function leadWithNotes(bodies: string[]): Promise<LeadRecord> {
      const lead = quietLead();
      // Awaited one by one, so the notes are stored in the order given and the tests can address
      // them by position.
      for (const body of bodies) await tools.addNote(leadIdOf(lead), body);
      return lead;
    }

    it("an accepted note replaces its temporary copy in place", async () => {
      const lead = await leadWithNotes(["الأولى", "الثانية"]);
      const { sheet } = open(lead);
      await loaded(sheet);
      sheet.setNoteText("  اتصل به مساءً  ");
      const adding = sheet._addNote();
      // Index 2 is the place after the two loaded notes, and the accepted note must end up in the
      // same slot.
      const temp = sheet.state._notes[2];
      // Temporary ids are negative and server ids positive, so an unsent note cannot be confused
      // with a stored one.
      expect(temp.id).toBeLessThan(0);
      expect(temp).toMatchObject({ body: "اتصل به مساءً", author: "وكيل التجربة", canDelete: null });
      expect(sheet.state._noteText).toBe("");
      expect(sheet.state._isAddingNote).toBe(true);
      await adding;
      expect(sheet.state._notes.map((note) => note.body)).toEqual(["الأولى", "الثانية", "اتصل به مساءً"]);
      expect(sheet.state._notes[2].id).toBeGreaterThan(0);
      expect(sheet.state._isAddingNote).toBe(false);
    });

    it("a refused note vanishes, its text returns to the input and the error shows", async () => {
      const lead = await leadWithNotes(["الأولى"]);
      const { sheet, snacks } = open(lead);
      await loaded(sheet);
      // Queued after the notes have loaded, because loading and adding use the same path and the
      // load would have used up the fault.
      fault(`/leads/${leadIdOf(lead)}/notes`, 500);
      sheet.setNoteText("ملاحظة لن تُحفظ");
      await sheet._addNote();
      expect(sheet.state._notes.map((note) => note.body)).toEqual(["الأولى"]);
      expect(sheet.state._noteText).toBe("ملاحظة لن تُحفظ");
      expect(snacks.map((snack) => snack.text)).toEqual([ACTION_ERROR_TEXT]);
    });

    it("a blank note is not sent", async () => {
      const lead = quietLead();
      const { sheet } = open(lead);
      await loaded(sheet);
      const before = server.state.notes.length;
      // Spaces and a line break trim down to nothing, and the count on the server shows that no
      // request stored a note.
      sheet.setNoteText("  \n ");
      await sheet._addNote();
      expect(sheet.state._notes).toEqual([]);
      expect(server.state.notes.length).toBe(before);
    });

    it("deleting the first of three and failing puts it back first; succeeding removes it on the server", async () => {
      const lead = await leadWithNotes(["أ", "ب", "ج"]);
      const { sheet, snacks } = open(lead);
      await loaded(sheet);
      const [first, second] = sheet.state._notes;
      fault(`/notes/${first.id}`, 500);
      const deleting = sheet._deleteNote(first.id);
      expect(sheet.state._notes.map((note) => note.body)).toEqual(["ب", "ج"]);
      await deleting;
      // The note returns to its old first position. Appending it would give the order second,
      // third, first.
      expect(sheet.state._notes.map((note) => note.body)).toEqual(["أ", "ب", "ج"]);
      expect(snacks.map((snack) => snack.text)).toEqual([ACTION_ERROR_TEXT]);

      // The queued fault named the first note's path and was meant for one request, so this
      // deletion reaches the real handler.
      await sheet._deleteNote(second.id);
      expect(sheet.state._notes.map((note) => note.body)).toEqual(["أ", "ج"]);
      expect(server.state.notes.some((note) => note.id === second.id)).toBe(false);
    });

    it("a failed notes load is silent and leaves the list empty", async () => {
      const lead = await leadWithNotes(["أ"]);
      // Queued after the note was added and before the load, so it hits the load. The stored note
      // proves that the empty list below comes from the failure and not from a lead without notes.
      fault(`/leads/${leadIdOf(lead)}/notes`, 500);
      const { sheet, snacks } = open(lead);
      await loaded(sheet);
      expect(sheet.state._notes).toEqual([]);
      expect(snacks).toEqual([]);
    });
  });
});
