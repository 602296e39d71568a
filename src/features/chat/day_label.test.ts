/*
 * Checks the day arithmetic behind the conversation's separators. An instant becomes a day key in
 * a zone, and the label comes from the calendar days between that key and today's. The label cases
 * fix both now and the zone, so their results don't depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { dayKeyOf, dayLabel, messageDay } from "./day_label";

const AMMAN = "Asia/Amman";

describe("dayLabel in Asia/Amman", () => {
  // Monday 21 December 2026, 10:00 in Amman (UTC+3).
  const now = new Date("2026-12-21T07:00:00Z");
  it.each([
    ["today", "2026-12-21T06:59:00Z", "اليوم"],
    ["yesterday", "2026-12-20T08:00:00Z", "أمس"],
    ["3 days ago", "2026-12-18T12:00:00Z", "الجمعة"],
    ["6 days ago", "2026-12-15T12:00:00Z", "الثلاثاء"],
    ["8 days ago", "2026-12-13T12:00:00Z", "13 ديسمبر"],
    ["a year ago", "2025-12-21T12:00:00Z", "21 ديسمبر 2025"],
    ["early January of this year", "2026-01-02T12:00:00Z", "2 يناير"],
    // 21:30 UTC on the 20th is already 00:30 on the 21st in Amman.
    ["just after midnight", "2026-12-20T21:30:00Z", "اليوم"],
    ["just before midnight", "2026-12-20T20:59:00Z", "أمس"],
  ])("%s", (_name, at, expected) => {
    expect(dayLabel(dayKeyOf(new Date(at), AMMAN), now, AMMAN)).toBe(expected);
  });

  it("counts calendar days around midnight of now, not 24-hour spans", () => {
    const justAfterMidnight = new Date("2026-12-20T21:05:00Z"); // 00:05 on the 21st
    // Only ten minutes apart, but 23:55 on the 20th and 00:05 on the 21st are one calendar day
    // apart.
    expect(dayLabel(dayKeyOf(new Date("2026-12-20T20:55:00Z"), AMMAN), justAfterMidnight, AMMAN)).toBe("أمس");
    expect(dayLabel(dayKeyOf(new Date("2026-12-19T21:30:00Z"), AMMAN), justAfterMidnight, AMMAN)).toBe("أمس");
    // 20:30 UTC is 23:30 on the 19th in Amman, two days back, so the weekday is shown.
    expect(dayLabel(dayKeyOf(new Date("2026-12-19T20:30:00Z"), AMMAN), justAfterMidnight, AMMAN)).toBe(
      "السبت",
    );
  });
});

describe("messageDay", () => {
  it("reads the message's time in the device's zone and gives none without a readable time", () => {
    // Built from local parts (month 11 is December), so the expected day holds in whatever zone
    // the test runs.
    const at = new Date(2026, 11, 21, 0, 15);
    expect(messageDay({ created_at: at.toISOString() })).toBe("2026-12-21");
    expect(messageDay({ created_at: "2026-12-21 00:15:00" })).toBe("2026-12-21");
    expect(messageDay({ created_at: "أمس" })).toBeNull();
    expect(messageDay({})).toBeNull();
  });
});
