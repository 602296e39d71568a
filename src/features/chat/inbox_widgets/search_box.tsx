// The inbox search box: a search icon, the one-line input and, while there is text, its clear button.

import "./search_box.css";
import { memo } from "react";

// Material "search" and "close" shapes (24-unit view box).
const SEARCH_ICON =
  "M15.5 14h-.79l-.28-.27c1.2-1.4 1.82-3.31 1.48-5.34-.47-2.78-2.79-5-5.59-5.34-4.23-.52-7.79 3.04-7.27 7.27.34 2.8 2.56 5.12 5.34 5.59 2.03.34 3.94-.28 5.34-1.48l.27.28v.79l4.25 4.25c.41.41 1.08.41 1.49 0s.41-1.08 0-1.49zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14";
const CLOSE_ICON =
  "M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7a.996.996 0 0 0-1.41 0c-.39.39-.39 1.02 0 1.41L10.59 12 5.7 16.89c-.39.39-.39 1.02 0 1.41s1.02.39 1.41 0L12 13.41l4.89 4.89c.39.39 1.02.39 1.41 0s.39-1.02 0-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4";

/**
 * Used twice: as the placeholder and as the accessible name. The input has no visible label, and a
 * placeholder vanishes once something is typed.
 */
const HINT = "بحث باسم أو رقم...";

/**
 * The parent owns the text. The input is controlled, so a typed character stays only if onChange
 * leads to a new text prop, and pressing the clear button empties nothing until the parent reacts
 * to onClear.
 */
interface SearchBoxProps {
  text: string;
  onChange: (text: string) => void;
  onClear: () => void;
}

/**
 * memo skips a render while all three props are identical, so it helps only when the parent passes
 * stable callbacks. The clear button depends on the raw text: a single space already shows it.
 */
export const SearchBox = memo(function SearchBox({ text, onChange, onClear }: SearchBoxProps) {
  return (
    <div className="inbox-search">
      <div className="inbox-search-field">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={SEARCH_ICON} />
        </svg>
        <input
          className="inbox-search-input"
          type="search"
          value={text}
          onChange={(event) => onChange(event.target.value)}
          placeholder={HINT}
          aria-label={HINT}
          enterKeyHint="search"
          autoComplete="off"
        />
        {text !== "" ? (
          <button type="button" className="inbox-search-clear" aria-label="مسح نص البحث" onClick={onClear}>
            <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d={CLOSE_ICON} />
            </svg>
          </button>
        ) : null}
      </div>
    </div>
  );
});
