// One row of the conversation: a system notice or a chat bubble with its label, quote, ad card,
// attachment, text, time, tick and reaction. A swipe to the right replies; a long press (or a right
// click) opens the options. Physical sides come from inline styles so the right-to-left stylesheet
// transform does not mirror them: customer bubbles sit on the left in every reading direction.

import BrokenImageRounded from "@mui/icons-material/BrokenImageRounded";
import DoneAllRounded from "@mui/icons-material/DoneAllRounded";
import DoneRounded from "@mui/icons-material/DoneRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import { Box, ButtonBase, Typography } from "@mui/material";
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { colors } from "../../../app/theme";
import type { JsonMap } from "../../../core/json";
import { getPlatform } from "../../../core/platform";
import { mirrorInRtl } from "../../../core/widgets/mirror";
import type { MessageRecord } from "../message_record";
import {
  ContactCardWidget,
  CtwaAdCardWidget,
  DocumentMessageWidget,
  LocationCardWidget,
} from "./attachment_cards";
import { type BubbleModel, bubbleBoxStyle, bubbleColors, type TickState } from "./bubble_rules";
import { QuotedReplyPreviewWidget } from "./quoted_reply_preview";

/** A press held this long opens the options. */
const LONG_PRESS_MS = 500;
/** Movement that turns a press into a drag or scroll. */
const SLOP_PX = 8;
/** Share of the row's width a swipe must pass to reply. */
const SWIPE_REPLY_FRACTION = 0.2;

/**
 * Places for the attachment views that arrive later (voice and video players, link previews).
 * Without them the bubble shows a plain label for the media kind and no preview.
 */
export interface BubbleSlots {
  voicePlayer?: (url: string, isFromCustomer: boolean) => ReactNode;
  videoPlayer?: (url: string) => ReactNode;
  linkPreview?: (text: string, isFromCustomer: boolean) => ReactNode;
}

export interface MessageRowProps {
  record: MessageRecord;
  model: BubbleModel;
  lead: JsonMap | null;
  messages: readonly MessageRecord[];
  onReply: (record: MessageRecord) => void;
  onOptions: (record: MessageRecord, copyText: string) => void;
  onCopy: (text: string) => void;
  onJump: (id: number) => void;
  onImage: (url: string) => void;
  /** The bubble's element by message id, for the jump. */
  registerBubble: (id: number, element: HTMLElement | null) => void;
  slots?: BubbleSlots;
}

/** Long press and right click on one element; a move cancels the press. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      clear();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: React.MouseEvent) => {
      e.preventDefault();
      clear();
      onLongPress();
    },
  };
}

export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { model } = props;
  if (model.type === "notice") return <SystemNotice text={model.text} onCopy={props.onCopy} />;
  return <ChatBubble {...props} model={model} />;
});

function SystemNotice({ text, onCopy }: { text: string; onCopy: (text: string) => void }) {
  const press = useLongPress(() => onCopy(text));
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "8px 0" }}>
      <Box
        {...press}
        data-notice=""
        role="note"
        sx={{
          maxWidth: "88%",
          backgroundColor: bubbleColors.noticeFill,
          border: `1px solid ${bubbleColors.noticeBorder}`,
          borderRadius: "14px",
          boxShadow: "0 1px 3px rgba(0,0,0,0.05)",
          px: 1.5,
          py: 1,
          userSelect: "none",
          WebkitTouchCallout: "none",
        }}
      >
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mb: 0.5 }}>
          <NotificationsActiveRounded sx={{ fontSize: 16, color: bubbleColors.noticeIcon }} />
          <Typography sx={{ fontWeight: 700, fontSize: 11, color: bubbleColors.noticeTitle }}>
            إشعار من النظام
          </Typography>
        </Box>
        <Typography
          dir="auto"
          sx={{
            fontSize: 12,
            color: bubbleColors.noticeText,
            lineHeight: 1.35,
            whiteSpace: "pre-wrap",
            overflowWrap: "anywhere",
          }}
        >
          {text}
        </Typography>
      </Box>
    </div>
  );
}

function Tick({ state }: { state: TickState }) {
  const sx = { fontSize: 14 };
  switch (state) {
    case "read":
      return (
        <DoneAllRounded data-tick="read" aria-label="مقروءة" sx={{ ...sx, color: bubbleColors.tickRead }} />
      );
    case "delivered":
      return (
        <DoneAllRounded
          data-tick="delivered"
          aria-label="تم التسليم"
          sx={{ ...sx, color: bubbleColors.tickGrey }}
        />
      );
    case "failed":
      return (
        <ErrorOutlineRounded
          data-tick="failed"
          aria-label="فشل الإرسال"
          sx={{ ...sx, color: bubbleColors.tickFailed }}
        />
      );
    default:
      return (
        <DoneRounded data-tick="sent" aria-label="تم الإرسال" sx={{ ...sx, color: bubbleColors.tickGrey }} />
      );
  }
}

function BubbleImage({
  url,
  loadable,
  onOpen,
}: {
  url: string;
  loadable: boolean;
  onOpen: (url: string) => void;
}) {
  const [failed, setFailed] = useState(!loadable);
  if (failed) {
    return (
      <Box
        data-image-failed=""
        sx={{
          display: "inline-flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 0.5,
          borderRadius: "8px",
          backgroundColor: "rgba(0,0,0,0.12)",
        }}
      >
        <BrokenImageRounded sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 11 }}>صورة</Typography>
      </Box>
    );
  }
  return (
    <ButtonBase
      aria-label="عرض الصورة"
      onClick={(e) => {
        e.stopPropagation();
        onOpen(url);
      }}
      sx={{ borderRadius: "10px", overflow: "hidden", display: "block" }}
    >
      {/* A fixed box keeps the row's height stable while the picture loads. */}
      <Box
        component="img"
        src={url}
        alt=""
        draggable={false}
        referrerPolicy="no-referrer"
        onError={() => setFailed(true)}
        sx={{ width: 240, maxWidth: "100%", height: 180, objectFit: "cover", display: "block" }}
      />
    </ButtonBase>
  );
}

function MediaKindLabel({ kind }: { kind: "voice" | "video" }) {
  const Icon = kind === "voice" ? MicRounded : VideocamRounded;
  return (
    <Box sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, color: colors.textSubtle }}>
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 12 }}>{kind === "voice" ? "تسجيل صوتي" : "فيديو"}</Typography>
    </Box>
  );
}

function ChatBubble({
  record,
  model,
  lead,
  messages,
  onReply,
  onOptions,
  onJump,
  onImage,
  registerBubble,
  slots,
}: MessageRowProps & { model: Extract<BubbleModel, { type: "bubble" }> }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const [dragX, setDragX] = useState(0);
  const drag = useRef<{ id: number; x: number; y: number; active: boolean; fired: boolean } | null>(null);
  const press = useLongPress(() => onOptions(record, model.copyText));
  const style = bubbleBoxStyle(model.isFromCustomer, model.highlighted, model.reaction !== "");
  const { id } = model;

  // The drag decides between a horizontal swipe (ours) and anything else (the list's scroll).
  const onPointerDown = (e: ReactPointerEvent) => {
    press.onPointerDown(e);
    if (e.pointerType === "mouse" && e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false, fired: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    press.onPointerMove(e);
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.active) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      if (dx <= 0 || Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.active = true;
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    const width = rowRef.current?.offsetWidth ?? 1;
    const x = Math.max(0, Math.min(dx, width * 0.45));
    setDragX(x);
    if (!d.fired && x > width * SWIPE_REPLY_FRACTION) {
      d.fired = true;
      void getPlatform()
        .haptics.lightImpact()
        .catch(() => {});
      requestAnimationFrame(() => onReply(record));
    }
  };
  const endDrag = (e: ReactPointerEvent) => {
    press.onPointerUp();
    if (drag.current?.id === e.pointerId) drag.current = null;
    setDragX(0);
  };

  const registered = useRef<HTMLElement | null>(null);
  const bubbleRef = (element: HTMLElement | null) => {
    if (id < 1) return;
    if (element) {
      registered.current = element;
      registerBubble(id, element);
    } else if (registered.current) {
      registerBubble(id, null);
      registered.current = null;
    }
  };

  const { attachment, textPart } = model;
  return (
    <div
      ref={rowRef}
      data-swipe-key={model.swipeKey}
      style={{
        position: "relative",
        display: "flex",
        justifyContent: model.isFromCustomer ? "flex-start" : "flex-end",
      }}
      dir="ltr"
    >
      <div
        aria-hidden
        style={{
          position: "absolute",
          left: 16,
          top: "50%",
          transform: "translateY(-50%)",
          width: 32,
          height: 32,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          backgroundColor: "rgba(5,150,105,0.15)",
          opacity: Math.min(dragX / 40, 1),
        }}
      >
        <ReplyRounded sx={{ fontSize: 20, color: colors.brand, ...mirrorInRtl }} />
      </div>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
        style={{
          maxWidth: "78%",
          transform: `translateX(${dragX}px)`,
          transition: dragX === 0 ? "transform 200ms ease-out" : "none",
          marginBottom: style.marginBottom,
          position: "relative",
          userSelect: "none",
          WebkitTouchCallout: "none",
        }}
      >
        <Box
          ref={bubbleRef}
          dir="rtl"
          data-message-id={id >= 1 ? id : undefined}
          data-highlighted={model.highlighted ? "true" : "false"}
          data-side={model.isFromCustomer ? "customer" : "outgoing"}
          role="group"
          aria-label={model.isFromCustomer ? "رسالة الزبون" : "رسالة صادرة"}
          // Reached with the list's arrow keys (one tab stop for the list); Enter or the menu key
          // opens the same options as a long press.
          tabIndex={-1}
          data-bubble=""
          onKeyDown={(event: ReactKeyboardEvent) => {
            if (event.target !== event.currentTarget) return;
            if (
              event.key === "Enter" ||
              event.key === "ContextMenu" ||
              (event.shiftKey && event.key === "F10")
            ) {
              event.preventDefault();
              onOptions(record, model.copyText);
            }
          }}
          style={{
            backgroundColor: style.fill,
            border: style.border,
            boxShadow: style.shadow,
            borderRadius: style.radius,
            transition: "background-color 300ms, border-color 300ms, box-shadow 300ms",
          }}
          sx={{
            px: 1.5,
            py: 1,
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            minWidth: 64,
          }}
        >
          {model.label && (
            <Typography sx={{ fontSize: 10, fontWeight: 700, color: model.label.color, mb: "2px" }}>
              {model.label.text}
            </Typography>
          )}
          {model.replyTo && (
            <QuotedReplyPreviewWidget
              replyTo={model.replyTo}
              messages={messages}
              lead={lead}
              onJumpToMessage={onJump}
            />
          )}
          {model.referral && <CtwaAdCardWidget referral={model.referral} />}
          {attachment && (
            <Box sx={{ mb: "4px", maxWidth: "100%" }}>
              {attachment.kind === "image" && (
                <BubbleImage url={attachment.url} loadable={attachment.loadable} onOpen={onImage} />
              )}
              {attachment.kind === "voice" &&
                (slots?.voicePlayer?.(attachment.url, model.isFromCustomer) ?? (
                  <MediaKindLabel kind="voice" />
                ))}
              {attachment.kind === "video" &&
                (slots?.videoPlayer?.(attachment.url) ?? <MediaKindLabel kind="video" />)}
              {attachment.kind === "document" && (
                <DocumentMessageWidget
                  mediaUrl={attachment.url}
                  label={attachment.label}
                  isFromCustomer={model.isFromCustomer}
                />
              )}
            </Box>
          )}
          {textPart?.kind === "contact" && (
            <ContactCardWidget text={textPart.text} isFromCustomer={model.isFromCustomer} />
          )}
          {textPart?.kind === "location" && (
            <LocationCardWidget
              text={textPart.text}
              mediaUrl={
                record.media_url === undefined || record.media_url === null ? null : String(record.media_url)
              }
              isFromCustomer={model.isFromCustomer}
            />
          )}
          {textPart?.kind === "text" && (
            <>
              <Typography
                dir="auto"
                sx={{
                  fontSize: 13.5,
                  color: bubbleColors.text,
                  lineHeight: 1.35,
                  whiteSpace: "pre-wrap",
                  overflowWrap: "anywhere",
                }}
              >
                {textPart.text}
              </Typography>
              {textPart.linkPreview && slots?.linkPreview?.(textPart.text, model.isFromCustomer)}
            </>
          )}
          <Box sx={{ mt: "2px", alignSelf: "flex-end", display: "flex", alignItems: "center", gap: 0.5 }}>
            <Typography sx={{ fontSize: 9.5, color: bubbleColors.time }}>{model.time}</Typography>
            {model.tick && <Tick state={model.tick} />}
          </Box>
        </Box>
        {model.reaction !== "" && (
          <div
            data-reaction=""
            style={{
              position: "absolute",
              bottom: -(style.marginBottom - 2),
              ...(model.isFromCustomer ? { right: 10 } : { left: 10 }),
              backgroundColor: colors.white,
              border: `1px solid ${colors.border}`,
              borderRadius: 12,
              boxShadow: "0 1px 3px rgba(0,0,0,0.12)",
              padding: "0 6px",
              fontSize: 12.5,
              lineHeight: "20px",
            }}
          >
            {model.reaction}
          </div>
        )}
      </div>
    </div>
  );
}
