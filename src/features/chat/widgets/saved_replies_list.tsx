// The composer's saved replies: typing "/" at the start of the composer, or its saved-replies
// button, opens a list filtered as the agent types. Choosing one puts its text in the composer
// (it never sends by itself). Arrows move through the list, Enter chooses, Escape closes.

import { Box } from "@mui/material";
import { useAtomValue } from "jotai";
import { type KeyboardEvent, type ReactNode, useId, useState, useSyncExternalStore } from "react";
import { colors } from "../../../app/colors";
import { PlainIconButton } from "../../../core/widgets/plain_icon_button";
import {
  fillReply,
  filterReplies,
  SAVED_REPLIES_TITLE,
  type SavedRepliesStore,
  type SavedReply,
  savedRepliesStoreProvider,
} from "../saved_replies_store";
import { ChromeIcon } from "./chrome_icons";
import "./composer.css";

/**
 * Gives a composer the key handling, button and popup list for picking a stored reply. Whether the
 * list is open is not stored: each render derives it from the text, focus, the disabled flag, the
 * button's flag and the Escape dismissal. The text belongs to the caller, so a choice goes out
 * through `onFill` and comes back as a new `text`. The caller must pass its key events to
 * `onKeyDown` first and place both returned nodes.
 */
const NO_REPLIES: readonly SavedReply[] = [];
const noStore = () => () => {};

/**
 * useSyncExternalStore compares snapshots by identity, so the fallback list has to be one shared
 * constant; a new `[]` on each read would look like a change every time and loop. `subscribe` is
 * handed over as a bare function, so it must work without `this`.
 */
function useReplies(store: SavedRepliesStore | null): readonly SavedReply[] {
  return useSyncExternalStore(store?.subscribe ?? noStore, () => store?.getSnapshot() ?? NO_REPLIES);
}

/** The text after a leading "/", or null when the composer does not start with one. */
export function slashQuery(text: string): string | null {
  // "/" alone gives "", which is not null and so opens the list unfiltered; "/hi" gives "hi"; "
  // /hi" and any text with a line break give null.
  return text.startsWith("/") && !text.includes("\n") ? text.slice(1) : null;
}

/** The composer's text after choosing a reply. */
export function textWithReply(current: string, reply: string, fromSlash: boolean): string {
  // A slash query is only a search, so the reply replaces all of it. A real draft is kept: "Hello
  // " with the reply "Thanks" becomes "Hello Thanks".
  if (fromSlash || current.trim() === "") return reply;
  return `${current.trimEnd()} ${reply}`;
}

export interface SavedRepliesPicker {
  /** Hand to the composer's field. */
  fieldProps: {
    /**
     * True means the picker has used the key, so the composer should not act on it as well.
     */
    onKeyDown: (event: KeyboardEvent) => boolean;
    onFocus: () => void;
    onBlur: () => void;
    /**
     * The element id of the highlighted option, undefined while there is none to point at. Focus
     * stays in the field, so this is how assistive technology learns which option is active.
     */
    activeDescendant: string | undefined;
  };
  button: ReactNode;
  list: ReactNode;
}

export function useSavedRepliesPicker({
  text,
  leadName,
  disabled,
  onFill,
  focusField,
}: {
  text: string;
  leadName: string | null;
  disabled: boolean;
  onFill: (text: string) => void;
  focusField: () => void;
}): SavedRepliesPicker {
  const store = useAtomValue(savedRepliesStoreProvider);
  const replies = useReplies(store);
  const listId = useId();
  const [focused, setFocused] = useState(false);
  // Needed beside the slash check because the button can also open the list over a draft that does
  // not start with "/".
  const [fromButton, setFromButton] = useState(false);
  // Escape closes the "/" list until the composer no longer starts with "/".
  const [dismissedFor, setDismissedFor] = useState<string | null>(null);
  const [active, setActive] = useState(0);

  const query = slashQuery(text);
  // `dismissedFor` holds the text at the time of Escape, but only its being null or not is tested,
  // so typing more after the slash does not reopen the list.
  const slashOpen = query !== null && dismissedFor === null;
  // Set during render, so React renders again at once with the new state. The second condition
  // stops this from repeating forever.
  if (query === null && dismissedFor !== null) setDismissedFor(null);
  const open = focused && !disabled && (slashOpen || fromButton);
  // Opened from the button over a draft, the list is filtered with "" and not with the draft's own
  // words.
  const shown = open ? filterReplies(replies, slashOpen ? (query ?? "") : "") : [];
  // The highlight is clamped here and not written back: with `active` 4 and two matches it is 1,
  // and with no matches it is 0. Typing can therefore shorten the list without leaving the
  // highlight past its end.
  const activeIndex = Math.min(active, Math.max(shown.length - 1, 0));

  const close = () => {
    setFromButton(false);
    // Clearing the button's flag is not enough while the text starts with "/", since the text
    // alone would keep the list open.
    if (query !== null) setDismissedFor(text);
    setActive(0);
  };
  const choose = (reply: SavedReply) => {
    // `onFill` receives the whole new text, with the reply already filled in for this lead, so the
    // caller must replace its text and not append.
    onFill(textWithReply(text, fillReply(reply.text, leadName), slashOpen));
    setFromButton(false);
    setActive(0);
  };

  const onKeyDown = (event: KeyboardEvent): boolean => {
    if (!open) return false;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      if (shown.length > 0) {
        const step = event.key === "ArrowDown" ? 1 : -1;
        // Adding the length keeps the sum from going negative, so the highlight wraps both ways.
        // With three replies, Up from 0 gives (0 - 1 + 3) % 3 = 2 and Down from 2 gives 4 % 3 = 0.
        setActive((activeIndex + step + shown.length) % shown.length);
      }
      return true;
    }
    // With no matches Enter falls through to `return false`, as Shift+Enter does, and is left to
    // the composer.
    if (event.key === "Enter" && !event.shiftKey && shown.length > 0) {
      event.preventDefault();
      const reply = shown[activeIndex];
      if (reply) choose(reply);
      return true;
    }
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps the same Escape from also reaching handlers further out, which would act on it
      // besides closing the list.
      event.stopPropagation();
      close();
      return true;
    }
    return false;
  };

  // The prefix from `useId` keeps option ids distinct when several pickers are on the page;
  // `activeDescendant` must be built by the same function to match.
  const optionId = (index: number) => `${listId}-${index}`;

  const button = (
    <PlainIconButton
      label={SAVED_REPLIES_TITLE}
      aria-haspopup="listbox"
      aria-expanded={open}
      disabled={disabled}
      size="small"
      // Keeps the composer focused, so its keys reach the list.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => {
        if (open) {
          close();
          return;
        }
        // A list closed with Escape would otherwise stay closed when the button is pressed over
        // text that still starts with "/".
        setDismissedFor(null);
        // An empty composer gets a "/" so that what is typed next filters the list. Anything
        // already written is left alone and the flag opens the list instead.
        if (text.trim() === "") onFill("/");
        else setFromButton(true);
        // `open` requires focus, so this is set directly and does not wait for the field's focus
        // event.
        setFocused(true);
        focusField();
      }}
      className="composer-button composer-replies"
    >
      <ChromeIcon shape="quickReply" />
    </PlainIconButton>
  );

  const list = open ? (
    <Box
      id={listId}
      role="listbox"
      aria-label={SAVED_REPLIES_TITLE}
      sx={{
        position: "absolute",
        insetInline: 10,
        bottom: "100%",
        mb: 0.5,
        maxHeight: 240,
        overflowY: "auto",
        backgroundColor: colors.white,
        border: `1px solid ${colors.border}`,
        borderRadius: "14px",
        boxShadow: "0 6px 20px rgba(0,0,0,0.14)",
        zIndex: 5,
        py: 0.5,
      }}
    >
      {shown.length === 0 ? (
        <Box sx={{ px: 1.5, py: 1, fontSize: 12.5, color: colors.textMuted }}>
          {replies.length === 0 ? "لا توجد ردود جاهزة بعد" : "لا يوجد رد مطابق"}
        </Box>
      ) : (
        shown.map((reply, index) => (
          <Box
            key={reply.id}
            id={optionId(index)}
            role="option"
            aria-selected={index === activeIndex}
            onMouseDown={(event) => event.preventDefault()}
            onMouseEnter={() => setActive(index)}
            onClick={() => choose(reply)}
            sx={{
              px: 1.5,
              py: 0.9,
              fontSize: 13,
              lineHeight: 1.5,
              cursor: "pointer",
              color: colors.textDark,
              backgroundColor: index === activeIndex ? colors.brandPale : "transparent",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {fillReply(reply.text, leadName)}
          </Box>
        ))
      )}
    </Box>
  ) : null;

  return {
    fieldProps: {
      onKeyDown,
      onFocus: () => setFocused(true),
      onBlur: () => {
        // Losing focus closes either kind of list. Only the button's flag is forgotten: a list
        // opened by "/" comes back with focus, because the text still asks for it.
        setFocused(false);
        setFromButton(false);
      },
      activeDescendant: open && shown.length > 0 ? optionId(activeIndex) : undefined,
    },
    button,
    list,
  };
}
