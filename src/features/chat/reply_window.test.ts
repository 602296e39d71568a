/*
 * Checks which leads get a reply window, how its text and urgent flag behave at the edges, and
 * when the text next changes. The clock is an argument of replyWindow, so the cases work from a
 * fixed NOW and need no timers. Most messages are placed through leftAt by the time they still
 * leave, which lets a row state its edge directly.
 */
import { describe, expect, it } from "vitest";
import { msUntilNextMinute, REPLY_WINDOW_MS, replyWindow } from "./reply_window";

const NOW = Date.parse("2026-12-21T10:00:00Z");
const H = 3_600_000;
const M = 60_000;
/** The customer wrote so long before NOW that this much of the window is left. */
const leftAt = (ms: number) => new Date(NOW - (REPLY_WINDOW_MS - ms)).toISOString();
const whatsapp = { channel: "whatsapp" };

describe("replyWindow", () => {
  // The two rows around two hours pin a strict comparison: exactly 7,200,000 ms left is not
  // urgent, while one millisecond less floors to 119 minutes, reads 1 h 59 and is urgent.
  it.each([
    ["23 h 59 m left", whatsapp, leftAt(23 * H + 59 * M + 30_000), "متبقٍ 23 س 59 د للرد", false],
    ["2 h left", whatsapp, leftAt(2 * H), "متبقٍ 2 س 0 د للرد", false],
    ["1 h 59 m left", { channel: "messenger" }, leftAt(2 * H - 1), "متبقٍ 1 س 59 د للرد", true],
    ["under a minute left", whatsapp, leftAt(59_000), "متبقٍ 0 س 0 د للرد", true],
    ["0 m left", whatsapp, leftAt(0), null, false],
    ["older than 24 h", whatsapp, leftAt(-5 * M), null, false],
    ["can_send_freeform false", { ...whatsapp, can_send_freeform: false }, leftAt(5 * H), null, false],
    [
      "can_send_freeform null",
      { ...whatsapp, can_send_freeform: null },
      leftAt(5 * H),
      "متبقٍ 5 س 0 د للرد",
      false,
    ],
    ["Instagram", { channel: "instagram" }, leftAt(5 * H), null, false],
    ["a post comment", { ...whatsapp, is_comment: true }, leftAt(5 * H), null, false],
    ["no customer message", whatsapp, null, null, false],
    ["an unreadable time", whatsapp, "أمس", null, false],
    [
      "a time ahead of the device",
      whatsapp,
      new Date(NOW + 10 * M).toISOString(),
      "متبقٍ 24 س 0 د للرد",
      false,
    ],
    ["an offset time", whatsapp, "2026-12-21T12:30:00+03:00", "متبقٍ 23 س 30 د للرد", false],
  ])("%s", (_name, lead, customerAt, text, urgent) => {
    const window = replyWindow(lead, customerAt, NOW);
    expect(window?.text ?? null).toBe(text);
    // Rows that expect null skip this check, so their last column has no effect.
    if (window) expect(window.urgent).toBe(urgent);
  });

  it("changes its text exactly when the next minute is reached", () => {
    const at = leftAt(5 * H + 12 * M + 7_000);
    const window = replyWindow(whatsapp, at, NOW);
    const wait = msUntilNextMinute(window?.remainingMs ?? 0);
    // 5 h 12 min 7 s leaves 7,000 ms over the whole minute. After 7,000 ms exactly 5 h 12 min
    // remain and still read 12, so the change needs one millisecond more.
    expect(wait).toBe(7_001);
    expect(replyWindow(whatsapp, at, NOW + wait - 1)?.text).toBe("متبقٍ 5 س 12 د للرد");
    expect(replyWindow(whatsapp, at, NOW + wait)?.text).toBe("متبقٍ 5 س 11 د للرد");
  });
});
