// The composer's text field on its own. It grows from one line to four by itself where the browser
// sizes fields to their content (`field-sizing`); elsewhere it is sized when its text changes. The
// kit's self-measuring multi-line field would force a style and layout pass of the whole screen in
// the frame that opens the conversation. It is drawn again only when its text or hint changes, not
// with every message that comes into the conversation.

import { InputBase } from "@mui/material";
import { type KeyboardEvent, memo, type RefObject, useLayoutEffect } from "react";

/**
 * The Arabic face's letters reach about 4 px below the field's line height (14 px × 1.4375): that
 * room is kept under the text, as the kit's measuring field did, so one line is 24 px tall; four
 * lines are the most shown.
 */
const INK_PX = 4;
const MAX_HEIGHT = `${4 * 24 - INK_PX}px`;

const sizesItself = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content") === true;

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
  useLayoutEffect(() => {
    const field = inputRef.current;
    // An empty field is one line as drawn; it is measured only once it holds text.
    if (sizesItself || !field || (value === "" && field.style.height === "")) return;
    field.style.height = "auto";
    field.style.height = `${field.scrollHeight}px`;
  }, [value, inputRef]);
  return (
    <InputBase
      inputRef={inputRef}
      multiline
      inputComponent="textarea"
      rows={1}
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
      inputProps={{
        "aria-label": hint,
        enterKeyHint: "send",
        "aria-activedescendant": activeDescendant,
        style: { fieldSizing: "content", maxHeight: MAX_HEIGHT, paddingBottom: INK_PX },
      }}
      sx={{ flex: 1, fontSize: 14, py: 0.75 }}
    />
  );
});
