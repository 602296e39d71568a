/*
 * Covers the way from a page path to an opened conversation: parseLeadAddress sorts the path into
 * none, invalid or a lead id, and openLaunchAddress acts on that result. Its dependencies are
 * passed in as recorders, so no network or navigator is needed.
 */
import { describe, expect, it } from "vitest";
import { INVALID_ADDRESS_TEXT, openLaunchAddress, UNKNOWN_LEAD_TEXT } from "./launch_address";
import { type LeadAddress, parseLeadAddress } from "./url_sync";

describe("parseLeadAddress", () => {
  // A bare "/leads" is none, but "/leads/" is invalid. "%ZZ" is a malformed escape that must not
  // throw, and 9999999999999999 lies above Number.MAX_SAFE_INTEGER, so it cannot be held exactly.
  it.each<[string, LeadAddress]>([
    ["/", { kind: "none" }],
    ["/leads", { kind: "none" }],
    ["/leads/42", { kind: "lead", leadId: 42 }],
    ["/leads/42/", { kind: "lead", leadId: 42 }],
    ["/leads/007", { kind: "lead", leadId: 7 }],
    ["/leads/abc", { kind: "invalid" }],
    ["/leads/4.2", { kind: "invalid" }],
    ["/leads/-3", { kind: "invalid" }],
    ["/leads/0", { kind: "invalid" }],
    ["/leads/", { kind: "invalid" }],
    ["/leads/42/x", { kind: "invalid" }],
    ["/leads/%E2%80%8F", { kind: "invalid" }],
    ["/leads/%ZZ", { kind: "invalid" }],
    ["/leads/9999999999999999", { kind: "invalid" }],
  ])("%s", (path, expected) => {
    expect(parseLeadAddress(path)).toEqual(expected);
  });
});

describe("openLaunchAddress", () => {
  // `exists` plays the service's answer, with null for a check that got none.
  async function run(address: LeadAddress, exists: boolean | null) {
    const opened: number[] = [];
    const errors: string[] = [];
    const asked: number[] = [];
    await openLaunchAddress({
      address,
      leadExists: async (id) => {
        asked.push(id);
        return exists;
      },
      open: (id) => opened.push(id),
      showError: (text) => errors.push(text),
    });
    return { opened, errors, asked };
  }

  it.each([
    ["a lead of the store opens", { kind: "lead", leadId: 5 } as const, true, [5], []],
    [
      "a lead the service does not know stays on the inbox",
      { kind: "lead", leadId: 5 } as const,
      false,
      [],
      [UNKNOWN_LEAD_TEXT],
    ],
    ["an unanswered check still opens it", { kind: "lead", leadId: 5 } as const, null, [5], []],
  ])("%s", async (_name, address, exists, opened, errors) => {
    // The lead is looked up once whatever the answer; only a definite false keeps it closed.
    expect(await run(address, exists)).toEqual({ opened, errors, asked: [5] });
  });

  it("an address that is no lead id asks nothing and says so", async () => {
    expect(await run({ kind: "invalid" }, true)).toEqual({
      opened: [],
      errors: [INVALID_ADDRESS_TEXT],
      asked: [],
    });
    // Unlike an invalid address, none stays silent: an ordinary start must show no error.
    expect(await run({ kind: "none" }, true)).toEqual({ opened: [], errors: [], asked: [] });
  });
});
