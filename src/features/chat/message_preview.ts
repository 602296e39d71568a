// How a shared location is recognised in a message body, and the inbox's one-line preview of a
// body. The conversation's bubble and location card use the same test, so a body is a location in
// both places or in neither.

/**
 * What marks a Google Maps link: its web host ("maps.google." under any country domain), the
 * path form on Google's main host ("google.com/maps", which is also how this app writes the
 * locations it sends), and the two short-link hosts. Compared without regard to case, since host
 * names are case-insensitive.
 */
export const GOOGLE_MAPS_HOST_MARKERS: readonly string[] = Object.freeze([
  "maps.google.",
  "google.com/maps",
  "maps.app.goo.gl",
  "goo.gl/maps",
]);

export const LOCATION_MARKER = "📍 [موقع جغرافي]";

/** Whether the text holds a Google Maps address anywhere. */
export function hasGoogleMapsHost(text: string): boolean {
  const lower = text.toLowerCase();
  return GOOGLE_MAPS_HOST_MARKERS.some((marker) => lower.includes(marker));
}

/** A body that stands for a shared location: the marker first, or a pin first and a Maps link. */
export function isLocationText(body: string): boolean {
  return body.startsWith(LOCATION_MARKER) || (body.startsWith("📍") && hasGoogleMapsHost(body));
}

const WEB_ADDRESS = /https?:\/\/\S*/g;

/** The preview of a body: shared locations become a short "📍 ..." line; everything else is unchanged. */
export function _formatLastMessagePreview(body: string): string {
  if (!hasGoogleMapsHost(body) && !body.startsWith(LOCATION_MARKER)) return body;
  const rest = body.replace(WEB_ADDRESS, "").replaceAll(LOCATION_MARKER, "").replaceAll("📍", "").trim();
  return rest !== "" ? `📍 موقع: ${rest}` : "📍 موقع جغرافي";
}
