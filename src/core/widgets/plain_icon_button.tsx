// A round icon button of plain elements and CSS for the home's first frame; its accessible name is
// its label, and the hint shown under the pointer repeats it.

import "./plain_icon_button.css";
import type { CSSProperties, MouseEvent, ReactNode } from "react";
import { TOUCH_TARGET } from "./touch_target";

export interface PlainIconButtonProps {
  /** The accessible name and the hint shown on hover and keyboard focus. */
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** A button beside a field can keep the field's focus by cancelling this. */
  onMouseDown?: (event: MouseEvent<HTMLButtonElement>) => void;
  children: ReactNode;
  size?: "medium" | "small";
  /** Sizes of a bar of its own, from that bar's stylesheet. */
  className?: string;
  style?: CSSProperties;
  /** Still shows its hint, as the kit's disabled buttons inside a tooltip did. */
  disabled?: boolean;
  "aria-haspopup"?: "menu" | "listbox";
  "aria-expanded"?: boolean;
  "aria-controls"?: string;
}

export function PlainIconButton({
  label,
  onClick,
  children,
  size,
  className,
  style,
  disabled,
  ...aria
}: PlainIconButtonProps) {
  return (
    <button
      type="button"
      className={`plain-icon-button ${TOUCH_TARGET}${className ? ` ${className}` : ""}`}
      disabled={disabled}
      data-size={size}
      aria-label={label}
      // Drawn by CSS, so the hint adds no text of its own to the page.
      data-hint={label}
      onClick={onClick}
      style={style}
      {...aria}
    >
      {children}
    </button>
  );
}
