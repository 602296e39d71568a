// Day separators of the conversation: a centred pill above the first message of each day, and,
// while the list scrolls, the day of the top message floating at the top, fading once it stops.
// Each pill belongs to its row, so a separator never makes the list lay out more than that row;
// the floating day reads the row under the list's top edge, whatever the list's own machinery.

import { useEffect, useRef, useState } from "react";
import { colors } from "../../../app/colors";
import { type DayKey, dayLabel, messageDay } from "../day_label";
import type { MessageRecord } from "../message_record";

/** How long the floating day stays after the last scroll. */
const FLOAT_LINGER_MS = 1200;
/** A scroll this soon after the agent's own wheel, touch, pointer or key is the agent's. */
const USER_SCROLL_MS = 1000;

const pillStyle = {
  display: "inline-block",
  padding: "3px 12px",
  borderRadius: 10,
  fontSize: 11.5,
  fontWeight: 600,
  lineHeight: 1.5,
  color: colors.textSubtle,
  backgroundColor: "rgba(255,255,255,0.92)",
  boxShadow: "0 1px 1px rgba(0,0,0,0.08)",
} as const;

/** The row's day and whether it opens a new day (the previous message held is of another day). */
export function rowDay(
  record: MessageRecord,
  previous: MessageRecord | undefined,
): { day: DayKey | null; starts: boolean } {
  const day = messageDay(record);
  return { day, starts: day !== null && (previous === undefined || messageDay(previous) !== day) };
}

export function DaySeparator({ day }: { day: DayKey }) {
  return (
    <div data-day-separator style={{ textAlign: "center", padding: "8px 0 6px" }}>
      <span style={pillStyle}>{dayLabel(day, new Date())}</span>
    </div>
  );
}

/** Put beside the list, inside the same positioned box. */
export function FloatingDay() {
  const anchor = useRef<HTMLDivElement>(null);
  const [day, setDay] = useState<DayKey | null>(null);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const box = anchor.current?.parentElement;
    if (!box) return;
    let frame = 0;
    let hide: ReturnType<typeof setTimeout> | undefined;
    let userAt = Number.NEGATIVE_INFINITY;
    const onInput = () => {
      userAt = performance.now();
    };
    const read = () => {
      frame = 0;
      const list = box.querySelector<HTMLElement>('[role="list"]');
      const edge = (list ?? box).getBoundingClientRect();
      // The row a little under the top edge, where the floating pill sits.
      const hit = document.elementFromPoint(edge.left + edge.width / 2, edge.top + 36);
      const row = hit?.closest<HTMLElement>("[data-day]");
      const found = row && box.contains(row) ? row.dataset.day : undefined;
      if (found) setDay(found);
    };
    const onScroll = () => {
      // The list's own scrolls (opening at the end, a new message) are not the agent's.
      if (performance.now() - userAt > USER_SCROLL_MS) return;
      if (frame === 0) frame = requestAnimationFrame(read);
      setVisible(true);
      clearTimeout(hide);
      hide = setTimeout(() => setVisible(false), FLOAT_LINGER_MS);
    };
    // Scroll events do not bubble; listening while they go down reaches the list's scroller.
    box.addEventListener("scroll", onScroll, { capture: true, passive: true });
    const inputs = ["wheel", "touchstart", "touchmove", "pointerdown", "keydown"] as const;
    for (const type of inputs) box.addEventListener(type, onInput, { capture: true, passive: true });
    return () => {
      box.removeEventListener("scroll", onScroll, { capture: true });
      for (const type of inputs) box.removeEventListener(type, onInput, { capture: true });
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(hide);
    };
  }, []);

  return (
    <div
      ref={anchor}
      aria-hidden
      data-floating-day={visible && day ? day : undefined}
      style={{
        position: "absolute",
        top: 8,
        left: 0,
        right: 0,
        textAlign: "center",
        pointerEvents: "none",
        zIndex: 2,
        opacity: visible && day ? 1 : 0,
        transition: visible ? "opacity 120ms ease-out" : "opacity 400ms ease-in",
      }}
    >
      {day ? <span style={pillStyle}>{dayLabel(day, new Date())}</span> : null}
    </div>
  );
}
