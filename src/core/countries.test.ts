/*
 * Pins the country table and its search: the size, unique ISO codes, the default row and the
 * dialling code format, then which codes a query keeps and in what order.
 */
import { describe, expect, it } from "vitest";
import { countries, defaultCountry, filterCountries } from "./countries";

const codes = (query: string) => filterCountries(query).map((c) => c.code);

describe("countries", () => {
  it("holds 29 distinct countries, Jordan first as the default", () => {
    expect(countries).toHaveLength(29);
    expect(new Set(countries.map((c) => c.code)).size).toBe(29);
    expect(defaultCountry).toEqual({ name: "الأردن", code: "JO", dialCode: "+962" });
    for (const c of countries) expect(c.dialCode).toMatch(/^\+\d{1,3}$/);
  });

  // Dialling codes match anywhere, so "1" also finds +971 and +218; typing the plus anchors the
  // match, and "+1" leaves two rows.
  it.each([
    ["jo", ["JO"]],
    ["JO", ["JO"]],
    ["  jO ", ["JO"]],
    ["+96", ["JO", "SA", "KW", "OM", "LB", "SY", "IQ", "YE"]],
    ["1", ["AE", "LB", "LY", "TN", "DZ", "MA", "US", "CA", "IN"]],
    ["+1", ["US", "CA"]],
    ["الأردن", ["JO"]],
    ["القمر", ["KM"]],
    ["us", ["US"]],
    ["zz", []],
    ["فرنسا", ["FR"]],
  ])("the query %j keeps %j in table order", (query, expected) => {
    expect(codes(query)).toEqual(expected);
  });

  it.each(["", "   ", "\t"])("a blank query %j keeps the whole table", (query) => {
    expect(filterCountries(query)).toEqual(countries);
  });
});
