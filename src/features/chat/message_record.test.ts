/*
 * Checks the message functions and the indexed log on small hand-written records, with no server
 * or screen involved. Most groups are tables or short scenarios: a record or list goes in, and the
 * returned list, id or text is compared. The log group instead drives a log and the plain
 * functions through the same operations and compares both after each step, so the plain functions
 * serve as the reference for it. Several tests also look at their input again afterwards, because
 * merging must build new records and leave the old ones as they were.
 */
import { describe, expect, it } from "vitest";
import {
  _addUniqueMessage,
  _addUniqueMessages,
  _cleanCustomerBodyText,
  _extractReferral,
  _isSameMessage,
  _latestMessageId,
  _oldestMessageId,
  _sortMessages,
  lastCustomerIndex,
  MessageLog,
  type MessageRecord,
  numericId,
  replyBannerLine,
  writerName,
} from "./message_record";

describe("identity", () => {
  // Ids are compared as text, and the message key is tried only when they don't settle it. An
  // empty message_id still counts as present, so it hides the whatsapp id and yields an empty key,
  // which matches nothing; a null one would fall through to the whatsapp id.
  it.each([
    ["number and text ids", { id: 42 }, { id: "42" }, true],
    ["different ids, no keys", { id: 1 }, { id: 2 }, false],
    ["different ids, same message_id", { id: 1, message_id: "m" }, { id: 2, message_id: "m" }, true],
    ["numeric and text message_id", { message_id: 7 }, { message_id: "7" }, true],
    ["empty message_id never matches", { message_id: "" }, { message_id: "" }, false],
    [
      "whatsapp id when message_id is absent",
      { whatsapp_message_id: "w" },
      { whatsapp_message_id: "w" },
      true,
    ],
    [
      "message_id present but empty hides the whatsapp id",
      { message_id: "", whatsapp_message_id: "w" },
      { whatsapp_message_id: "w" },
      false,
    ],
    ["null id counts as absent", { id: null, message_id: "k" }, { id: null, message_id: "k" }, true],
    ["two records without any key", { body: "a" }, { body: "a" }, false],
    ["a value that is not an object", { id: 1 }, [1], false],
  ])("%s", (_name, a, b, same) => {
    expect(_isSameMessage(a, b)).toBe(same);
  });
});

describe("ordering and bounds", () => {
  it("sorts numeric and text ids together and places id-less records by time", () => {
    const list: MessageRecord[] = [
      { id: 7, created_at: "2026-01-07" },
      { id: 3, created_at: "2026-01-03" },
      { id: "5", created_at: "2026-01-05" },
    ];
    expect(_sortMessages(list).map((m) => m.id)).toEqual([3, "5", 7]);
    // Ids decide only when both records have one. Here the second has none, so "a" against "b"
    // decides and the record with id 9 comes last.
    const withTimeOnly = _sortMessages([{ id: 9, created_at: "b" }, { created_at: "a" }]);
    expect(withTimeOnly.map((m) => m.created_at)).toEqual(["a", "b"]);
  });

  // An id that doesn't parse reads as 0, which also means "none held". The smallest id must
  // therefore skip values that aren't positive, or -4 would become the paging bound instead of 9.
  it.each([
    [
      "ignores zero, negative and unparsable ids",
      [{ id: 0 }, { id: -4 }, { id: "x" }, { id: 12 }, { id: "9" }],
      9,
      12,
    ],
    ["all unparsable", [{ id: "a" }, { id: 5.5 }, {}], 0, 0],
    ["empty", [], 0, 0],
  ])("%s", (_name, list, oldest, latest) => {
    expect(_oldestMessageId(list)).toBe(oldest);
    expect(_latestMessageId(list)).toBe(latest);
  });

  it("reads the numeric id from integers and their text only", () => {
    expect([42, "42", " 7 ", "4.0", 4.5, null, undefined, true].map((id) => numericId({ id }))).toEqual([
      42, 42, 7, 0, 0, 0, 0, 0,
    ]);
  });
});

describe("merging", () => {
  // The arriving record's keys win, including the text form of the id, while body and reaction
  // survive because the arriving record doesn't carry them. The held object must keep "sent",
  // since an earlier list may still show it.
  it("merges a known message key by key and keeps held-only keys", () => {
    const held: MessageRecord[] = [{ id: 42, body: "a", reaction: "👍", status: "sent" }];
    const out = _addUniqueMessage(held, { id: "42", status: "read" });
    expect(out).toEqual([{ id: "42", body: "a", reaction: "👍", status: "read" }]);
    expect(held[0].status).toBe("sent");
  });

  // The shared key m1 makes this a merge, so id 1 becomes 9 in the same place. Only an append
  // sorts, which is why 9 stays ahead of 5.
  it("takes a new id through the message key without sorting again", () => {
    const held: MessageRecord[] = [
      { id: 1, message_id: "m1" },
      { id: 5, message_id: "m5" },
    ];
    const out = _addUniqueMessage(held, { id: 9, message_id: "m1" });
    expect(out.map((m) => m.id)).toEqual([9, 5]);
  });

  // The second 3 finds the first one already in the output list and merges into it. Sorting waits
  // until the batch ends, then moves 2 ahead of 3.
  it("adds a message that a batch holds twice once, and skips values that are not objects", () => {
    const out = _addUniqueMessages(
      [{ id: 1 }],
      [{ id: 3, body: "x" }, 5, null, { id: "3", status: "read" }, { id: 2 }],
    );
    expect(out).toEqual([{ id: 1 }, { id: 2 }, { id: "3", body: "x", status: "read" }]);
  });
});

describe("the indexed log gives the plain functions' lists", () => {
  // A fixed seed gives the same sequence on each run, so a failing step can be reproduced. The
  // mask keeps the state within 31 bits, and dividing by that same mask gives values from 0 to 1,
  // both ends possible.
  function rng(seed: number) {
    let a = seed;
    return () => {
      a = (a * 1103515245 + 12345) & 0x7fffffff;
      return a / 0x7fffffff;
    };
  }

  // Ids and keys come from small ranges so that they often collide with held records, by id, by
  // key, or by each pointing to a different record. Some records get no id here; the caller must
  // give them one before merging.
  function randomRecord(rand: () => number): MessageRecord {
    const record: MessageRecord = {};
    const id = 1 + Math.floor(rand() * 60);
    const idRoll = rand();
    if (idRoll < 0.6) record.id = id;
    else if (idRoll < 0.85) record.id = String(id);
    if (rand() < 0.5) record.message_id = `m${Math.floor(rand() * 60)}`;
    else if (rand() < 0.3) record.whatsapp_message_id = `w${Math.floor(rand() * 20)}`;
    record.created_at = `2026-01-${String(10 + Math.floor(rand() * 20))}`;
    record.status = rand() < 0.5 ? "sent" : "read";
    return record;
  }

  it("over random single merges, batches and prepends", () => {
    const rand = rng(20260611);
    for (let round = 0; round < 40; round++) {
      // Every held record has a positive id, so the order is a total one and both sides must agree.
      let plain: MessageRecord[] = _sortMessages(
        Array.from({ length: 20 }, (_, i) => ({ id: i * 3 + 1, message_id: `m${i}` })),
      );
      const log = new MessageLog(plain);
      for (let step = 0; step < 30; step++) {
        const roll = rand();
        const record = randomRecord(rand);
        // Substitute ids start at 100 here and at 200 in batches, clear of the random ones. A
        // record without an id would be ordered by time against the others, and mixing the two
        // rules can leave no single correct order.
        if (record.id === undefined) record.id = 100 + step;
        if (roll < 0.4) {
          plain = _addUniqueMessage(plain, record);
          log.add({ ...record });
        } else if (roll < 0.8) {
          // The last entry repeats the first with another status, so the batch must also merge
          // into a record it has just brought in itself.
          const batch = [record, randomRecord(rand), { ...record, status: "failed" }].map((r, i) =>
            r.id === undefined ? { ...r, id: 200 + step * 3 + i } : r,
          );
          plain = _addUniqueMessages(plain, batch);
          log.addAll(batch);
        } else {
          const older = [{ id: -step, created_at: "2026-01-01" }, record].filter((r) => numericId(r) > 0);
          // No plain function does a prepend, so the expected list is built here. Records already
          // held are dropped, not merged, and the sort runs even when nothing is fresh, because an
          // earlier merge may have changed an id and left the list out of order.
          const fresh = older.filter((r) => !plain.some((held) => _isSameMessage(held, r)));
          plain = _sortMessages([...fresh, ...plain]);
          log.prepend(older);
        }
        expect(log.items).toEqual(plain);
        // The log extends its bounds as records arrive and rescans only after a merge changes a
        // numeric id, so both are checked against a full scan.
        expect(log.latestId).toBe(_latestMessageId(plain));
        expect(log.oldestId).toBe(_oldestMessageId(plain));
      }
    }
  });

  it("takes delivery states by id text, ignoring null states and unknown ids", () => {
    const log = new MessageLog([
      { id: 1, status: "sent" },
      { id: "2", status: "sent" },
      { id: 3 },
      { message_id: "k" },
    ]);
    const before = log.items;
    // Only "2" changes a record: "3" has a null state, "9" isn't held, "k" is a message key and
    // not an id, and "1" already has that status.
    expect(log.applyStatuses({ "2": "read", "3": null, "9": "read", k: "read", "1": "sent" })).toBe(true);
    expect(log.items.map((m) => m.status)).toEqual(["sent", "read", undefined, undefined]);
    expect(before[1].status).toBe("sent");
    expect(log.applyStatuses({ "2": "read" })).toBe(false);
  });

  it("appends in-order arrivals, and sorts what arrives out of order", () => {
    const log = new MessageLog([
      { id: 1, created_at: "b" },
      { id: 2, created_at: "c" },
    ]);
    log.addAll([
      { id: 4, created_at: "e" },
      { id: 3, created_at: "d" },
    ]);
    // "x" has no numeric value, so its time "a" puts it first, and it counts towards neither
    // bound. The next call matches id 1 by text and merges in place.
    log.add({ id: "x", created_at: "a" });
    log.add({ id: "1", body: "first" });
    expect(log.items.map((m) => m.id)).toEqual(["x", "1", 2, 3, 4]);
    expect([log.oldestId, log.latestId]).toEqual([1, 4]);
  });
});

/**
 * The spaces around the headline are deliberate: the extracted title must come back without them.
 */
const AD_HEAD = "📢 [إعلان ممول - Ad Referral]\n📌 عنوان الإعلان:   عرض الصيف  ";

describe("referral and body clean-up", () => {
  // The customer's words follow a rule line and 💬, or a bare 💬 when there is no rule. With
  // neither, an ad body yields an empty text, so the ad block isn't shown as the customer's words.
  it.each([
    [
      "title and the customer's question",
      `${AD_HEAD}\n────────\n💬 هل العرض متاح؟`,
      { headline: "عرض الصيف", source_url: "", body: "", image_url: null },
      "هل العرض متاح؟",
    ],
    ["the same block without the customer's words", `${AD_HEAD}\n────────`, { headline: "عرض الصيف" }, ""],
    [
      "every line, and words after a bare marker",
      "Ad Referral]\n🔗 رابط الإعلان: www.example.com/a\n📝 نص العرض: خصم 30%\n💬   سؤالي",
      { headline: "إعلان ممول", source_url: "www.example.com/a", body: "خصم 30%" },
      "سؤالي",
    ],
    ["words after two separators are joined", `${AD_HEAD}\n──\n💬 أ\n──💬 ب`, {}, "أ\nب"],
  ])("%s", (_name, body, expected, shown) => {
    const referral = _extractReferral({ body }, body);
    expect(referral).toMatchObject(expected);
    expect(_cleanCustomerBodyText(body, referral)).toBe(shown);
  });

  // The picture is filled in only when the referral has none and the message is an image. It goes
  // into a copy, so the record's own referral stays unchanged.
  it("fills a server referral's picture from an image message, and leaves others", () => {
    const image = {
      media_type: "image",
      media_url: "https://x/a.png",
      referral: { headline: "h", extra: 1 },
    };
    expect(_extractReferral(image, "")).toEqual({ headline: "h", extra: 1, image_url: "https://x/a.png" });
    const own = { ...image, referral: { image_url: "https://x/own.png" } };
    expect(_extractReferral(own, "")?.image_url).toBe("https://x/own.png");
    const video = { ...image, media_type: "video" };
    expect(_extractReferral(video, "")?.image_url).toBeUndefined();
    expect(image.referral).toEqual({ headline: "h", extra: 1 });
  });

  // Clean-up looks only at whether a referral exists, never at its contents, so the differing
  // headline has no effect.
  it("cleans a body with ad markers the same way whether the referral came from the server or the text", () => {
    const body = `${AD_HEAD}\n──\n💬 كم السعر؟`;
    const fromServer = _extractReferral({ referral: { headline: "x" } }, body);
    expect(_cleanCustomerBodyText(body, fromServer)).toBe(
      _cleanCustomerBodyText(body, _extractReferral({}, body)),
    );
  });

  it("leaves plain bodies alone: untrimmed without a referral, trimmed with one", () => {
    expect(_extractReferral({}, " مرحبا ")).toBeNull();
    expect(_cleanCustomerBodyText(" مرحبا ", null)).toBe(" مرحبا ");
    expect(_cleanCustomerBodyText(" مرحبا ", { headline: "h" })).toBe("مرحبا");
  });
});

describe("reply texts", () => {
  // "voice" has no label of its own and falls to the document one. The "[مستند]" body isn't among
  // the placeholders replaced here, so it is shown as it stands.
  it.each([
    [{ body: "[صورة]", media_type: "image" }, "📷 صورة"],
    [{ body: "", media_type: "audio" }, "🎤 تسجيل صوتي"],
    [{ body: "[فيديو]", media_type: "video" }, "🎥 فيديو"],
    [{ media_type: "location" }, "📍 موقع جغرافي"],
    [{ body: "[تسجيل صوتي]", media_type: "voice" }, "📎 مستند"],
    [{ body: "[مستند]", media_type: "document" }, "[مستند]"],
    [{ body: 12 }, "12"],
  ])("banner line of %j is %s", (record, line) => {
    expect(replyBannerLine(record)).toBe(line);
  });

  // The sender is checked first, so an agent's message ignores the lead's name. An empty name or a
  // missing lead gives the general word, but a name that isn't text throws.
  it("names the writer", () => {
    expect(writerName({ sender_type: "lead" }, { name: "سارة" })).toBe("سارة");
    expect(writerName({ sender_type: "customer" }, { name: "" })).toBe("الزبون");
    expect(writerName({ sender_type: "customer" }, null)).toBe("الزبون");
    expect(writerName({ sender_type: "agent" }, { name: "سارة" })).toBe("أنت");
    expect(() => writerName({ sender_type: "lead" }, { name: 5 })).toThrow();
  });

  // The scan runs from the end and passes over the record without a sender, so the answer is 2,
  // not 0.
  it("finds the last customer message for the ticks", () => {
    expect(
      lastCustomerIndex([{ sender_type: "lead" }, { sender_type: "agent" }, { sender_type: "customer" }, {}]),
    ).toBe(2);
    expect(lastCustomerIndex([{ sender_type: "agent" }])).toBe(-1);
  });
});
