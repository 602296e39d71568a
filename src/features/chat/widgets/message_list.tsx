// The conversation's message list: the spinner or the empty text while there is nothing to list,
// else the virtualised bubbles with the new-messages pill. It hands the state its scroll port.

import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { type KeyboardEvent as ReactKeyboardEvent, useCallback, useEffect, useMemo, useRef } from "react";
import { Virtuoso, type VirtuosoHandle } from "react-virtuoso";
import { colors } from "../../../app/colors";
import { textForm, textOrEmpty } from "../../../core/json";
import { handleRovingKeyDown } from "../../../core/widgets/roving_focus";
import type { ChatDetailSnapshot, ChatDetailState, ChatScrollPort } from "../chat_detail_state";
import { jumpId, type MessageRecord } from "../message_record";
import { type BubbleModel, deriveBubble } from "./bubble_rules";
import { DaySeparator, FloatingDay, rowDay } from "./day_separator";
import { _showFullScreenImage } from "./full_screen_image";
import { type BubbleSlots, MessageRow } from "./message_bubble";
import { _showMessageOptions } from "./message_options_sheet";

/** Virtuoso counts item positions from here so that older pages can be put in front. */
const FIRST_INDEX_START = 1_000_000_000;
/** When to check that a scroll to the end arrived, and how far off it may be to still finish it. */
const SETTLE_AFTER_SMOOTH_MS = 450;
const SETTLE_AFTER_JUMP_MS = 60;
const SETTLE_MAX_PX = 1500;

export interface MessageListProps {
  snap: ChatDetailSnapshot;
  state: ChatDetailState;
  isAiActive: boolean;
  slots?: BubbleSlots;
}

/** A stable key of a record for tracking what was put in front of the list. */
function identityOf(record: MessageRecord): string {
  if (record.id !== undefined && record.id !== null) return `i:${textForm(record.id)}`;
  if (record.message_id !== undefined && record.message_id !== null)
    return `m:${textForm(record.message_id)}`;
  return `t:${textOrEmpty(record.created_at)}:${textOrEmpty(record.body)}`;
}

interface ListContext {
  isLoadingOlder: boolean;
}

function OlderSpinner({ context }: { context?: ListContext }) {
  if (!context?.isLoadingOlder) return <div style={{ height: 12 }} />;
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
      <CircularProgress
        size={20}
        thickness={4}
        sx={{ color: colors.brand }}
        aria-label="تحميل الرسائل الأقدم"
      />
    </Box>
  );
}

function ListFooter() {
  return <div style={{ height: 12 }} />;
}

const listComponents = { Header: OlderSpinner, Footer: ListFooter };

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Scrolls the element to the middle of the scroller. */
function centreInScroller(scroller: HTMLElement, element: HTMLElement, smooth: boolean): void {
  const box = scroller.getBoundingClientRect();
  const rect = element.getBoundingClientRect();
  const target = scroller.scrollTop + (rect.top + rect.height / 2) - (box.top + box.height / 2);
  scroller.scrollTo({ top: Math.max(0, target), behavior: smooth ? "smooth" : "auto" });
}

export function MessageArea({ snap, state, isAiActive, slots }: MessageListProps) {
  if (snap.isLoading) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <CircularProgress sx={{ color: colors.brand }} aria-label="تحميل المحادثة" />
      </Box>
    );
  }
  if (snap.messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: "grid", placeItems: "center" }}>
        <Typography sx={{ color: colors.textMuted, fontSize: 13 }}>لا توجد رسائل في هذه المحادثة</Typography>
      </Box>
    );
  }
  return <MessageList snap={snap} state={state} isAiActive={isAiActive} slots={slots} />;
}

function MessageList({ snap, state, isAiActive, slots }: MessageListProps) {
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const bubbles = useRef(new Map<number, HTMLElement>());
  const settleTimer = useRef<number | undefined>(undefined);
  const messagesRef = useRef(snap.messages);
  messagesRef.current = snap.messages;

  // Older pages arrive in front: lowering the first index by their count keeps the view still.
  const front = useRef({ messages: snap.messages, firstIndex: FIRST_INDEX_START });
  if (front.current.messages !== snap.messages) {
    const previous = front.current;
    let firstIndex = previous.firstIndex;
    const oldFirst = previous.messages[0];
    if (oldFirst) {
      const key = identityOf(oldFirst);
      const at = snap.messages.findIndex((record) => identityOf(record) === key);
      if (at > 0) firstIndex = Math.max(0, firstIndex - at);
    }
    front.current = { messages: snap.messages, firstIndex };
  }
  const firstItemIndex = front.current.firstIndex;

  const registerBubble = useCallback((id: number, element: HTMLElement | null) => {
    if (element) bubbles.current.set(id, element);
    else bubbles.current.delete(id);
  }, []);

  useEffect(() => {
    const indexOf = (id: number) => messagesRef.current.findIndex((record) => jumpId(record.id) === id);
    const port: ChatScrollPort = {
      hasPosition: () => scroller.current?.isConnected === true,
      offset: () => scroller.current?.scrollTop ?? 0,
      extent: () => {
        const s = scroller.current;
        return s ? Math.max(0, s.scrollHeight - s.clientHeight) : 0;
      },
      distanceToEnd: () => {
        const s = scroller.current;
        return s ? Math.max(0, s.scrollHeight - s.clientHeight - s.scrollTop) : 0;
      },
      scrollToEnd: (animate) => {
        virtuoso.current?.scrollToIndex({
          index: "LAST",
          align: "end",
          behavior: animate ? "smooth" : "auto",
        });
        // Rows measured only once they are drawn can leave the first scroll short of the end;
        // finish the way there once the list has settled, unless the agent has scrolled away.
        window.clearTimeout(settleTimer.current);
        settleTimer.current = window.setTimeout(
          () => {
            const s = scroller.current;
            if (!s) return;
            const left = s.scrollHeight - s.clientHeight - s.scrollTop;
            if (left > 1 && left < SETTLE_MAX_PX) s.scrollTop = s.scrollHeight;
          },
          animate ? SETTLE_AFTER_SMOOTH_MS : SETTLE_AFTER_JUMP_MS,
        );
      },
      jumpTo: (offset) => {
        if (scroller.current) scroller.current.scrollTop = offset;
      },
      animateTo: async (offset, durationMs) => {
        scroller.current?.scrollTo({ top: offset, behavior: "smooth" });
        await delay(durationMs);
      },
      // The list builds any of its rows on demand, so every held message can be brought into view.
      isMessageBuilt: (id) => bubbles.current.get(id)?.isConnected === true || indexOf(id) >= 0,
      revealMessage: async (id, index, durationMs) => {
        const s = scroller.current;
        const mounted = bubbles.current.get(id);
        if (s && mounted?.isConnected) {
          centreInScroller(s, mounted, true);
          await delay(durationMs);
          return;
        }
        const at = index >= 0 ? index : indexOf(id);
        if (at < 0) return;
        virtuoso.current?.scrollToIndex({ index: at, align: "center" });
        await nextFrame();
        await nextFrame();
        const built = bubbles.current.get(id);
        if (s && built?.isConnected) centreInScroller(s, built, true);
        await delay(durationMs);
      },
      nextFrame,
      keepsPositionOnPrepend: true,
    };
    state.attachScroll(port);
    return () => {
      window.clearTimeout(settleTimer.current);
      state.attachScroll(null);
    };
  }, [state]);

  const onScroll = useMemo(() => () => state._onScroll(), [state]);
  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener("scroll", onScroll);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener("scroll", onScroll, { passive: true });
    },
    [onScroll],
  );

  const handlers = useMemo(
    () => ({
      onReply: (record: MessageRecord) => state._startReply(record),
      onCopy: (text: string) => void state._copyAndPasteMessage(text),
      onJump: (id: number) => void state._scrollToMessageId(id),
      onImage: (url: string) => void _showFullScreenImage(url),
    }),
    [state],
  );
  const leadRef = useRef(snap.lead);
  leadRef.current = snap.lead;
  const onOptions = useCallback(
    (record: MessageRecord, copyText: string) =>
      void _showMessageOptions(record, copyText, {
        lead: leadRef.current,
        startReply: (r) => state._startReply(r),
        copyAndPaste: (text) => void state._copyAndPasteMessage(text),
      }),
    [state],
  );

  const models = useRef(new WeakMap<MessageRecord, { key: string; model: BubbleModel }>());
  const modelFor = (record: MessageRecord, position: number): BubbleModel => {
    const later = position < snap.lastCustomerIndex;
    const key = `${isAiActive}|${snap.lead?.is_comment === true}|${snap.highlightedMessageId}|${later}|${position}`;
    const cached = models.current.get(record);
    if (cached && cached.key === key) return cached.model;
    const model = deriveBubble(record, {
      isAiActive,
      lead: snap.lead,
      highlightedId: snap.highlightedMessageId,
      customerWroteLater: later,
      index: position,
    });
    models.current.set(record, { key, model });
    return model;
  };

  const showBadge = snap.showNewMessagesBadge;
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: "relative" }}>
      <Virtuoso<MessageRecord, ListContext>
        ref={virtuoso}
        scrollerRef={setScroller}
        role="list"
        aria-label="الرسائل"
        tabIndex={0}
        onKeyDown={(event: ReactKeyboardEvent) => handleRovingKeyDown(event, "[data-bubble]")}
        style={{ height: "100%" }}
        data={snap.messages}
        context={{ isLoadingOlder: snap.isLoadingOlder }}
        firstItemIndex={firstItemIndex}
        initialTopMostItemIndex={{ index: "LAST", align: "end" }}
        alignToBottom
        increaseViewportBy={{ top: 200, bottom: 200 }}
        components={listComponents}
        computeItemKey={(index, record) => {
          const model = modelFor(record, index - firstItemIndex);
          return model.type === "bubble" ? model.swipeKey : `notice_${identityOf(record)}`;
        }}
        itemContent={(index, record) => {
          const { day, starts } = rowDay(record, snap.messages[index - firstItemIndex - 1]);
          return (
            <Box sx={{ px: "14px" }} role="listitem" data-day={day ?? undefined}>
              {starts && day && <DaySeparator day={day} />}
              <MessageRow
                record={record}
                model={modelFor(record, index - firstItemIndex)}
                lead={snap.lead}
                messages={snap.messages}
                onReply={handlers.onReply}
                onOptions={onOptions}
                onCopy={handlers.onCopy}
                onJump={handlers.onJump}
                onImage={handlers.onImage}
                registerBubble={registerBubble}
                slots={slots}
              />
            </Box>
          );
        }}
      />
      <FloatingDay />
      {showBadge && (
        <ButtonBase
          onClick={() => state._onNewMessagesBadgeTap()}
          sx={{
            position: "absolute",
            bottom: 12,
            left: "50%",
            transform: "translateX(-50%)",
            backgroundColor: colors.brand,
            color: colors.white,
            borderRadius: "24px",
            px: 2,
            py: 0.75,
            gap: 0.75,
            boxShadow: "0 4px 12px rgba(0,0,0,0.2)",
          }}
        >
          <ArrowDownwardRounded sx={{ fontSize: 16 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 12 }}>رسائل جديدة بالأسفل</Typography>
        </ButtonBase>
      )}
    </Box>
  );
}
