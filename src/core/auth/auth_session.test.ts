/*
 * Builds sessions from store records with loosely typed values and checks the flags derived from
 * them. The token and agent are fixed fillers, since the flags read only the store. Each table row
 * pairs a record with the expected result, covering booleans, numbers and strings, because each
 * switch accepts its own set of them.
 */
import { describe, expect, it } from "vitest";
import { AuthSession } from "./auth_session";

const flags = (store: Record<string, unknown>) => {
  const s = new AuthSession("t", {}, store);
  return {
    ai: s.isAiActive,
    messenger: s.isMessengerActive,
    instagram: s.isInstagramActive,
    comments: s.isCommentsActive,
    calendar: s.isCalendarActive,
  };
};

describe("AuthSession flags", () => {
  // A missing service field does not switch the AI off, but a missing global switch does: the
  // fourth row is on, the empty record off.
  it.each([
    [{ has_ai_service: true, service_ai_enabled: 1, ai_globally_enabled: "1" }, true],
    [{ has_ai_service: true, service_ai_enabled: "0", ai_globally_enabled: "1" }, false],
    [{ has_ai_service: 0, ai_globally_enabled: true }, false],
    [{ ai_globally_enabled: true }, true],
    [{ ai_globally_enabled: "true" }, false],
    [{}, false],
  ])("AI of %j is %s", (store, expected) => {
    expect(flags(store).ai).toBe(expected);
  });

  // The number 1 does not enable a channel, though a numeric page id of 5 counts as present.
  it.each([
    [
      { messenger_enabled: true, fb_page_id: "  " },
      { messenger: false, instagram: false, comments: false },
    ],
    [
      { messenger_enabled: "true", fb_page_id: "5" },
      { messenger: false, instagram: false, comments: false },
    ],
    [
      { messenger_enabled: true, fb_page_id: 5 },
      { messenger: true, instagram: false, comments: true },
    ],
    [
      { instagram_enabled: true, ig_account_id: "ig" },
      { messenger: false, instagram: true, comments: true },
    ],
    [
      { instagram_enabled: 1, ig_account_id: "ig" },
      { messenger: false, instagram: false, comments: false },
    ],
  ])("channels of %j", (store, expected) => {
    expect(flags(store)).toMatchObject(expected);
  });

  it.each([
    [{ google_calendar_connected: true }, true],
    [{ google_calendar_connected: 1 }, false],
    [{}, false],
  ])("calendar of %j is %s", (store, expected) => {
    expect(flags(store).calendar).toBe(expected);
  });
});
