// The conversation's snack bars and confirmation dialogs: the state says what to tell the agent,
// these decide how it looks.

import BlockRounded from "@mui/icons-material/BlockRounded";
import BoltRounded from "@mui/icons-material/BoltRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import MarkChatUnreadRounded from "@mui/icons-material/MarkChatUnreadRounded";
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { showDialog } from "../../../app/modal_host";
import { SnackLine } from "../../../app/snack_bar_host";
import { colors } from "../../../app/theme";
import { messengerKey } from "../../../core/app_keys";
import type { ChatNotice } from "../chat_detail_state";

/**
 * Picks the icon by the notice's kind. Null is a real answer here: `contentFor` then shows the
 * text alone, so a new kind works without an entry in this switch.
 */
function iconFor(notice: ChatNotice): ReactNode {
  switch (notice.kind) {
    case "blocked":
      return <BlockRounded sx={{ fontSize: 20, color: colors.white }} />;
    // Shares the check mark with the completed tasks below, as both report something finished.
    case "unblocked":
    case "tasksCompleted":
      return <CheckCircleRounded sx={{ fontSize: 20, color: colors.white }} />;
    case "aiResumed":
      return <BoltRounded sx={{ fontSize: 20, color: colors.snackAmber }} />;
    case "copied":
      return <ContentCopyRounded sx={{ fontSize: 18, color: colors.snackMint }} />;
    default:
      return null;
  }
}

/**
 * Builds the inside of the snack bar in one of three forms: a two-line banner with a title, an
 * icon beside one text, or the text alone.
 */
function contentFor(notice: ChatNotice): ReactNode {
  // Handled before the icon lookup because it has its own layout. Both of its lines are cut with
  // an ellipsis, which needs the `minWidth: 0` on the flex boxes: without it a long message would
  // widen the row instead of being cut. `dir="auto"` lets each line follow the direction of its
  // own words.
  if (notice.kind === "softBanner") {
    return (
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0 }}>
        <MarkChatUnreadRounded sx={{ color: colors.snackGreen }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            dir="auto"
            sx={{
              fontWeight: 700,
              color: colors.white,
              fontSize: 13,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {notice.title ?? ""}
          </Typography>
          <Typography
            dir="auto"
            sx={{
              color: colors.slateText,
              fontSize: 12,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {notice.text}
          </Typography>
        </Box>
      </Box>
    );
  }
  const icon = iconFor(notice);
  // Right alignment comes with full width, because a block only as wide as its words would show no
  // difference.
  const text = (
    <Typography
      component="span"
      sx={{
        fontSize: notice.kind === "copied" ? 12.5 : 13,
        fontWeight: notice.kind === "copied" ? 700 : 600,
        textAlign: notice.alignRight ? "right" : undefined,
        display: "block",
        width: notice.alignRight ? "100%" : undefined,
      }}
    >
      {notice.text}
    </Typography>
  );
  return icon ? <SnackLine icon={icon}>{text}</SnackLine> : text;
}

export function showChatNotice(notice: ChatNotice): void {
  const messenger = messengerKey.current;
  // With no messenger mounted the notice is dropped, not kept for later.
  if (!messenger) return;
  // Must run before the new bar is shown, or the notice would be cleared along with the old ones.
  // "all" clears the snack bars, "current" removes just the one on view, and any other value
  // leaves them to the messenger.
  if (notice.replace === "all") messenger.clearSnackBars();
  else if (notice.replace === "current") messenger.removeCurrentSnackBar();
  // Colour, duration, floating and action come from the notice unchanged, so the state that raised
  // it decides them. The wrapper's `data-notice-kind` exposes the kind in the page, where the text
  // alone would not tell it.
  messenger.showSnackBar({
    content: <Box data-notice-kind={notice.kind}>{contentFor(notice)}</Box>,
    backgroundColor: notice.backgroundColor,
    duration: notice.durationMs,
    floating: notice.floating,
    action: notice.action,
  });
}

/** Asks before blocking (the customer is not blocked yet) or unblocking; true only for a yes. */
export async function confirmBlockDialog(wasBlocked: boolean): Promise<boolean> {
  // The promise settles when one of the buttons calls `close`: false for cancel, true for the
  // coloured one. `wasBlocked` describes the contact before the change, so true asks about
  // unblocking and picks the brand colour, while false asks about blocking in the error colour.
  const answer = await showDialog<boolean>(
    (close) => (
      <>
        {/* The title also names the dialog. */}
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700, fontSize: 16 }}>
          {wasBlocked ? (
            <CheckCircleRounded sx={{ color: colors.brand }} />
          ) : (
            <BlockRounded sx={{ color: colors.error }} />
          )}
          {wasBlocked ? "إلغاء حظر الرقم" : "تأكيد حظر جهة الاتصال"}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, color: colors.textBody, whiteSpace: "pre-line" }}>
            {wasBlocked
              ? "هل ترغب في إلغاء حظر هذا الرقم والبدء باستقبال رسائله مجدداً؟"
              : "هل أنت متأكد من حظر هذا الرقم؟\n\nسيتم إيقاف الردود الآلية وتجاهل الرسائل والتنبيهات الواردة من هذا الرقم."}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: colors.textMuted }}>
            إلغاء
          </Button>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ backgroundColor: wasBlocked ? colors.brand : colors.error }}
          >
            {wasBlocked ? "إلغاء الحظر" : "حظر الرقم"}
          </Button>
        </DialogActions>
      </>
    ),
    { label: wasBlocked ? "إلغاء حظر الرقم" : "تأكيد حظر جهة الاتصال" },
  );
  // A dialog closed without a button may give no boolean, so anything other than true counts as a
  // no.
  return answer === true;
}
