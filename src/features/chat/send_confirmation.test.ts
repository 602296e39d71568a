/*
 * Checks the two decisions made after a text send gets no answer: whether the failure leaves the
 * outcome open, and whether a message in the conversation is the copy of that send. Most copy
 * cases start from one matching pair of record and send and alter what the row's name says, so a
 * wrong result points at a single rule.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../core/json";
import { isLostAnswer, isSentCopy, type SentText } from "./send_confirmation";

const startedAt = Date.parse("2026-03-01T10:00:00Z");
/**
 * The quote is the number 40 here and the text "40" in the record below, so a match depends on ids
 * being compared across types.
 */
const reply: SentText = { text: "تم الشحن", replyId: 40, afterId: 50, startedAt };
const copy: JsonMap = { id: 51, sender_type: "agent", body: "تم الشحن", reply_to: { id: "40" } };

describe("isSentCopy", () => {
  // With afterId 50, id 51 is new and id 50 is not. With afterId 0 the ids decide nothing and
  // created_at does: three seconds after the start passes, while a message from two days earlier
  // falls outside the two minutes of clock slack.
  it.each<[string, JsonMap, SentText, boolean]>([
    ["the newer agent message with the text and the quote (id as text)", copy, reply, true],
    ["one with the target as reply_to_id", { ...copy, reply_to: undefined, reply_to_id: 40 }, reply, true],
    ["one signed by an agent name alone", { ...copy, sender_type: "bot", agent_name: "سلمى" }, reply, true],
    ["an identical message held before the send", { ...copy, id: 50 }, reply, false],
    ["the customer writing the same words", { ...copy, sender_type: "lead" }, reply, false],
    ["the AI writing the same words", { ...copy, sender_type: "ai" }, reply, false],
    ["other words", { ...copy, body: "تم" }, reply, false],
    ["another quote", { ...copy, reply_to: { id: 41 } }, reply, false],
    ["no quote for a reply", { ...copy, reply_to: undefined }, reply, false],
    ["a quote for a plain send", copy, { ...reply, replyId: undefined }, false],
    [
      "a plain copy into an unloaded conversation, stamped after the start",
      { id: 7, sender_type: "agent", body: "تم الشحن", created_at: "2026-03-01T10:00:03Z" },
      { ...reply, replyId: undefined, afterId: 0 },
      true,
    ],
    [
      "an old message there with the same words",
      { id: 7, sender_type: "agent", body: "تم الشحن", created_at: "2026-02-27T09:00:00Z" },
      { ...reply, replyId: undefined, afterId: 0 },
      false,
    ],
  ])("%s", (_name, record, sent, expected) => {
    expect(isSentCopy(record, Number(record.id), sent)).toBe(expected);
  });
});

describe("isLostAnswer", () => {
  const config = { headers: new AxiosHeaders() };
  // The fifth argument is the response. Its presence alone makes this an answered request,
  // whatever the status.
  const answered = new AxiosError(
    "500",
    "ERR_BAD_RESPONSE",
    config,
    {},
    {
      status: 500,
      statusText: "",
      headers: {},
      config,
      data: { success: false },
    },
  );
  // The cancelled request has no response either, so its code is what sets it apart from a lost
  // connection.
  it.each<[string, unknown, boolean]>([
    ["a time-out", new AxiosError("timeout", "ECONNABORTED", config), true],
    ["a lost connection", new AxiosError("Network Error", "ERR_NETWORK", config), true],
    ["an answer with an error status", answered, false],
    ["a request cancelled by its closed screen", new AxiosError("canceled", "ERR_CANCELED", config), false],
    ["an error before the request", new Error("storage"), false],
  ])("%s", (_name, error, expected) => {
    expect(isLostAnswer(error)).toBe(expected);
  });
});
