/*
 * Exercises one lead's conversation over HTTP: walking its pages, sending text, blocking and
 * unblocking, and uploading and fetching files. Some tests also read the server's state directly,
 * in the same process, to confirm what a request changed on the lead. Each test starts from a
 * reset and a new token. Delivery states move on with since_id polls, so the number of requests
 * made is part of what is checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../app";
import { SHOWCASE_LEAD_ID, SHOWCASE_LENGTH } from "../seed_messages";
import type { JsonMap } from "../state";
import { call, isArabic, signIn, startTestServer } from "../testing";

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
});

/**
 * Both helpers read the token when called, so they use the one from the current test's sign-in.
 */
const get = (path: string) => call(server, "GET", path, { token });
const post = (path: string, body?: unknown) => call(server, "POST", path, { token, body: body ?? {} });
/** Ids as numbers; 0 for records that carry none. */
const idsOf = (answer: { body: JsonMap }) =>
  (answer.body.messages as JsonMap[]).map((m) => (m.id === undefined ? 0 : Number(m.id)));

/**
 * Goes through fetch directly and sets no content type, because fetch must add the multipart
 * boundary itself. Fields are sent in the order given, so a file listed first reaches the service
 * before its type does.
 */
async function upload(leadId: number, fields: Array<[string, string | File]>) {
  const form = new FormData();
  for (const [key, value] of fields) form.append(key, value);
  const response = await fetch(`${server.url}/api/v1/agent/chats/${leadId}/send-media`, {
    method: "POST",
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as JsonMap };
}

/**
 * Picks the first lead by activity that the send route would accept. Missing flags count as
 * writable; if no lead fits, the result is NaN and the request that uses it fails.
 */
function writableLead(): number {
  const lead = server.state
    .leadsByActivity()
    .find((l) => l.can_send_freeform !== false && l.is_blocked !== true && l.task_status !== "blocked");
  return Number(lead?.id);
}

describe("pages", () => {
  it("walks the whole conversation newest first, older pages before, newer ones after", async () => {
    const first = await get(`/chats/${SHOWCASE_LEAD_ID}?limit=35`);
    expect(first.body).toMatchObject({ success: true, has_more: true, lead: { id: SHOWCASE_LEAD_ID } });
    expect(first.body.store).toMatchObject({ id: server.state.store.id });
    // Pages arrive oldest to newest, so seen[0] is the oldest record so far and older pages are
    // put in front.
    const seen = [...idsOf(first)];
    let oldest = seen[0];
    let more = true;
    while (more) {
      const page = await get(`/chats/${SHOWCASE_LEAD_ID}?before_id=${oldest}&limit=35`);
      more = page.body.has_more === true;
      seen.unshift(...idsOf(page));
      // The first record of a page must carry an id while older pages remain: a 0 would be sent as
      // before_id=0, which is answered with 422.
      oldest = idsOf(page)[0];
    }
    // The exact length shows that the pages neither skip nor repeat a record, including those
    // without an id that the next checks leave out.
    expect(seen).toHaveLength(SHOWCASE_LENGTH);
    const withIds = seen.filter((id) => id > 0);
    expect(withIds).toEqual([...withIds].sort((a, b) => a - b));
    expect(new Set(withIds).size).toBe(withIds.length);
    // The oldest page carries records without an id, in their place.
    const start = await get(`/chats/${SHOWCASE_LEAD_ID}?before_id=${seen[35]}&limit=35`);
    // seen[35] is the 36th oldest record, so the page before it holds the 35 oldest. Among them
    // are records with just a message_id, with just a whatsapp_message_id, and with an id stored
    // as text.
    const records = start.body.messages as JsonMap[];
    expect(records.some((m) => m.id === undefined && typeof m.message_id === "string")).toBe(true);
    expect(
      records.some((m) => m.id === undefined && m.message_id === undefined && m.whatsapp_message_id),
    ).toBe(true);
    expect(records.some((m) => typeof m.id === "string")).toBe(true);
    // Asking from the third newest record must return exactly the two after it.
    const newer = await get(`/chats/${SHOWCASE_LEAD_ID}?since_id=${seen.at(-3)}`);
    expect(idsOf(newer)).toEqual(seen.slice(-2));
  });

  // The limit must lie between 1 and 100, and ids must be plain digits, so "-1" fails on its sign.
  it.each([
    ["limit=0", 422],
    ["limit=101", 422],
    ["before_id=abc", 422],
    ["since_id=-1", 422],
    ["limit=35", 200],
  ])("answers ?%s with %i", async (query, status) => {
    const answer = await get(`/chats/${SHOWCASE_LEAD_ID}?${query}`);
    expect(answer.status).toBe(status);
    if (status !== 200) expect(isArabic(answer.body.error)).toBe(true);
  });

  it("refuses unknown leads and missing tokens", async () => {
    expect((await get("/chats/99999")).status).toBe(404);
    expect((await call(server, "GET", `/chats/${SHOWCASE_LEAD_ID}`)).status).toBe(401);
  });
});

describe("sending", () => {
  it("stores a reply, pauses the lead's AI and moves its delivery state on as the app polls", async () => {
    const leadId = writableLead();
    const page = await get(`/chats/${leadId}?limit=35`);
    // The first message of the page is its oldest one. Its id is sent as text, and the quote must
    // still come back with the id in its stored type.
    const quoted = (page.body.messages as JsonMap[])[0];
    const sent = await post(`/chats/${leadId}/send`, { message: "  أهلاً  ", reply_to_id: String(quoted.id) });
    const message = sent.body.message as JsonMap;
    expect(message).toMatchObject({ body: "أهلاً", sender_type: "agent", status: "sent" });
    expect((message.reply_to as JsonMap).id).toEqual(quoted.id);
    expect(server.state.lead(leadId)?.is_ai_paused).toBe(true);
    const states: unknown[] = [];
    for (let poll = 0; poll < 6; poll++) {
      const answer = await get(`/chats/${leadId}?since_id=${String(message.id)}`);
      states.push((answer.body.statuses as JsonMap)[String(message.id)]);
    }
    // The poll count decides the state: poll 1 leaves it sent, polls 2 to 4 give delivered, and
    // from poll 5 it is read. The message is not newer than its own id, so the state comes from
    // the statuses map and not from the message list.
    expect(states).toEqual(["sent", "delivered", "delivered", "delivered", "read", "read"]);
  });

  it.each([
    ["an empty text", { message: "   " }],
    ["a text that is not text", { message: 5 }],
    ["a reply to a message of another conversation", { message: "x", reply_to_id: 999999 }],
  ])("refuses %s in Arabic", async (_name, body) => {
    const answer = await post(`/chats/${writableLead()}/send`, body);
    expect(answer.status).toBe(422);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("refuses to write to a blocked contact until it is unblocked", async () => {
    const leadId = writableLead();
    expect((await post(`/chats/${leadId}/block`)).body).toEqual({ success: true });
    expect(server.state.lead(leadId)).toMatchObject({
      is_blocked: true,
      task_status: "blocked",
      ai_enabled: false,
    });
    const refused = await post(`/chats/${leadId}/send`, { message: "مرحبا" });
    expect(refused.body).toMatchObject({ success: false });
    // The AI cannot be resumed while the block stands.
    expect((await post(`/chats/${leadId}/resume-ai`)).status).toBe(409);
    const unblocked = await post(`/chats/${leadId}/unblock`);
    expect(isArabic(unblocked.body.message)).toBe(true);
    // Sending works again because unblocking clears both the flag and the task status that the
    // send check reads.
    expect((await post(`/chats/${leadId}/send`, { message: "مرحبا" })).body.success).toBe(true);
  });
});

describe("files", () => {
  // Borrows a seeded picture from the service, since an upload needs real PNG bytes to pass the
  // signature check.
  const png = () => fetch(`${server.url}/api/v1/agent/media/seed-photo-1.png`).then((r) => r.arrayBuffer());

  it("stores a picture under its own name and serves it back without sniffing", async () => {
    const leadId = writableLead();
    const answer = await upload(leadId, [
      ["file", new File([await png()], "../../etc/passwd.png", { type: "image/png" })],
      ["type", "image"],
      ["caption", "صورة المنتج"],
    ]);
    const message = answer.body.message as JsonMap;
    expect(message).toMatchObject({ media_type: "image", body: "صورة المنتج" });
    // Nothing of the sent name, path parts included, may show up in the address: it is 36 UUID
    // characters plus the extension for the content type.
    expect(String(message.media_url)).toMatch(
      new RegExp(`^${server.url}/api/v1/agent/media/[0-9a-f-]{36}\\.png$`),
    );
    const served = await fetch(String(message.media_url));
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    const document = await upload(leadId, [
      ["file", new File(["%PDF-1.4\n"], "عرض سعر.pdf", { type: "application/pdf" })],
      ["type", "document"],
    ]);
    const doc = document.body.message as JsonMap;
    // A document sent without a caption uses its file name as the message text.
    expect(doc.body).toBe("عرض سعر.pdf");
    const download = await fetch(String(doc.media_url));
    expect(download.headers.get("content-disposition")).toContain("attachment");
  });

  // The cases follow the order of the checks. The large file is filled with 0x89, which is not a
  // PNG signature, so getting 413 and not 415 shows that size is checked before content.
  it.each([
    [
      "a type the kind does not take",
      "image",
      new File(["%PDF-1.4"], "a.pdf", { type: "application/pdf" }),
      415,
    ],
    [
      "bytes that are not what they claim",
      "image",
      new File(["not a picture"], "a.png", { type: "image/png" }),
      415,
    ],
    ["an unknown kind", "sticker", new File(["x"], "a.png", { type: "image/png" }), 422],
    [
      "a picture over 5 MB",
      "image",
      new File([new Uint8Array(5 * 1024 * 1024 + 1).fill(0x89)], "a.png", { type: "image/png" }),
      413,
    ],
  ])("refuses %s with an Arabic reason", async (_name, kind, file, status) => {
    const answer = await upload(writableLead(), [
      ["file", file],
      ["type", kind],
    ]);
    expect(answer.status).toBe(status);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  // The first name decodes to one with a slash and fits neither accepted pattern; the second looks
  // like a seed name and the third like an upload, but neither exists.
  it.each(["..%2Fstate.ts", "seed-nothing.png", "00000000-0000-0000-0000-000000000000.png"])(
    "answers 404 for the media name %s",
    async (name) => {
      const response = await fetch(`${server.url}/api/v1/agent/media/${name}`);
      expect(response.status).toBe(404);
    },
  );
});
