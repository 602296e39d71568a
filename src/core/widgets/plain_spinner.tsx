// A progress ring of plain elements (see plain_spinner.css): turning, or standing at `value` percent.

import "./plain_spinner.css";
import type { CSSProperties } from "react";

const RADIUS = 20.2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

export function PlainSpinner({
  label,
  size = 40,
  thickness = 3.6,
  color,
  value,
}: {
  /** The accessible name; without one the ring is decoration. */
  label?: string;
  size?: number;
  thickness?: number;
  color?: string;
  /** 0 to 100 for a ring that shows a share instead of turning. */
  value?: number;
}) {
  const style: CSSProperties = { width: size, height: size, color };
  const determinate = value !== undefined;
  const circleStyle: CSSProperties | undefined = determinate
    ? {
        strokeDasharray: CIRCUMFERENCE.toFixed(3),
        strokeDashoffset: `${(((100 - value) / 100) * CIRCUMFERENCE).toFixed(3)}px`,
      }
    : undefined;
  return (
    <span
      className="plain-spinner"
      style={style}
      data-value={determinate ? value : undefined}
      {...(label
        ? {
            role: "progressbar",
            "aria-label": label,
            ...(determinate ? { "aria-valuenow": Math.round(value) } : {}),
          }
        : { "aria-hidden": true })}
    >
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle cx="44" cy="44" r={RADIUS} fill="none" strokeWidth={thickness} style={circleStyle} />
      </svg>
    </span>
  );
}
