// The quoted box at the top of a reply bubble: who wrote the quoted message, its text or kind, a
// thumbnail, and a tap that jumps to it.

import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { useState } from "react";
import { colors } from "../../../app/theme";
import { debugLog, errorText } from "../../../core/debug_log";
import type { JsonMap } from "../../../core/json";
import { isWebUrl } from "../../../core/platform/url_policy";
import { mirrorInRtl } from "../../../core/widgets/mirror";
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
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              fontSize: 11,
              color,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {quoted.name}
          </Typography>
          <ReplyRounded sx={{ fontSize: 12, color, opacity: 0.6, ...mirrorInRtl }} />
        </Box>
        {quoted.line !== "" && (
          <Typography
            dir="auto"
            sx={{
              fontSize: 11.5,
              color: colors.textSubtle,
              lineHeight: 1.25,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {quoted.line}
          </Typography>
        )}
      </Box>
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
