// The figures and addresses of location sharing: the accuracy colour and warning, the static map
// and Maps search addresses, the coordinates line, and which points may be sent at all.

import { colors } from "../../app/colors";
import { config } from "../../core/config";

export const CURRENT_LOCATION_TITLE = "موقعنا الحالي";
export const PICKED_LOCATION_TITLE = "موقعنا";
export const ACCURACY_GREEN = colors.brand;
export const ACCURACY_AMBER = colors.amberDeep;
export const ACCURACY_RED = colors.error;
export const WEAK_ACCURACY_METRES = 50;

export function accuracyColor(metres: number): string {
  if (metres <= 30) return ACCURACY_GREEN;
  if (metres <= 80) return ACCURACY_AMBER;
  return ACCURACY_RED;
}

/** The amber warning shows above 50 metres. */
export function showsWeakAccuracyWarning(metres: number): boolean {
  return metres > WEAK_ACCURACY_METRES;
}

/** Whole metres, truncated. */
export function accuracyMetres(metres: number): number {
  return Math.trunc(metres);
}

export function accuracyLine(metres: number): string {
  return `دقيق حتى ${accuracyMetres(metres)} متراً`;
}

export function weakAccuracyWarning(metres: number): string {
  return `تنبيه: دقة الـ GPS ضعيفة حالياً (الخطأ محتمل حتى ±${accuracyMetres(metres)} متراً) نظراً لوجودك داخل مبنى مغلق. يرجى الضغط على زر "معاينة في خرائط Google" للتأكد من النقطة قبل الإرسال للعميل.`;
}

/** The sheet's title as sent: trimmed, "موقعنا الحالي" when empty. */
export function sheetSendTitle(text: string): string {
  return text.trim() || CURRENT_LOCATION_TITLE;
}

/** The picker's title (start or confirmed): trimmed, "موقعنا" when empty. */
export function pickerTitle(text: string): string {
  return text.trim() || PICKED_LOCATION_TITLE;
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form
 * (1e-7 is "0.0000001").
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = "", exponentText] = match;
  const digits = lead + rest;
  const exponent = Number.parseInt(exponentText, 10);
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  const point = 1 + exponent;
  return point >= digits.length
    ? `${sign}${digits}${"0".repeat(point - digits.length)}`
    : `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function pair(latitude: number, longitude: number): string {
  return `${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
}

export function staticMapUrl(
  latitude: number,
  longitude: number,
  origin: string = config.staticMapOrigin,
): string {
  const point = pair(latitude, longitude);
  return `${origin}/staticmap.php?center=${point}&zoom=16&size=600x280&markers=${point},ol-marker`;
}

export function mapsSearchUrl(
  latitude: number,
  longitude: number,
  origin: string = config.mapsSearchOrigin,
): string {
  return `${origin}/maps/search/?api=1&query=${pair(latitude, longitude)}`;
}

/** "الإحداثيات: " and both numbers with exactly 5 decimals. */
export function coordinatesLine(latitude: number, longitude: number): string {
  return `الإحداثيات: ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** Only finite points on the globe are ever sent. */
export function isSendablePoint(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
