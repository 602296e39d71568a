/*
 * Pins the pure functions behind location sharing with tables of inputs and expected output:
 * accuracy bands, fallback titles, map addresses, the coordinates line and the range test for
 * points. The functions are called directly, with no server or state shared between cases, so a
 * new case is one more row. The address functions get a made-up origin as their third argument,
 * which keeps the expected text independent of the configuration.
 */
import { describe, expect, it } from "vitest";
import {
  ACCURACY_AMBER,
  ACCURACY_GREEN,
  ACCURACY_RED,
  accuracyColor,
  accuracyLine,
  coordinatesLine,
  isSendablePoint,
  mapsSearchUrl,
  pickerTitle,
  sheetSendTitle,
  shortestDecimal,
  showsWeakAccuracyWarning,
  staticMapUrl,
  weakAccuracyWarning,
} from "./location_rules";

describe("accuracy", () => {
  // Rows sit on both sides of each limit, and the limit itself belongs to the lower band: 30.0 is
  // green and 30.5 amber, 80.0 amber and 80.5 red. The warning has its own limit inside the amber
  // band, and the text truncates, so 50.5 warns yet still reads 50.
  it.each([
    [30.0, ACCURACY_GREEN, false, "دقيق حتى 30 متراً"],
    [30.5, ACCURACY_AMBER, false, "دقيق حتى 30 متراً"],
    [35.9, ACCURACY_AMBER, false, "دقيق حتى 35 متراً"],
    [50.0, ACCURACY_AMBER, false, "دقيق حتى 50 متراً"],
    [50.5, ACCURACY_AMBER, true, "دقيق حتى 50 متراً"],
    [80.0, ACCURACY_AMBER, true, "دقيق حتى 80 متراً"],
    [80.5, ACCURACY_RED, true, "دقيق حتى 80 متراً"],
  ])("%s m: colour, warning and whole metres", (metres, colour, warns, line) => {
    expect(accuracyColor(metres)).toBe(colour);
    expect(showsWeakAccuracyWarning(metres)).toBe(warns);
    expect(accuracyLine(metres)).toBe(line);
  });

  it("writes the truncated figure in the warning", () => {
    expect(weakAccuracyWarning(50.5)).toContain("(الخطأ محتمل حتى ±50 متراً)");
  });
});

describe("titles when cleared", () => {
  it.each([
    ["", "موقعنا الحالي", "موقعنا"],
    ["   ", "موقعنا الحالي", "موقعنا"],
    ["  متجر الواحة ", "متجر الواحة", "متجر الواحة"],
  ])("%j", (text, sent, picked) => {
    expect(sheetSendTitle(text)).toBe(sent);
    expect(pickerTitle(text)).toBe(picked);
  });
});

describe("addresses", () => {
  it.each([
    [31.9539, 35.9106, "31.9539,35.9106"],
    [24.7, -46.6, "24.7,-46.6"],
    [0.1 + 0.2, 10, "0.30000000000000004,10"],
    [1e-7, -2.5e-9, "0.0000001,-0.0000000025"],
    [-0, 180, "0,180"],
  ])("(%s, %s) in the shortest form that reads back", (lat, lng, pair) => {
    expect(staticMapUrl(lat, lng, "https://maps.example")).toBe(
      `https://maps.example/staticmap.php?center=${pair}&zoom=16&size=600x280&markers=${pair},ol-marker`,
    );
    expect(mapsSearchUrl(lat, lng, "https://search.example")).toBe(
      `https://search.example/maps/search/?api=1&query=${pair}`,
    );
    const [a, b] = pair.split(",").map(Number);
    // -0 is written as "0", and toEqual tells 0 from -0, so a zero latitude is expected back as
    // plain 0.
    expect([a, b]).toEqual([lat === 0 ? 0 : lat, lng]);
  });

  // 1.5e21 becomes 15 and twenty zeros, 1.2345e-12 gets eleven zeros after the point, and -9.87e-5
  // has no exponent in String's form, so it passes through unchanged.
  it.each([1.5e21, 1.2345e-12, -9.87e-5])("writes %s without an exponent and reads it back", (value) => {
    const text = shortestDecimal(value);
    expect(text).not.toMatch(/e/i);
    expect(Number(text)).toBe(value);
  });

  it("writes the coordinates line with exactly 5 decimals", () => {
    expect(coordinatesLine(31.9, -35.123456)).toBe("الإحداثيات: 31.90000, -35.12346");
  });
});

describe("sendable points", () => {
  it.each([
    [90, 180, true],
    [-90, -180, true],
    [90.000001, 0, false],
    [0, -180.5, false],
    [Number.NaN, 0, false],
    [0, Number.POSITIVE_INFINITY, false],
  ])("(%s, %s) → %s", (lat, lng, ok) => {
    expect(isSendablePoint(lat, lng)).toBe(ok);
  });
});
