import "./touch_target.css";

/** Class of a small control whose hit area grows to 44 × 44 px, centred, without changing its look. */
export const TOUCH_TARGET = "touch-target";
/** The same, height only, for controls that sit edge to edge in a row. */
export const TOUCH_TARGET_TALL = "touch-target-tall";
