// Tolerant readers for server records. Records stay plain JSON objects; these helpers never
// trust a field's type because the server usually sends it.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A string-keyed object is returned as is; anything else (null, list, text, number) gives null. */
export function asJsonMap(value: unknown): JsonMap | null {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) {
      if (typeof key !== "string") throw new TypeError("asJsonMap: map key is not text");
      copy[key] = entry;
    }
    return copy;
  }
  return isJsonMap(value) ? value : null;
}

/** Elements that are objects, in order; anything else is dropped. A non-list gives []. */
export function asJsonMapList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const element of value) {
    const map = asJsonMap(element);
    if (map) out.push(map);
  }
  return out;
}

/**
 * The value's text form, as the server's own language would print it: null/undefined read as
 * "null", numbers print without a trailing ".0" only when they are integers written as such.
 */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number")
    return Number.isInteger(value) && !Object.is(value, -0) ? String(value) : floatText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  return JSON.stringify(value);
}

function floatText(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** Text form, or "" when absent/null. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : textForm(value);
}

/** Text form, or null when absent/null. */
export function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

const DECIMAL = /^[+-]?\d+$/;

/**
 * The integer rule: the value's text form parsed as a decimal integer, 0 when that fails.
 * So 5 and "5" give 5, while 5.0 (written "5.0"), a word and an absent key give 0.
 */
export function intRule(value: unknown): number {
  return parseDecimal(value) ?? 0;
}

/** A decimal integer from a number or its text form, or null when it does not parse. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === "number") {
    return Number.isSafeInteger(value) ? value : null;
  }
  if (value === undefined || value === null || typeof value === "boolean") return null;
  const text = typeof value === "string" ? value.trim() : textForm(value);
  if (!DECIMAL.test(text)) return null;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The flag rule: true, 1, "1" and "true" are true; everything else is false. */
export function flagRule(value: unknown): boolean {
  return value === true || value === 1 || value === "1" || value === "true";
}

/** Identity by text form, so 42 and "42" are one id. Absent ids never match. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return textForm(a) === textForm(b);
}

/** Whether two decoded JSON values hold the same data: members compared by name, in any order. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const names = Object.keys(left);
  if (names.length !== Object.keys(right).length) return false;
  return names.every((name) => Object.hasOwn(right, name) && sameJson(left[name], right[name]));
}

/** The key's id as text, or null when absent or blank. */
export function idText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === "" ? null : text;
}

/** Decode JSON text that must hold an object; anything else (or a failure) gives null. */
export function decodeJsonMap(text: unknown): JsonMap | null {
  if (isJsonMap(text)) return text;
  if (typeof text !== "string") return null;
  try {
    return asJsonMap(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The failure text of an answer: its "error", else its "message", else the given fallback. */
export function answerErrorText(body: unknown, fallback: string): string {
  const map = asJsonMap(body);
  if (map) {
    const error = map.error;
    if (error !== undefined && error !== null && textForm(error).trim() !== "") return textForm(error);
    const message = map.message;
    if (message !== undefined && message !== null && textForm(message).trim() !== "")
      return textForm(message);
  }
  return fallback;
}

/** Only the boolean true in "success" counts as success. */
export function isSuccess(body: unknown): boolean {
  return asJsonMap(body)?.success === true;
}
