// Values from outside written into CSS.

/**
 * A CSS `url("…")` for an address, written as a quoted CSS string: quotes and backslashes are
 * escaped and line breaks written as escapes, so no address can end the string or the declaration.
 */
export function cssUrl(address: string): string {
  const escaped = address.replace(/["\\\n\r\f]/g, (char) =>
    char === '"' || char === "\\" ? `\\${char}` : `\\${char.charCodeAt(0).toString(16)} `,
  );
  return `url("${escaped}")`;
}
