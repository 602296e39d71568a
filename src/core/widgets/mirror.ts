// Icons that point along the line of reading (reply, undo, leave) turn around with it; the icon
// set draws them for left-to-right text only.

/** `sx` for a directional icon: mirrored while the page reads right to left. */
export const mirrorInRtl = { "[dir='rtl'] &": { transform: "scaleX(-1)" } } as const;
