// The slim bar under an app bar while the service cannot be reached.

import { memo } from "react";
import { colors } from "../../../app/colors";
import { OFFLINE_TEXT, useOffline } from "../connectivity";

/** Takes no props: the screen's own redraws (every search keystroke) never reach it. */
export const OfflineBar = memo(function OfflineBar() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <div
      role="status"
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
        padding: "3px 12px",
        fontSize: 11.5,
        fontWeight: 600,
        lineHeight: 1.5,
        color: colors.white,
        backgroundColor: colors.textSubtle,
        flexShrink: 0,
      }}
    >
      <span aria-hidden style={{ width: 6, height: 6, borderRadius: 3, backgroundColor: colors.amber }} />
      {OFFLINE_TEXT}
    </div>
  );
});
