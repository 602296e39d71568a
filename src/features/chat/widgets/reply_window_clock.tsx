// The app bar's clock of the 24-hour reply window; it changes when its minutes do.

import "./chat_app_bar.css";
import { useEffect, useState } from "react";
import type { LeadRecord } from "../message_record";
import { msUntilNextMinute, replyWindow } from "../reply_window";

/**
 * Each render works out the window from the current time, and its effect, which has no dependency
 * list so that an equal wait still sets a new timer, schedules the next render; a null window
 * shows nothing and sets no timer.
 */
export function ReplyWindowClock({ lead, customerAt }: { lead: LeadRecord | null; customerAt: unknown }) {
  const [, setTick] = useState(0);
  const window = replyWindow(lead, customerAt, Date.now());
  const wait = window ? msUntilNextMinute(window.remainingMs) : null;
  useEffect(() => {
    if (wait === null) return;
    const timer = setTimeout(() => setTick((n) => n + 1), wait);
    return () => clearTimeout(timer);
  });
  if (!window) return null;
  return (
    <span className="chat-clock" data-urgent={window.urgent}>
      {window.text}
    </span>
  );
}
