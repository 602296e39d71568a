/*
 * Checks that quotes, backslashes and line breaks in an address come out escaped inside the quoted
 * CSS string, while ordinary addresses pass unchanged.
 */
import { describe, expect, it } from "vitest";
import { cssUrl } from "./css";

describe("cssUrl", () => {
  it.each([
    ["https://cdn.example/a.png", 'url("https://cdn.example/a.png")'],
    ["/__dev/avatar/7.png", 'url("/__dev/avatar/7.png")'],
    ['a.png") , url("https://evil/x', 'url("a.png\\") , url(\\"https://evil/x")'],
    ["a\\b", 'url("a\\\\b")'],
    ["a\nb\rc", 'url("a\\a b\\d c")'],
  ])("%j", (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });
});
