import { describe, expect, it } from "vitest";
import { _formatDuration, playableUrl, sliderBounds } from "./media_time";

describe("_formatDuration", () => {
  it.each([
    [0, "00:00"],
    [0.9, "00:00"],
    [65, "01:05"],
    [59 * 60 + 59, "59:59"],
    // Hours are dropped: 1 h 01 min 05 s.
    [3665, "01:05"],
    [3600 + 2 * 60 + 5, "02:05"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(_formatDuration(seconds)).toBe(text);
  });
});

describe("sliderBounds", () => {
  it.each([
    // Before a duration is known, and for a clip under one second, the slider runs 0..1.
    [0, 0, { max: 1, value: 0 }],
    [0.6, 0.3, { max: 1, value: 0 }],
    [Number.POSITIVE_INFINITY, 3.2, { max: 1, value: 1 }],
    [12.9, 4.7, { max: 12, value: 4 }],
    // A position past the end puts the thumb at the end.
    [10, 14, { max: 10, value: 10 }],
    [10, -3, { max: 10, value: 0 }],
  ])("duration %d, position %d", (duration, position, bounds) => {
    expect(sliderBounds(duration, position)).toEqual(bounds);
  });
});

describe("playableUrl", () => {
  it.each([
    ["https://cdn.example.com/a.ogg", "https://cdn.example.com/a.ogg"],
    ["/storage/voice/a.ogg", expect.stringMatching(/^https?:\/\/.+\/storage\/voice\/a\.ogg$/)],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("%s", (url, expected) => {
    expect(playableUrl(url)).toEqual(expected);
  });
});
