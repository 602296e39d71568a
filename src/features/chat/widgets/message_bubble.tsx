// One row of the conversation: a system notice or a chat bubble with its label, quote, ad card,
// attachment, text, time, tick and reaction. A swipe to the right replies; a long press (or a right
// click) opens the options. Physical sides come from plain styles (message_bubble.css and inline
// ones), which the right-to-left transform of the kit's styles does not mirror: customer bubbles sit
// on the left in every reading direction.

import "./message_bubble.css";
import {
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import type { JsonMap } from "../../../core/json";
import { getPlatform } from "../../../core/platform";
import type { MessageRecord } from "../message_record";
import {
  ContactCardWidget,
  CtwaAdCardWidget,
  DocumentMessageWidget,
  LocationCardWidget,
} from "./attachment_cards";
import { BubbleIcon } from "./bubble_icons";
import { type BubbleModel, bubbleBoxStyle, type TickState } from "./bubble_rules";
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
  /**
   * A player that returns null or undefined counts as absent too: the bubble falls back to its
   * plain label through `??`.
   */
  voicePlayer?: (url: string, isFromCustomer: boolean) => ReactNode;
  videoPlayer?: (url: string) => ReactNode;
  /**
   * Called for a text part whose `linkPreview` flag is set; nothing is drawn in its place when it
   * is absent.
   */
  linkPreview?: (text: string, isFromCustomer: boolean) => ReactNode;
}

export interface MessageRowProps {
  /**
   * Handed back unchanged to the reply and options callbacks; what is drawn comes mostly from
   * `model`, apart from a location card, which reads `media_url` from here.
   */
  record: MessageRecord;
  model: BubbleModel;
  lead: JsonMap | null;
  /**
   * Used for the quote preview alone. The list passes just the quoted message, or one shared empty
   * array, so that a new message does not redraw the row.
   */
  messages: readonly MessageRecord[];
  onReply: (record: MessageRecord) => void;
  onOptions: (record: MessageRecord, copyText: string) => void;
  /**
   * Used by system notices; a chat bubble reaches copying through `onOptions`, which carries the
   * model's `copyText`.
   */
  onCopy: (text: string) => void;
  onJump: (id: number) => void;
  onImage: (url: string) => void;
  /** The bubble's element by message id, for the jump. */
  registerBubble: (id: number, element: HTMLElement | null) => void;
  slots?: BubbleSlots;
}

/** Long press and right click on one element; a move cancels the press. */
function useLongPress(onLongPress: () => void) {
  // Refs rather than state: the handlers are rebuilt on each render, yet a press must survive a
  // redraw in the middle of it, and starting one need not cause a redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  // The list unmounts rows that leave its window, so a pending press has to die with its row;
  // otherwise its callback would run for a row that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Other mouse buttons start no timer; the right button is answered by `onContextMenu`. Touch
      // and pen pass whatever their button.
      if (e.pointerType === "mouse" && e.button !== 0) return;
      // A second pointer going down restarts the press, so one element never has two timers
      // running.
      clear();
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        // The timer is spent once it fires; forgetting it leaves a later `clear` nothing to
        // cancel.
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const s = start.current;
      // Measured as straight-line distance from the start: a move of 6 by 6 is about 8.5 px and
      // cancels, while 5 by 5 is about 7.1 px and does not.
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onContextMenu: (e: React.MouseEvent) => {
      // Keeps the browser's own menu from opening over the app's response.
      e.preventDefault();
      // Drops a press still being timed, so that its timer does not call the callback again after
      // this one.
      clear();
      onLongPress();
    },
  };
}

/**
 * The shallow comparison pays off only while every prop keeps its identity. The list therefore
 * caches models and quote arrays and memoises its callbacks; passing a fresh object or inline
 * function here would redraw each mounted row on every list render.
 */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { model } = props;
  if (model.type === "notice") return <SystemNotice text={model.text} onCopy={props.onCopy} />;
  // `model` is passed again after the spread because the check above narrows the local constant,
  // not `props.model`.
  return <ChatBubble {...props} model={model} />;
});

function SystemNotice({ text, onCopy }: { text: string; onCopy: (text: string) => void }) {
  const press = useLongPress(() => onCopy(text));
  return (
    <div className="msg-notice-row">
      <div {...press} data-notice="" role="note" className="msg-notice">
        <div className="msg-notice-head">
          <BubbleIcon shape="notificationsActive" className="msg-notice-icon" />
          <p className="msg-notice-title">إشعار من النظام</p>
        </div>
        <p dir="auto" className="msg-notice-text">
          {text}
        </p>
      </div>
    </div>
  );
}

/**
 * Read and delivered share one shape, so the `data-tick` value and the label are what tell them
 * apart. The Record type makes a new tick state a compile error until it has an entry here.
 */
const TICKS: Record<TickState, { shape: "done" | "doneAll" | "errorOutline"; label: string }> = {
  read: { shape: "doneAll", label: "مقروءة" },
  delivered: { shape: "doneAll", label: "تم التسليم" },
  failed: { shape: "errorOutline", label: "فشل الإرسال" },
  sent: { shape: "done", label: "تم الإرسال" },
};

function Tick({ state }: { state: TickState }) {
  const tick = TICKS[state];
  return <BubbleIcon shape={tick.shape} className="msg-tick" data-tick={state} aria-label={tick.label} />;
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
  // An address that may not be loaded starts out as failed, so no img element is made and nothing
  // is requested. A load error later leads to the same placeholder.
  const [failed, setFailed] = useState(!loadable);
  if (failed) {
    return (
      <div data-image-failed="" className="msg-image-failed">
        <BubbleIcon shape="brokenImage" className="msg-kind-icon" />
        <p className="msg-kind-text">صورة</p>
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label="عرض الصورة"
      className="msg-image"
      onClick={(e) => {
        // Keeps the click from reaching click handlers further up. Pointer events still bubble, so
        // a swipe or long press may begin on the picture.
        e.stopPropagation();
        onOpen(url);
      }}
    >
      {/* A fixed box keeps the row's height stable while the picture loads. */}
      <img src={url} alt="" draggable={false} referrerPolicy="no-referrer" onError={() => setFailed(true)} />
    </button>
  );
}

function MediaKindLabel({ kind }: { kind: "voice" | "video" }) {
  return (
    <div className="msg-media-kind">
      <BubbleIcon shape={kind === "voice" ? "mic" : "videocam"} className="msg-kind-icon" />
      <p className="msg-kind-text">{kind === "voice" ? "تسجيل صوتي" : "فيديو"}</p>
    </div>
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
  // Zero means at rest: the reply hint is then unmounted and `data-dragging` is absent. Being
  // local state, it redraws this bubble and not the list.
  const [dragX, setDragX] = useState(0);
  // The gesture in progress, or null when there is none or it was given up. `active` is set once
  // it is known to be a swipe, `fired` once it has replied. A ref lets the next move read these at
  // once, without waiting for a render.
  const drag = useRef<{ id: number; x: number; y: number; active: boolean; fired: boolean } | null>(null);
  // The swipe handlers below call the press handlers themselves, since an element takes one
  // handler per event; leave and context menu are wired straight to the element.
  const press = useLongPress(() => onOptions(record, model.copyText));
  // The returned bottom margin also places the reaction: with a margin of 12 the reaction would
  // sit at bottom -10.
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
    // Mouse moves with no button down, moves of another finger, and the rest of a gesture already
    // given up all end here.
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.active) {
      // Undecided while both axes are under the slop. The press measures the diagonal instead, so
      // a move of 6 by 6 cancels the long press before the swipe is decided.
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      // Leftward or mostly vertical movement is given up until the next pointer down: 6 by 9 is
      // dropped, 9 by 5 becomes a swipe, and an exact diagonal to the right counts as a swipe. The
      // test runs once, so drifting vertically later does not end an active swipe.
      if (dx <= 0 || Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      d.active = true;
      // Later moves and the release keep coming to this element even when the pointer leaves it.
      // The optional call tolerates environments without pointer capture.
      (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    }
    const width = rowRef.current?.offsetWidth ?? 1;
    // On a row 400 px wide the bubble travels at most 180 px and replies once past 80 px. Moving
    // back left of the start holds it at 0.
    const x = Math.max(0, Math.min(dx, width * 0.45));
    setDragX(x);
    if (!d.fired && x > width * SWIPE_REPLY_FRACTION) {
      // Set before the calls, so going back under the threshold and over it again does not reply
      // twice in one gesture. The reply comes during the drag, not on release.
      d.fired = true;
      // The reply does not depend on the vibration: its promise is not awaited and a rejection is
      // swallowed.
      void getPlatform()
        .haptics.lightImpact()
        .catch(() => {});
      // Runs in the next frame, outside this pointer handler.
      requestAnimationFrame(() => onReply(record));
    }
  };
  // Serves both release and cancel. The bubble slides back to rest whether or not the swipe
  // replied.
  const endDrag = (e: ReactPointerEvent) => {
    press.onPointerUp();
    // The lift of a different pointer leaves the tracked gesture in place.
    if (drag.current?.id === e.pointerId) drag.current = null;
    setDragX(0);
  };

  const registered = useRef<HTMLElement | null>(null);
  // A new function on each render, so React calls the previous one with null and then this one
  // with the element. The list's entry is thus removed and put back within one commit, and when
  // the id changes the old closure still removes the old id.
  const bubbleRef = (element: HTMLElement | null) => {
    // Ids below 1 are not registered, matching the missing `data-message-id` below, so a jump
    // cannot find such a bubble.
    if (id < 1) return;
    if (element) {
      registered.current = element;
      registerBubble(id, element);
    } else if (registered.current) {
      registerBubble(id, null);
      registered.current = null;
    }
  };

  // The two are independent: a bubble may show an attachment with a text part under it, either
  // alone, or neither.
  const { attachment, textPart } = model;
  return (
    <div
      ref={rowRef}
      className="msg-row"
      data-swipe-key={model.swipeKey}
      data-from={model.isFromCustomer ? "customer" : undefined}
      dir="ltr"
    >
      {/* Uncovered by a swipe only: at rest it would be an invisible layer under every row. */}
      {dragX > 0 && (
        <div aria-hidden className="msg-reply-hint" style={{ opacity: Math.min(dragX / 40, 1) }}>
          <BubbleIcon shape="reply" />
        </div>
      )}
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onPointerLeave={press.onPointerLeave}
        onContextMenu={press.onContextMenu}
        className="msg-swipe"
        data-dragging={dragX === 0 ? undefined : ""}
        style={{
          transform: `translateX(${dragX}px)`,
          marginBottom: style.marginBottom,
        }}
      >
        {/* biome-ignore lint/a11y/useSemanticElements: a bubble is a labelled group of its parts, not a form's fieldset. */}
        <div
          ref={bubbleRef}
          dir="rtl"
          className="msg-bubble"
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
          }}
        >
          {model.label && (
            <p className="msg-label" style={{ color: model.label.color }}>
              {model.label.text}
            </p>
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
            <div className="msg-attachment">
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
            </div>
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
              <p dir="auto" className="msg-text">
                {textPart.text}
              </p>
              {textPart.linkPreview && slots?.linkPreview?.(textPart.text, model.isFromCustomer)}
            </>
          )}
          <div className="msg-footer">
            <p className="msg-time">{model.time}</p>
            {model.tick && <Tick state={model.tick} />}
          </div>
        </div>
        {model.reaction !== "" && (
          <div
            data-reaction=""
            className="msg-reaction"
            style={{
              bottom: -(style.marginBottom - 2),
              ...(model.isFromCustomer ? { right: 10 } : { left: 10 }),
            }}
          >
            {model.reaction}
          </div>
        )}
      </div>
    </div>
  );
}
