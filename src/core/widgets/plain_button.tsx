import "./plain_button.css";
import type { ReactNode } from "react";

/** A text button drawn with plain CSS in the kit's filled or outlined look. */
export function PlainButton({
  variant,
  onClick,
  children,
}: {
  variant: "contained" | "outlined";
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="plain-button" data-variant={variant} onClick={onClick}>
      {children}
    </button>
  );
}
