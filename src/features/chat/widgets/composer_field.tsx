// The composer's text field on its own: the multi-line field measures itself (a forced style and
// layout pass) whenever it is drawn, so it is drawn again only when its text or hint changes, not
// with every message that comes into the conversation.

import { InputBase } from "@mui/material";
import { type KeyboardEvent, memo, type RefObject } from "react";

export interface ComposerFieldProps {
  inputRef: RefObject<HTMLTextAreaElement | null>;
  value: string;
  hint: string;
  onText: (text: string) => void;
  onSend: () => void;
  /** Sees each key first (the saved-replies list); true when it took the key. */
  onKeyDownFirst?: (event: KeyboardEvent) => boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  /** The option of a list the field drives that is active, for assistive technology. */
  activeDescendant?: string;
}

export const ComposerField = memo(function ComposerField({
  inputRef,
  value,
  hint,
  onText,
  onSend,
  onKeyDownFirst,
  onFocus,
  onBlur,
  activeDescendant,
}: ComposerFieldProps) {
  return (
    <InputBase
      inputRef={inputRef}
      multiline
      minRows={1}
      maxRows={4}
      value={value}
      onChange={(e) => onText(e.target.value)}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={(e) => {
        if (onKeyDownFirst?.(e)) return;
        if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSend();
        }
      }}
      placeholder={hint}
      inputProps={{ "aria-label": hint, enterKeyHint: "send", "aria-activedescendant": activeDescendant }}
      sx={{ flex: 1, fontSize: 14, py: 0.75 }}
    />
  );
});
