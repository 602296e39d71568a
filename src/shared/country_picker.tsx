// The searchable country sheet of the phone sign-in. It opens at 75 % of the screen height and
// can be dragged between 50 % and 95 %; dragging it well below that closes it.

import SearchRounded from "@mui/icons-material/SearchRounded";
import { Box, InputAdornment, InputBase, List, ListItemButton, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { showModalBottomSheet } from "../app/modal_host";
import { colors } from "../app/theme";
import { type Country, countries, filterCountries } from "../core/countries";

export const COUNTRY_PICKER_LABEL = "اختيار الدولة";
export const COUNTRY_SEARCH_HINT = "ابحث عن دولة أو مفتاح...";

/**
 * Sizes are shares of the height left above the keyboard, not of the whole window. With an 800 px
 * window and a 300 px keyboard, 0.75 gives 375 px.
 */
const INITIAL_SIZE = 0.75;
const MIN_SIZE = 0.5;
const MAX_SIZE = 0.95;
/** Released this far below the smallest size, the sheet closes. */
const DISMISS_SIZE = MIN_SIZE - 0.12;

/** Opens the sheet; resolves with the tapped country, or null when it was dismissed. */
export async function showCountryPicker(): Promise<Country | null> {
  const picked = await showModalBottomSheet<Country>((close) => <CountryPickerSheet onPick={close} />, {
    label: COUNTRY_PICKER_LABEL,
    isScrollControlled: true,
  });
  // A dismissal arrives as undefined, from the drag below or from the host, and is turned into
  // null for callers.
  return picked ?? null;
}

/** The layout viewport's height and how much of it the on-screen keyboard covers. */
function readViewport(): { height: number; keyboard: number } {
  const height = window.innerHeight;
  const visual = window.visualViewport;
  // The covered part is what lies below the visual viewport. For a height of 800 with 500 visible
  // at offset 0 it is 300; at offset 50 it is 250. The floor of 0 covers a visual viewport that
  // reaches past the window height, and without the API the keyboard counts as 0.
  const keyboard = visual ? Math.max(0, height - visual.height - visual.offsetTop) : 0;
  return { height, keyboard };
}

function useViewport(): { height: number; keyboard: number } {
  // The function itself is passed, so React calls it for the first render only.
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const update = () => setViewport(readViewport());
    const visual = window.visualViewport;
    window.addEventListener("resize", update);
    visual?.addEventListener("resize", update);
    // Scrolling the visual viewport changes offsetTop without a resize, so the covered height
    // would go stale without this listener.
    visual?.addEventListener("scroll", update);
    return () => {
      window.removeEventListener("resize", update);
      visual?.removeEventListener("resize", update);
      visual?.removeEventListener("scroll", update);
    };
  }, []);
  return viewport;
}

/**
 * Anchor of a drag: the pointer's clientY in pixels and the sheet's size as a share at that
 * moment.
 */
interface Drag {
  startY: number;
  startSize: number;
}

function CountryPickerSheet({ onPick }: { onPick: (country?: Country) => void }) {
  const [query, setQuery] = useState("");
  const [size, setSize] = useState(INITIAL_SIZE);
  const [dragging, setDragging] = useState(false);
  const { height, keyboard } = useViewport();
  // At least 1, because the drag code divides by it.
  const available = Math.max(1, height - keyboard);
  // Shared by the handle and the list's touch code; null means that no drag is running.
  const drag = useRef<Drag | null>(null);
  // Mirrors the size on each render, so that the touch listeners, which are attached once, read
  // the current value and not the one from the first render.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const listRef = useRef<HTMLUListElement | null>(null);

  const shown = filterCountries(query, countries);

  const begin = (y: number) => {
    drag.current = { startY: y, startSize: sizeRef.current };
    setDragging(true);
  };
  /** Follows the finger; below the smallest size it keeps following so a release can dismiss. */
  const move = (y: number) => {
    // Pointer moves also arrive when a mouse merely hovers over the handle; without an anchor they
    // are ignored.
    const current = drag.current;
    if (!current) return;
    // Measured from the anchor, so rounding does not add up over many moves. Going up lowers y and
    // grows the sheet: with 800 px available, 80 px up from 0.75 gives 0.85.
    const next = current.startSize + (current.startY - y) / available;
    setSize(Math.min(MAX_SIZE, Math.max(0, next)));
  };
  const end = () => {
    // Makes a second call harmless, since the first one clears the anchor.
    if (!drag.current) return;
    drag.current = null;
    setDragging(false);
    // The limit is 0.5 - 0.12 = 0.38. Released at 0.3 the sheet closes without a choice; released
    // at 0.45 it springs back to 0.5.
    if (sizeRef.current < DISMISS_SIZE) {
      onPick(undefined);
      return;
    }
    setSize(Math.min(MAX_SIZE, Math.max(MIN_SIZE, sizeRef.current)));
  };

  // The list effect runs once, so it reaches the latest height and the latest end() through these
  // refs. Using the plain values there would freeze those of the first render.
  const availableRef = useRef(available);
  availableRef.current = available;
  const endRef = useRef(end);
  endRef.current = end;

  // The list scrolls together with the sheet: a touch drag first grows the sheet to its largest
  // size, and pulling down at the top of the list shrinks it.
  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // Last touch position, null between gestures. "resizing" tells whether the current gesture
    // moves the sheet or scrolls the list.
    let lastY: number | null = null;
    let resizing = false;
    const onStart = (event: TouchEvent) => {
      lastY = event.touches[0]?.clientY ?? null;
      resizing = false;
    };
    const onMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastY === null) return;
      const up = y < lastY;
      // A gesture that has begun to resize goes on doing so. Otherwise an upward move resizes
      // until the sheet is at 0.95, and a downward move only when the list is at its top; some
      // browsers report a negative scrollTop while overscrolling.
      const wantsResize = resizing || (up ? sizeRef.current < MAX_SIZE : list.scrollTop <= 0 && y > lastY);
      if (!wantsResize) {
        // Kept current while the list scrolls, so that a resize starting later in the same gesture
        // is anchored at the finger and does not jump.
        lastY = y;
        return;
      }
      // Stops the browser from scrolling the list while the sheet is being resized.
      event.preventDefault();
      if (!resizing) {
        resizing = true;
        // Anchored at the previous position, so the distance of this first move already counts.
        drag.current = { startY: lastY, startSize: sizeRef.current };
        setDragging(true);
      }
      const current = drag.current;
      if (current) {
        const next = current.startSize + (current.startY - y) / availableRef.current;
        setSize(Math.min(MAX_SIZE, Math.max(0, next)));
        // From 0.75 with 800 px available this is reached after 160 px. The anchor is dropped here
        // without end(), as the size is already at its limit and nothing needs to snap.
        if (up && next >= MAX_SIZE) {
          // Fully open: the rest of the gesture scrolls the list.
          drag.current = null;
          resizing = false;
          setDragging(false);
        }
      }
      lastY = y;
    };
    const onEnd = () => {
      lastY = null;
      // A gesture that only scrolled the list must not snap or dismiss the sheet.
      if (resizing) {
        resizing = false;
        endRef.current();
      }
    };
    list.addEventListener("touchstart", onStart, { passive: true });
    // Must not be passive: browsers ignore preventDefault() in a passive listener, and the list
    // would scroll along with the resize.
    list.addEventListener("touchmove", onMove, { passive: false });
    list.addEventListener("touchend", onEnd);
    // A gesture taken over by the system ends like a release; otherwise the sheet could stay at a
    // size between the limits.
    list.addEventListener("touchcancel", onEnd);
    return () => {
      list.removeEventListener("touchstart", onStart);
      list.removeEventListener("touchmove", onMove);
      list.removeEventListener("touchend", onEnd);
      list.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  return (
    <Box
      data-testid="country-picker-sheet"
      sx={{
        height: available * size,
        paddingBottom: `${keyboard}px`,
        boxSizing: "content-box",
        display: "flex",
        flexDirection: "column",
        transition: dragging ? "none" : "height 180ms ease-out",
        background: colors.white,
      }}
    >
      <Box
        role="slider"
        aria-label="تغيير ارتفاع القائمة"
        aria-orientation="vertical"
        aria-valuemin={Math.round(MIN_SIZE * 100)}
        aria-valuemax={Math.round(MAX_SIZE * 100)}
        aria-valuenow={Math.round(size * 100)}
        tabIndex={0}
        onPointerDown={(event) => {
          // With the pointer captured, moves and the release still reach the narrow handle after
          // the finger has left it.
          event.currentTarget.setPointerCapture(event.pointerId);
          begin(event.clientY);
        }}
        onPointerMove={(event) => move(event.clientY)}
        onPointerUp={end}
        onPointerCancel={end}
        onKeyDown={(event) => {
          // One key press moves the sheet by a tenth: 0.75 goes up to 0.85, then 0.95. Going down
          // stops at 0.5, so the arrow keys cannot dismiss it.
          const step = event.key === "ArrowUp" ? 0.1 : event.key === "ArrowDown" ? -0.1 : 0;
          if (step === 0) return;
          event.preventDefault();
          // Computed from the pending state, so quick repeats add up even before the next render.
          setSize((s) => Math.min(MAX_SIZE, Math.max(MIN_SIZE, s + step)));
        }}
        sx={{ flex: "none", pt: "10px", pb: "10px", touchAction: "none", cursor: "grab" }}
      >
        <Box sx={{ width: 42, height: 4, borderRadius: "4px", background: colors.border, mx: "auto" }} />
      </Box>
      <Box sx={{ flex: "none", px: 2, pb: 1 }}>
        <InputBase
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={COUNTRY_SEARCH_HINT}
          inputProps={{ "aria-label": COUNTRY_SEARCH_HINT, type: "search", autoComplete: "off" }}
          startAdornment={
            <InputAdornment position="start">
              <SearchRounded sx={{ color: colors.textMuted }} />
            </InputAdornment>
          }
          sx={{
            width: "100%",
            background: colors.pageBgAlt,
            borderRadius: "14px",
            px: 1.5,
            py: 1,
            fontSize: 15,
          }}
        />
      </Box>
      <List
        ref={listRef}
        role="listbox"
        aria-label="الدول"
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehavior: "contain", py: 0 }}
      >
        {shown.map((c) => (
          <ListItemButton
            key={c.code}
            role="option"
            aria-selected={false}
            onClick={() => onPick(c)}
            sx={{ px: 2.5, py: 1.25, gap: 2 }}
          >
            <Typography sx={{ flex: 1, fontWeight: 600, fontSize: 15 }}>{c.name}</Typography>
            <Typography
              component="span"
              dir="ltr"
              sx={{ color: colors.brand, fontSize: 14, fontWeight: 700, flex: "none" }}
            >
              {c.dialCode}
            </Typography>
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
