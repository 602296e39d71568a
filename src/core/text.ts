// Text from outside the app shown as it is meant to read.

/**
 * The explicit bidirectional embedding, override and isolate controls (U+202A–U+202E,
 * U+2066–U+2069). In a file name they reorder what follows, so "invoice\u202Efdp.exe" reads as
 * "invoiceexe.pdf"; dropping them shows the characters in their true order.
 */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without its bidirectional controls. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
