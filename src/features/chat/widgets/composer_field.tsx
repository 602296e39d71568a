// The composer's text field on its own, a plain text area (composer.css): the kit's field had its
// styles worked out in the frame that opens a conversation. It grows from one line to four by
// itself where the browser sizes fields to their content (`field-sizing`); elsewhere it is sized
// when its text changes. The kit's self-measuring multi-line field would force a style and layout
// pass of the whole screen in that frame. It is drawn again only when its text or hint changes,
// not with every message that comes into the conversation.

import "./composer.css";
import { type CSSProperties, type KeyboardEvent, memo, type RefObject, useLayoutEffect } from "react";

/**
 * The Arabic face's letters reach below the field's line height (1.4375em of 14 px, about 20 px):
 * as the kit's measuring field did, a line of text takes a 24 px row, the room below kept under
 * the text, and four rows are the most shown.
 */
const ROW_PX = 24;
const INK_ROOM = `calc(${ROW_PX}px - 1.4375em)`;
const MAX_HEIGHT = `calc(${4 * ROW_PX}px - ${INK_ROOM})`;
const FIELD_STYLE = {
  fieldSizing: "content",
  maxHeight: MAX_HEIGHT,
  paddingBottom: INK_ROOM,
} as CSSProperties;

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
    // A label, so a press on the room around the text still puts the cursor in the field.
    <label className="composer-field">
      <textarea
        ref={inputRef}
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
        aria-label={hint}
        enterKeyHint="send"
        aria-activedescendant={activeDescendant}
        style={FIELD_STYLE}
      />
    </label>
  );
});
