// The conversation pane of the wide home while no conversation is open.

import { colors } from "./colors";

export const EMPTY_PANE_TEXT = "اختر محادثة من القائمة لعرضها هنا";

export function EmptyConversationPane() {
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
        color: colors.textMuted,
        fontSize: 15,
        textAlign: "center",
      }}
    >
      {EMPTY_PANE_TEXT}
    </div>
  );
}
