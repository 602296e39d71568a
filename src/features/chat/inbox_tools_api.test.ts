/*
 * Exercises the parsing of loosely shaped inbox JSON, then the API class and the metadata provider
 * against a real HTTP server on the loopback interface. The parsing groups are pure and share no
 * mutable state. The HTTP group shares one server and two arrays: a test queues replies in
 * `answers`, calls the API, then inspects `seen`, where the server records what arrived. Replies
 * are consumed in arrival order, so calls must follow the order of their queued answers. The last
 * test leaves the hand-built client aside and drives the app store through login, reload, failure
 * and logout, using short timed waits.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient } from "../../core/api_client";
import { setPlatform } from "../../core/platform";
import { createFakePlatform, FakeSecureStore } from "../../core/platform/fake_platform";
import { apiClientProvider, authNotifierProvider, authProvider, resetAppStore } from "../../core/providers";
import {
  _jsonBool,
  AgentModel,
  asJsonMap,
  asJsonMapList,
  defaultStages,
  InboxAbilities,
  InboxMeta,
  InboxToolsApi,
  inboxMetaProvider,
  NoteModel,
  reloadInboxMeta,
  TagModel,
} from "./inbox_tools_api";

describe("InboxMeta stages", () => {
  // Goes through `InboxMeta.fromJson` rather than a stage parser, so the cases also cover how the
  // `stages` field is picked up, including when it is undefined.
  const labels = (stages: unknown) => InboxMeta.fromJson({ stages }).stages.map((s) => [s.value, s.label]);
  const builtIn = defaultStages.map((s) => [s.value, s.label]);

  // Two input shapes are accepted: a list of texts or objects, and a plain map of key to label. A
  // known key with no label of its own takes the built-in one, while an unknown key such as "vip"
  // is shown as its own label. Order and duplicates are preserved.
  it.each([
    [
      "texts, one unknown",
      ["new", "vip"],
      [
        ["new", "جديد"],
        ["vip", "vip"],
      ],
    ],
    ["object with only key", [{ key: "lost" }], [["lost", "خسرناه"]]],
    [
      "object keys in order value, key, stage",
      [{ stage: "x", key: "interested", name: "N" }],
      [["interested", "N"]],
    ],
    ["label before name", [{ value: "a", label: "L", name: "N" }], [["a", "L"]]],
    ["null value falls to key", [{ value: null, key: "new" }], [["new", "جديد"]]],
    ["numbers as values take their text form", [{ value: 3 }], [["3", "3"]]],
    [
      "map of key to label, null label",
      { vip: "مميز", new: null },
      [
        ["vip", "مميز"],
        ["new", "جديد"],
      ],
    ],
    ["map skips the empty key", { "": "x", lost: null }, [["lost", "خسرناه"]]],
    [
      "duplicates stay",
      ["new", "new"],
      [
        ["new", "جديد"],
        ["new", "جديد"],
      ],
    ],
  ])("%s", (_name, stages, expected) => {
    expect(labels(stages)).toEqual(expected);
  });

  // The fallback applies when no usable stage remains, not just when the field is absent. Bare
  // numbers in a list are dropped, so [1, 2] ends up empty, although a number inside an object's
  // `value` is accepted as text in the cases above.
  it.each([
    ["an empty list", []],
    ["only an empty text", [""]],
    ["only numbers", [1, 2]],
    ["objects without a value", [{ label: "x" }, { value: "" }]],
    ["absent", undefined],
    ["a text", "new"],
    ["a number", 5],
  ])("%s gives the built-in stages", (_name, stages) => {
    expect(labels(stages)).toEqual(builtIn);
  });

  it("reads agents, tags and abilities through the tolerant readers", () => {
    const meta = InboxMeta.fromJson({
      agents: [{ id: "7" }, "junk", { id: 7.5, name: "سارة" }],
      tags: [{ id: 3, name: "VIP", color: "#abcdef" }, null],
      abilities: "yes",
    });
    // The text "junk" is dropped because it is not an object. The id "7" is read as 7, but 7.5
    // becomes 0 instead of being cut down to 7. An agent without a name gets the default label.
    expect(meta.agents.map((a) => [a.id, a.name])).toEqual([
      [7, "موظف"],
      [0, "سارة"],
    ]);
    expect(meta.tags.map((t) => t.name)).toEqual(["VIP"]);
    // The text "yes" is not an object, so it counts as no abilities sent, and that grants
    // everything. It is never read as a flag here.
    expect(meta.abilities).toMatchObject({ canAssign: true, canManageTags: true, canDeleteNotes: true });
  });
});

describe("InboxAbilities", () => {
  // Absent and empty differ: null grants all three abilities, while an empty object grants none.
  // Otherwise each ability walks its own keys in order and stops at the first value it can read as
  // true or false. With { can_assign: "yes", assign: 2, can_take: 1 }, the first two are
  // unreadable and the 1 grants assignment.
  it.each([
    ["absent object grants all", null, [true, true, true]],
    ["empty object grants nothing", {}, [false, false, false]],
    ["first decisive key wins and stops", { assign: "0", can_take: true }, [false, false, false]],
    ["null is skipped", { can_assign: null, assign: "true" }, [true, false, false]],
    ["unknown forms are skipped", { can_assign: "yes", assign: 2, can_take: 1 }, [true, false, false]],
    ["later keys of each field", { manage_tags: "1", can_delete_own_notes: "true" }, [false, true, true]],
    ["false ends a walk", { can_delete_notes: false, delete_notes: true }, [false, false, false]],
  ])("%s", (_name, json, [assign, tags, notes]) => {
    const abilities = InboxAbilities.fromJson(json);
    expect([abilities.canAssign, abilities.canManageTags, abilities.canDeleteNotes]).toEqual([
      assign,
      tags,
      notes,
    ]);
  });

  it("meta: abilities absent, null or not an object grant everything", () => {
    for (const abilities of [undefined, null, [true], "x"]) {
      expect(InboxMeta.fromJson({ abilities }).abilities.canAssign).toBe(true);
    }
  });

  it("_jsonBool walks keys until one decides", () => {
    // "maybe" decides nothing, so the walk moves on; the 0 under `b` settles it as false and the
    // true under `c` is never reached.
    expect(_jsonBool({ a: "maybe", b: 0, c: true }, ["a", "b", "c"])).toBe(false);
    expect(_jsonBool({ a: "maybe" }, ["a"])).toBe(false);
    // Priority comes from the key list, not from the order of properties in the object: `b` is
    // asked first and its 1 wins over the "false" in `a`.
    expect(_jsonBool({ a: "false", b: 1 }, ["b", "a"])).toBe(true);
  });
});

describe("TagModel.parsedColor", () => {
  // Results are 32-bit numbers with alpha in the top byte. Eight digits are read alpha first, but
  // the four-digit short form puts alpha last: "#1234" doubles to red 11, green 22, blue 33, alpha
  // 44, giving 0x44112233. Unparsable, too faint and too pale colours all end in the same grey.
  // Alpha 0x30 is rejected and 0x44 accepted, so the cut-off lies between them. "#12345" is parsed
  // as a plain number, which leaves its alpha byte at zero and so falls back.
  it.each([
    ["none", undefined, 0xff64748b],
    ["empty", "", 0xff64748b],
    ["six digits after #", "#F59E0B", 0xfff59e0b],
    ["lower case like upper case", "#f59e0b", 0xfff59e0b],
    ["six digits without #", "10B981", 0xff10b981],
    ["eight digits carry alpha", "#80DC2626", 0x80dc2626],
    ["every # removed", "##3b82f6", 0xff3b82f6],
    ["three digits as CSS reads them", "#abc", 0xffaabbcc],
    ["four digits put alpha last, as CSS", "#1234", 0x44112233],
    ["fully transparent falls back", "#00DC2626", 0xff64748b],
    ["transparent short form falls back", "#0000", 0xff64748b],
    ["too faint to read falls back", "#30DC2626", 0xff64748b],
    ["white on white falls back", "#FFF", 0xff64748b],
    ["pale yellow falls back", "#FFFF00", 0xff64748b],
    ["five digits stay a number", "#12345", 0xff64748b],
    ["colour name", "red", 0xff64748b],
    ["a number reads as its decimal text", 103050, 0xff103050],
    ["longer than 32 bits keeps the low bits", "1FF0000FF", 0xff0000ff],
    ["beyond a 64-bit integer", "#11112222333344445", 0xff64748b],
  ])("%s", (_name, color, expected) => {
    expect(TagModel.fromJson({ id: 1, name: "t", color }).parsedColor).toBe(expected);
  });

  it("reads id, name and colour tolerantly", () => {
    // A null colour stays null on the model; the fallback grey appears only when `parsedColor` is
    // read.
    const tag = TagModel.fromJson({ id: "9", color: null });
    expect([tag.id, tag.name, tag.color]).toEqual([9, "", null]);
    expect(AgentModel.fromJson({ id: 7.0, name: 5 }).name).toBe("5");
  });
});

describe("NoteModel.fromJson", () => {
  // Each field has a fixed order of alternative keys, and null counts as absent, so the next key
  // is tried. `canDelete` has three outcomes: an unrecognised value such as "yes" gives false,
  // whereas no key at all gives null, which lets a caller tell "not allowed" from "not stated".
  it.each([
    ["author_name first", { author_name: "A", author: "B", agent: { name: "C" } }, "author", "A"],
    ["author second", { author_name: null, author: "B", agent: { name: "C" } }, "author", "B"],
    ["nested agent name last", { agent: { name: "C" } }, "author", "C"],
    ["agent that is not an object", { agent: "C" }, "author", null],
    ["created_at first", { created_at: "1", createdAt: "2", time: "3" }, "createdAt", "1"],
    ["createdAt second", { createdAt: "2", time: "3" }, "createdAt", "2"],
    ["time last", { time: 3 }, "createdAt", "3"],
    ["can_delete flag form", { can_delete: "1" }, "canDelete", true],
    ["can_delete other value", { can_delete: "yes" }, "canDelete", false],
    ["canDelete when can_delete absent", { canDelete: true }, "canDelete", true],
    ["canDelete when can_delete null", { can_delete: null, canDelete: "true" }, "canDelete", true],
    ["neither", {}, "canDelete", null],
    ["body absent", {}, "body", ""],
    ["id as text", { id: "42" }, "id", 42],
  ])("%s", (_name, json, field, expected) => {
    expect(NoteModel.fromJson(json as Record<string, unknown>)[field as keyof NoteModel]).toEqual(expected);
  });
});

describe("asJsonMap and asJsonMapList", () => {
  it("keeps string-keyed objects, copies maps, drops everything else", () => {
    const object = { a: 1 };
    // `toBe` checks identity: a plain object is passed through uncopied, so changing the result
    // changes the input. A Map is turned into a new object instead.
    expect(asJsonMap(object)).toBe(object);
    expect(asJsonMap(new Map([["k", 2]]))).toEqual({ k: 2 });
    for (const value of [null, undefined, [1], "x", 3]) expect(asJsonMap(value)).toBeNull();
    // A Map with a non-string key throws, unlike other unsuitable values, which give null.
    expect(() => asJsonMap(new Map([[1, 2]]))).toThrow();
    expect(asJsonMapList([{ a: 1 }, 2, null, new Map([["b", 3]]), [4]])).toEqual([{ a: 1 }, { b: 3 }]);
    expect(asJsonMapList({ a: 1 })).toEqual([]);
  });
});

// A scripted service on a loopback port: each request gets the next status and body.
interface Scripted {
  status: number;
  /**
   * Sent as JSON. If this and `raw` are both undefined, the response ends with no bytes, while
   * null would be sent as the JSON text null.
   */
  body?: unknown;
  raw?: string;
  delayMs?: number;
}

describe("InboxToolsApi over HTTP", () => {
  let server: Server;
  let api: InboxToolsApi;
  let base = "";
  let answers: Scripted[] = [];
  const seen: { method: string; url: string; body: string; contentType: string | undefined }[] = [];

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      req.on("end", () => {
        // Recorded once the request body is complete and before any delay, so a slow reply is
        // already counted in `seen` while its caller is still waiting.
        seen.push({
          method: req.method ?? "",
          url: req.url ?? "",
          body,
          contentType: req.headers["content-type"],
        });
        // An unscripted request gets a 200 with an empty object, so a surplus call does not hang;
        // tests notice it through `seen`.
        const next = answers.shift() ?? { status: 200, body: {} };
        setTimeout(() => {
          res.statusCode = next.status;
          // `raw` takes precedence over `body` and goes out without a content type, which allows
          // empty and non-JSON replies.
          if (next.raw !== undefined) res.end(next.raw);
          else if (next.body === undefined) res.end();
          else {
            res.setHeader("Content-Type", "application/json");
            res.end(JSON.stringify(next.body));
          }
        }, next.delayMs ?? 0);
      });
    });
    // Port 0 makes the system pick a free port. The number is known only after listening has
    // started, so this must be awaited before `address()` is read.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    base = `http://127.0.0.1:${port}/api/v1/agent`;
    const client = new ApiClient(
      () => {},
      new FakeSecureStore(),
      () => "tok",
      base,
    );
    api = new InboxToolsApi(client);
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    answers = [];
    // `seen` is emptied in place because it is a constant captured by the server's handler.
    seen.length = 0;
  });

  it("getMeta takes only a 200 with an object", async () => {
    // The second reply holds a valid object and is still refused because its status is 201; the
    // third has the right status but is a list.
    answers = [
      { status: 200, body: { tags: [{ id: 1, name: "a" }] } },
      { status: 201, body: { tags: [] } },
      { status: 200, body: [1, 2] },
    ];
    expect((await api.getMeta())?.tags[0].name).toBe("a");
    expect(await api.getMeta()).toBeNull();
    expect(await api.getMeta()).toBeNull();
    expect(seen[0]).toMatchObject({ method: "GET", url: "/api/v1/agent/inbox/meta" });
  });

  it("getMeta raises on a failing status", async () => {
    answers = [{ status: 500, body: { error: "x" } }];
    await expect(api.getMeta()).rejects.toThrow();
  });

  it.each([
    ["a bare list", [{ id: 1, body: "n" }]],
    ["notes", { notes: [{ id: 1, body: "n" }] }],
    ["data", { data: [{ id: 1, body: "n" }] }],
    ["results", { results: [{ id: 1, body: "n" }] }],
    ["notes null then data", { notes: null, data: [{ id: 1, body: "n" }] }],
  ])("getNotes reads %s", async (_name, body) => {
    answers = [{ status: 200, body }];
    expect((await api.getNotes(5)).map((n) => n.body)).toEqual(["n"]);
    expect(seen[0].url).toBe("/api/v1/agent/leads/5/notes");
  });

  it("getNotes gives an empty list for anything else", async () => {
    answers = [
      { status: 200, body: { notes: "x" } },
      { status: 200, raw: "" },
    ];
    expect(await api.getNotes(5)).toEqual([]);
    expect(await api.getNotes(5)).toEqual([]);
  });

  it("addNote posts the body and reads the note or the body itself", async () => {
    answers = [
      { status: 201, body: { success: true, note: { id: 3, body: "hi" } } },
      { status: 200, body: { id: 4, body: "direct" } },
      { status: 200, body: [1] },
    ];
    expect((await api.addNote(5, "hi"))?.id).toBe(3);
    expect((await api.addNote(5, "x"))?.body).toBe("direct");
    expect(await api.addNote(5, "x")).toBeNull();
    expect(seen[0]).toMatchObject({
      method: "POST",
      url: "/api/v1/agent/leads/5/notes",
      body: '{"body":"hi"}',
    });
  });

  // Success depends on status and body together. A 200 with no body or plain text counts as
  // deleted, but once an object comes back it must say `success: true`; an empty object is a
  // failure. A 204 also gives false.
  it.each([
    ["200 with an empty body", { status: 200 }, true],
    ["200 with success true", { status: 200, body: { success: true } }, true],
    ["200 with success false", { status: 200, body: { success: false } }, false],
    ["200 with success missing", { status: 200, body: {} }, false],
    ["200 with a text body", { status: 200, raw: "ok" }, true],
    ["204", { status: 204 }, false],
  ])("deleteNote answered %s", async (_name, answer, expected) => {
    answers = [answer as Scripted];
    expect(await api.deleteNote(9)).toBe(expected);
    expect(seen[0]).toMatchObject({ method: "DELETE", url: "/api/v1/agent/notes/9" });
  });

  it("lead changes send their bodies and return an object copy or null", async () => {
    answers = [
      { status: 200, body: { success: true, lead: { id: 5 } } },
      { status: 200, body: { success: true } },
      { status: 200, body: { success: true } },
      { status: 200, body: { success: true } },
      { status: 200, body: "done" },
    ];
    expect((await api.setTags(5, [1, 2]))?.lead).toEqual({ id: 5 });
    await api.setStage(5, "lost");
    // Null is sent explicitly as `"agent_id":null`; dropping the key from the body would fail the
    // comparison below.
    await api.assignLead(5, null);
    await api.assignLead(5, 12);
    // The reply is valid JSON but a text, not an object, so the result is null even with status
    // 200.
    expect(await api.takeLead(5)).toBeNull();
    expect(seen.map((r) => [r.url.replace("/api/v1/agent", ""), r.body])).toEqual([
      ["/leads/5/tags", '{"tag_ids":[1,2]}'],
      ["/leads/5/stage", '{"stage":"lost"}'],
      ["/leads/5/assign", '{"agent_id":null}'],
      ["/leads/5/assign", '{"agent_id":12}'],
      ["/leads/5/take", ""],
    ]);
    // No body at all, so no body type either.
    expect(seen[4].contentType).toBeUndefined();
  });

  it("refuses an id that is not an integer instead of building another path", async () => {
    await expect(api.getNotes(Number.NaN)).rejects.toThrow();
    await expect(api.deleteNote(1.5)).rejects.toThrow();
    // An empty `seen` shows that the rejection happens before anything is sent, not as a result of
    // a server error.
    expect(seen).toEqual([]);
  });

  it("the metadata provider follows the token only and keeps its value while reloading", async () => {
    setPlatform(createFakePlatform());
    const store = resetAppStore();
    // The store builds its own client, so it has to be pointed at the scripted server before a
    // session triggers the first request.
    store.get(apiClientProvider).client.defaults.baseURL = base;
    const notifier = store.get(authNotifierProvider);
    await notifier.ready;
    // Counts across the whole test, since `seen` is cleared only between tests. The expected
    // totals below are therefore cumulative.
    const metaRequests = () => seen.filter((r) => r.url.endsWith("/inbox/meta")).length;
    // The 80 ms must be long enough for an undelayed reply to arrive, yet shorter than the 150 ms
    // delay used further down.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 80));
    // The listener does nothing; the subscription itself is what matters, so that the provider is
    // observed while the session changes.
    const unsubscribe = store.sub(inboxMetaProvider, () => {});
    try {
      await settle();
      expect(store.get(inboxMetaProvider)).toBeNull();
      // Without a token the value is null and no request is made at all.
      expect(metaRequests()).toBe(0);

      answers = [{ status: 200, body: { tags: [{ id: 1, name: "first" }] } }];
      await notifier.setSession({ name: "a" }, { name: "s" }, "token-1");
      await settle();
      expect(store.get(inboxMetaProvider)?.tags[0].name).toBe("first");

      // A fresh store record is not a reason to ask again.
      await notifier.updateStore({ name: "renamed" });
      await settle();
      expect(metaRequests()).toBe(1);
      expect(store.get(authProvider).session?.store.name).toBe("renamed");

      answers = [{ status: 200, body: { tags: [{ id: 2, name: "second" }] }, delayMs: 150 }];
      // Deliberately not awaited yet. After 80 ms the reply, held for 150 ms, is still pending, so
      // the next check sees the old value "first" rather than null.
      const reloaded = reloadInboxMeta(store);
      await settle();
      expect(store.get(inboxMetaProvider)?.tags[0].name).toBe("first");
      expect((await reloaded)?.tags[0].name).toBe("second");
      await settle();
      expect(store.get(inboxMetaProvider)?.tags[0].name).toBe("second");

      // Failures read as "no metadata".
      answers = [{ status: 500, body: {} }];
      // The 500 makes `getMeta` reject, but the reload resolves to null, and the earlier value
      // "second" is replaced instead of kept.
      expect(await reloadInboxMeta(store)).toBeNull();
      await settle();
      expect(store.get(inboxMetaProvider)).toBeNull();

      await notifier.logout();
      await settle();
      expect(store.get(inboxMetaProvider)).toBeNull();
      // Three requests: one for the login and one for each of the two reloads. Logging out adds
      // none.
      expect(metaRequests()).toBe(3);
    } finally {
      // Runs even when an expectation fails, so the subscription does not outlive the test.
      unsubscribe();
    }
  });
});
