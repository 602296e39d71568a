// The quoted box at the top of a reply bubble: who wrote the quoted message, its text or kind, a
// thumbnail, and a tap that jumps to it. Inside the button the parts are plain elements with the
// classes of quoted_reply_preview.css: quotes are drawn with the bubbles in the frame that opens a
// conversation, where each of the kit's styled parts would cost a pass through its style engine.

import "./quoted_reply_preview.css";

import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import { Box, ButtonBase, CircularProgress } from "@mui/material";
import { useState } from "react";
import { colors } from "../../../app/theme";
import { debugLog, errorText } from "../../../core/debug_log";
import type { JsonMap } from "../../../core/json";
import { isWebUrl } from "../../../core/platform/url_policy";
import { BubbleIcon } from "./bubble_icons";
import { type QuotedReply, resolveQuotedReply } from "./quoted_reply_rules";

export interface QuotedReplyPreviewProps {
  replyTo: unknown;
  messages: readonly unknown[];
  lead: JsonMap | null;
  onJumpToMessage: (id: number) => void;
}

export function QuotedReplyPreviewWidget({
  replyTo,
  messages,
  lead,
  onJumpToMessage,
}: QuotedReplyPreviewProps) {
  let quoted: QuotedReply | null;
  try {
    quoted = resolveQuotedReply(replyTo, messages, lead);
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    debugLog(`Error building quoted reply widget: ${errorText(error)}\n${stack}`);
    return null;
  }
  if (!quoted) return null;
  const { id } = quoted;
  const color = quoted.unknownWriter ? colors.textMuted : quoted.fromCustomer ? colors.blue : colors.brand;
  return (
    <ButtonBase
      data-quoted-reply=""
      className="quote"
      aria-label={quoted.line !== "" ? `الرد على ${quoted.name}: ${quoted.line}` : `الرد على ${quoted.name}`}
      onClick={(event) => {
        event.stopPropagation();
        if (id !== null) onJumpToMessage(id);
      }}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mb: "6px",
        maxWidth: "70vw",
        width: "100%",
        justifyContent: "space-between",
        textAlign: "start",
        borderRadius: "10px",
        overflow: "hidden",
        backgroundColor: "rgba(0,0,0,0.05)",
        borderInlineStart: `3.5px solid ${color}`,
        px: 1,
        py: 0.75,
      }}
    >
      <div className="quote-body">
        <div className="quote-head">
          <p className="quote-name" style={{ color }}>
            {quoted.name}
          </p>
          <BubbleIcon shape="reply" className="quote-arrow" style={{ color }} />
        </div>
        {quoted.line !== "" && (
          <p dir="auto" className="quote-line">
            {quoted.line}
          </p>
        )}
      </div>
      <Thumbnail quoted={quoted} />
    </ButtonBase>
  );
}

const square = { width: 44, height: 44, borderRadius: "6px", flexShrink: 0 } as const;

function Thumbnail({ quoted }: { quoted: QuotedReply }) {
  if (quoted.thumbnail === "image") return <QuotedImage url={quoted.url} />;
  if (quoted.thumbnail === "video" || quoted.thumbnail === "audio") {
    const Icon = quoted.thumbnail === "video" ? VideocamRounded : MicRounded;
    return (
      <Box sx={{ ...square, display: "grid", placeItems: "center", backgroundColor: "rgba(0,0,0,0.08)" }}>
        <Icon sx={{ fontSize: 22, color: colors.textSubtle }} />
      </Box>
    );
  }
  return null;
}

function QuotedImage({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "done" | "failed">(isWebUrl(url) ? "loading" : "failed");
  if (state === "failed") {
    return (
      <Box sx={{ ...square, display: "grid", placeItems: "center", backgroundColor: colors.borderStrong }}>
        <BrokenImageRounded sx={{ fontSize: 20, color: colors.textMuted }} />
      </Box>
    );
  }
  return (
    <Box sx={{ ...square, position: "relative", overflow: "hidden", backgroundColor: colors.border }}>
      {state === "loading" && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress size={14} thickness={5} sx={{ color: colors.brand }} aria-label="جار التحميل" />
        </Box>
      )}
      <Box
        component="img"
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setState("done")}
        onError={() => setState("failed")}
        sx={{ width: 44, height: 44, objectFit: "cover", display: "block" }}
      />
    </Box>
  );
}
