// Calendar days of messages in the device's time zone (or a given one), and the label of a day
// as the conversation's separators show it: "اليوم", "أمس", the weekday within the last week, else
// the date with its Arabic month name.

import { parseIsoDateTime } from "../../core/iso_time";
import { textOrEmpty } from "../../core/json";

export const WEEKDAYS = ["الأحد", "الإثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة", "السبت"] as const;
export const MONTHS = [
  "يناير",
  "فبراير",
  "مارس",
  "أبريل",
  "مايو",
  "يونيو",
  "يوليو",
  "أغسطس",
  "سبتمبر",
  "أكتوبر",
  "نوفمبر",
  "ديسمبر",
] as const;

/** A calendar day as "YYYY-MM-DD". */
export type DayKey = string;

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function partsIn(date: Date, timeZone: string | undefined): [number, number, number] {
  if (timeZone === undefined) return [date.getFullYear(), date.getMonth() + 1, date.getDate()];
  let format = zoneFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
    });
    zoneFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(date);
  const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
  return [value("year"), value("month"), value("day")];
}

/** The day an instant falls on, in the time zone (the device's when not given). */
export function dayKeyOf(date: Date, timeZone?: string): DayKey {
  const [y, m, d] = partsIn(date, timeZone);
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

const recordDays = new WeakMap<object, DayKey | null>();

/** The day of a message's `created_at` on this device, or null when it has no readable time. */
export function messageDay(record: Record<string, unknown>): DayKey | null {
  const cached = recordDays.get(record);
  if (cached !== undefined) return cached;
  const at = parseIsoDateTime(textOrEmpty(record.created_at).trim());
  const day = at ? dayKeyOf(at) : null;
  recordDays.set(record, day);
  return day;
}

/** Whole days from `a` to `b`, both "YYYY-MM-DD" (a calendar count, whatever the clock changes). */
function daysBetween(a: DayKey, b: DayKey): number {
  const utc = (key: DayKey) => {
    const [y, m, d] = key.split("-").map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/** The separator's text for a day, seen from the instant `now`. */
export function dayLabel(day: DayKey, now: Date, timeZone?: string): string {
  const today = dayKeyOf(now, timeZone);
  const ago = daysBetween(day, today);
  if (ago === 0) return "اليوم";
  if (ago === 1) return "أمس";
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  if (ago > 1 && ago < 7) return WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? "";
  const sameYear = today.startsWith(`${String(y).padStart(4, "0")}-`);
  return sameYear ? `${d} ${MONTHS[m - 1]}` : `${d} ${MONTHS[m - 1]} ${y}`;
}
