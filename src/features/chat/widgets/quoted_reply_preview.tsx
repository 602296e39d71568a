// The quoted box at the top of a reply bubble: who wrote the quoted message, its text or kind, a
// thumbnail, and a tap that jumps to it. Inside the button the parts are plain elements with the
// classes of quoted_reply_preview.css: quotes are drawn with the bubbles in the frame that opens a
// conversation, where each of the kit's styled parts would cost a pass through its style engine.

import "./quoted_reply_preview.css";

import { useState } from "react";
import { colors } from "../../../app/theme";
import { debugLog, errorText } from "../../../core/debug_log";
import type { JsonMap } from "../../../core/json";
import { isWebUrl } from "../../../core/platform/url_policy";
import { PlainSpinner } from "../../../core/widgets/plain_spinner";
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
    <button
      type="button"
      data-quoted-reply=""
      className="quote"
      aria-label={quoted.line !== "" ? `الرد على ${quoted.name}: ${quoted.line}` : `الرد على ${quoted.name}`}
      onClick={(event) => {
        event.stopPropagation();
        if (id !== null) onJumpToMessage(id);
      }}
      style={{ borderInlineStartColor: color }}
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
    </button>
  );
}

function Thumbnail({ quoted }: { quoted: QuotedReply }) {
  if (quoted.thumbnail === "image") return <QuotedImage url={quoted.url} />;
  if (quoted.thumbnail === "video" || quoted.thumbnail === "audio") {
    return (
      <div className="quote-thumb" data-kind="media">
        <BubbleIcon shape={quoted.thumbnail === "video" ? "videocam" : "mic"} />
      </div>
    );
  }
  return null;
}

function QuotedImage({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "done" | "failed">(isWebUrl(url) ? "loading" : "failed");
  if (state === "failed") {
    return (
      <div className="quote-thumb" data-kind="failed">
        <BubbleIcon shape="brokenImage" />
      </div>
    );
  }
  return (
    <div className="quote-thumb" data-kind="image">
      {state === "loading" && (
        <div className="quote-thumb-loading">
          <PlainSpinner size={14} thickness={5} color={colors.brand} label="جار التحميل" />
        </div>
      )}
      <img
        src={url}
        alt=""
        referrerPolicy="no-referrer"
        onLoad={() => setState("done")}
        onError={() => setState("failed")}
      />
    </div>
  );
}
