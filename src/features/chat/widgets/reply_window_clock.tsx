// The app bar's clock of the 24-hour reply window; it changes when its minutes do.

import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import { colors } from "../../../app/colors";
import type { LeadRecord } from "../message_record";
import { msUntilNextMinute, replyWindow } from "../reply_window";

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
    <Box
      component="span"
      data-urgent={window.urgent}
      sx={{
        fontSize: 11,
        fontWeight: window.urgent ? 700 : 500,
        color: window.urgent ? colors.amberDeep : colors.textMuted,
        whiteSpace: "nowrap",
        flexShrink: 0,
      }}
    >
      {window.text}
    </Box>
  );
}
