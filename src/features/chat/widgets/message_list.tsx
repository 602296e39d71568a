// The conversation's message list: the spinner or the empty text while there is nothing to list,
// else the bubbles with the new-messages pill. It hands the state its scroll port.
//
// The list opens at its end in its first frame: the newest rows are drawn at once and the scroller
// is put at its end before the browser paints. Only the rows near the view are mounted; the others
// are spacers of their measured (or estimated) heights. Whatever changes the rows' heights (a page
// put in front, a picture that loads, a spacer's estimate replaced by a measurement) is answered
// before the next paint: a list at its end stays there, otherwise the first row in view keeps its
// pixel.

import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import {
  type KeyboardEvent as ReactKeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from "react";
import { flushSync } from "react-dom";
import { colors } from "../../../app/colors";
import { type JsonMap, parseDecimal, textForm, textOrEmpty } from "../../../core/json";
import { PlainSpinner } from "../../../core/widgets/plain_spinner";
import { handleRovingKeyDown, keepControlsInActiveItem } from "../../../core/widgets/roving_focus";
import type { ChatDetailSnapshot, ChatDetailState, ChatScrollPort } from "../chat_detail_state";
import { messageDay } from "../day_label";
import { isPresent, jumpId, type MessageRecord } from "../message_record";
import { type BubbleModel, deriveBubble } from "./bubble_rules";
import { DaySeparator, FloatingDay, rowDay } from "./day_separator";
import { _showFullScreenImage } from "./full_screen_image";
import { type BubbleSlots, MessageRow } from "./message_bubble";
import { _showMessageOptions } from "./message_options_sheet";
import { MessageWindow, type RowWindow, shiftWindow } from "./message_window";

/** How close to the end counts as at the end. */
const END_SLACK_PX = 2;
/** Space above the first row and below the last. */
const EDGE_PX = 12;
/**
 * The rows drawn when the list opens, as few as can be for the first frame: this many pixels each
 * for the view and a little above it. When they fall short of the view, more are drawn before the
 * paint.
 */
const FIRST_ROW_PX = 100;
const FIRST_OVERSCAN_PX = 150;
/** The mounted rows are widened once the view comes this close to their edge. */
const WIDEN_MARGIN_PX = 200;

export interface MessageListProps {
  snap: ChatDetailSnapshot;
  state: ChatDetailState;
  isAiActive: boolean;
  slots?: BubbleSlots;
}

const keys = new WeakMap<MessageRecord, string>();
/** Keys of a lead that change with every message that comes in and that no bubble shows. */
const ACTIVITY_KEYS: ReadonlySet<string> = new Set(["unread_count", "last_message", "updated_at"]);

/** The lead as the bubbles see it: everything but its activity keys. */
function leadForBubbles(lead: JsonMap | null): string {
  if (!lead) return "";
  return JSON.stringify(Object.entries(lead).filter(([key]) => !ACTIVITY_KEYS.has(key)));
}

/** What a bubble is given for the messages when it quotes none of them: it stays unchanged. */
const NO_MESSAGES: readonly MessageRecord[] = [];

/** A stable key of a record: its place among the measured heights and React's key of its row. */
function identityOf(record: MessageRecord): string {
  const known = keys.get(record);
  if (known !== undefined) return known;
  let key: string;
  if (record.id !== undefined && record.id !== null) key = `i:${textForm(record.id)}`;
  else if (record.message_id !== undefined && record.message_id !== null)
    key = `m:${textForm(record.message_id)}`;
  else key = `t:${textOrEmpty(record.created_at)}:${textOrEmpty(record.body)}`;
  keys.set(record, key);
  return key;
}

function OlderSpinner({ loading }: { loading: boolean }) {
  if (!loading) return <div style={{ height: EDGE_PX }} />;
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
      <div className="msg-area-centre">
        <PlainSpinner color={colors.brand} label="تحميل المحادثة" />
      </div>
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

/** The first row in view, its distance from the scroller's top edge, and the scroll offset then. */
interface Anchor {
  key: string;
  top: number;
  scrollTop: number;
}

/** The list's DOM side: measuring, keeping its place, and the window of mounted rows. */
class ListDriver {
  scroller: HTMLDivElement | null = null;
  rows: HTMLDivElement | null = null;
  topSpace: HTMLDivElement | null = null;
  readonly layout = new MessageWindow();
  keys: readonly string[] = [];
  window: RowWindow = { from: 0, to: 0 };
  /** The list stays at its end through changes; cleared when the agent scrolls away from it. */
  pinned = true;
  /** A scroll to the end is on its way; the agent touching the list cancels it. */
  wantEnd = false;
  anchor: Anchor | null = null;
  private _lastScrollTop = 0;
  /** Set while rows drawn away from the view wait for the list to be moved to them. */
  private _holdWindow = false;
  readonly setScroller = (element: HTMLDivElement | null) => {
    this.scroller = element;
  };
  readonly setRows = (element: HTMLDivElement | null) => {
    this.rows = element;
  };
  readonly setTopSpace = (element: HTMLDivElement | null) => {
    this.topSpace = element;
  };
  /** Draws the list again with the window set; at once (before the paint) when `now`. */
  redraw: (now: boolean) => void = () => {};

  viewHeight(): number {
    return this.scroller?.clientHeight || window.innerHeight;
  }

  distanceToEnd(): number {
    const s = this.scroller;
    return s ? Math.max(0, s.scrollHeight - s.clientHeight - s.scrollTop) : 0;
  }

  /** Where the view's top edge is in the rows' space (0 at the oldest row's top). */
  rowsTop(): number {
    const s = this.scroller;
    const topSpace = this.topSpace;
    if (!s || !topSpace) return 0;
    return s.getBoundingClientRect().top - topSpace.getBoundingClientRect().top;
  }

  /** Measures the mounted rows into the layout; true when any height changed. */
  measure(): boolean {
    const rows = this.rows;
    if (!rows) return false;
    let changed = false;
    for (const child of rows.children) {
      const key = (child as HTMLElement).dataset.rowKey;
      if (key === undefined) continue;
      if (this.layout.measure(key, child.getBoundingClientRect().height)) changed = true;
    }
    return changed;
  }

  captureAnchor(): void {
    const s = this.scroller;
    const rows = this.rows;
    if (!s || !rows) return;
    const top = s.getBoundingClientRect().top;
    for (const child of rows.children) {
      const rect = child.getBoundingClientRect();
      if (rect.bottom > top) {
        this.anchor = {
          key: (child as HTMLElement).dataset.rowKey ?? "",
          top: rect.top - top,
          scrollTop: s.scrollTop,
        };
        return;
      }
    }
    this.anchor = null;
  }

  /** Puts the list back where it was: at its end, or with its anchor row on its pixel. */
  restore(): void {
    const s = this.scroller;
    if (!s) return;
    if (this.pinned || this.wantEnd) {
      s.scrollTop = s.scrollHeight;
      return;
    }
    const anchor = this.anchor;
    // A scroll not reported yet (a smooth one on its way) is left alone: setting the offset would stop it.
    if (!anchor || !this.rows || Math.abs(s.scrollTop - anchor.scrollTop) > 0.5) return;
    const element = this.rows.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(anchor.key)}"]`);
    if (!element) return;
    const delta = element.getBoundingClientRect().top - s.getBoundingClientRect().top - anchor.top;
    if (Math.abs(delta) >= 0.5) s.scrollTop += delta;
  }

  /** After the rows changed or resized: measure, place, restore, and widen the window if needed. */
  settle(now: boolean): void {
    if (!this.scroller) return;
    // The agent scrolled up and the change came before the scroll event: they are no longer at the end.
    if (this.scroller.scrollTop < this._lastScrollTop - 1) this._followScroll();
    // One layout: the spacers were sized when the rows were drawn (the rows they stand for are not
    // mounted, so measuring the mounted ones changes nothing of theirs).
    this.measure();
    this.restore();
    this.captureAnchor();
    this._lastScrollTop = this.scroller.scrollTop;
    this.checkWindow(now);
  }

  /** Draws other rows when the mounted ones no longer cover the view and a margin around it. */
  checkWindow(now: boolean): void {
    if (!this.scroller || this._holdWindow) return;
    const height = this.viewHeight();
    const atEnd = this.pinned || this.wantEnd;
    const top = atEnd ? this.layout.top(this.keys.length) - height : this.rowsTop();
    const margin = atEnd ? 0 : WIDEN_MARGIN_PX;
    if (this.layout.covers(this.window, Math.max(0, top - margin), height + 2 * margin)) return;
    const next = atEnd
      ? this.layout.tail(height, WIDEN_MARGIN_PX)
      : this.layout.windowFor(Math.max(0, top), height);
    if (next.from === this.window.from && next.to === this.window.to) return;
    this.window = next;
    this.redraw(now);
  }

  onScroll(): void {
    if (!this.scroller) return;
    this._followScroll();
    this.captureAnchor();
    this.checkWindow(true);
  }

  /** Whether the list is at its end after a scroll. */
  private _followScroll(): void {
    const s = this.scroller;
    if (!s) return;
    // Only the agent scrolls the list up: a scroll to the end on its way gives way to them.
    if (s.scrollTop < this._lastScrollTop - 1) this.wantEnd = false;
    this._lastScrollTop = s.scrollTop;
    if (this.distanceToEnd() <= END_SLACK_PX) {
      this.pinned = true;
      this.wantEnd = false;
    } else this.pinned = false;
  }

  /** Goes to the end; a smooth way there is followed through the changes on the way. */
  toEnd(smooth: boolean): void {
    const s = this.scroller;
    if (!s) return;
    if (this.window.to < this.keys.length) {
      // The newest rows are not mounted: they are drawn and the list goes straight there.
      this.pinned = true;
      this.window = this.layout.tail(this.viewHeight());
      this.redraw(true);
      s.scrollTop = s.scrollHeight;
      return;
    }
    if (smooth && this.distanceToEnd() > END_SLACK_PX) {
      this.wantEnd = true;
      s.scrollTo({ top: s.scrollHeight, behavior: "smooth" });
    } else {
      s.scrollTop = s.scrollHeight;
      this.pinned = true;
    }
  }

  /** Draws the rows around `index` where they belong, then lets `move` take the list there. */
  showAround(index: number, move: () => void): void {
    this.wantEnd = false;
    this.pinned = false;
    this.anchor = null;
    this.window = this.layout.around(index, this.viewHeight());
    this._holdWindow = true;
    try {
      this.redraw(true);
    } finally {
      this._holdWindow = false;
    }
    move();
    this.captureAnchor();
    if (this.scroller) this._lastScrollTop = this.scroller.scrollTop;
  }
}

function MessageList({ snap, state, isAiActive, slots }: MessageListProps) {
  const driver = useRef<ListDriver | null>(null);
  if (!driver.current) driver.current = new ListDriver();
  const d = driver.current;
  // One tab stop: the bubbles' own controls are reached from a focused bubble.
  useEffect(() => (d.scroller ? keepControlsInActiveItem(d.scroller, "[data-bubble]") : undefined), [d]);
  const bubbles = useRef(new Map<number, HTMLElement>());
  const messagesRef = useRef(snap.messages);
  messagesRef.current = snap.messages;
  const [, bump] = useReducer((n: number) => n + 1, 0);
  d.redraw = (now) => (now ? flushSync(bump) : bump());

  const messages = snap.messages;
  const rowKeys = useMemo(() => messages.map(identityOf), [messages]);
  // New messages: the same rows stay drawn (older ones put in front move their indices), or, at
  // the end or when they are gone, the newest rows.
  if (d.keys !== rowKeys) {
    const before = d.keys;
    d.layout.setKeys(rowKeys);
    d.keys = rowKeys;
    const kept = d.pinned || d.wantEnd || before.length === 0 ? null : shiftWindow(d.window, before, rowKeys);
    const first = Math.ceil((d.viewHeight() + FIRST_OVERSCAN_PX) / FIRST_ROW_PX);
    d.window =
      kept ??
      (before.length === 0
        ? { from: Math.max(0, rowKeys.length - first), to: rowKeys.length }
        : d.layout.tail(d.viewHeight()));
  }
  const { from, to } = d.window;
  const spaceAbove = d.layout.top(from);
  const spaceBelow = d.layout.top(rowKeys.length) - d.layout.top(to);

  useLayoutEffect(() => {
    d.settle(false);
  });

  const registerBubble = useCallback((id: number, element: HTMLElement | null) => {
    if (element) bubbles.current.set(id, element);
    else bubbles.current.delete(id);
  }, []);

  useEffect(() => {
    const s = d.scroller;
    const rows = d.rows;
    if (!s || !rows) return;
    const onScroll = () => {
      d.onScroll();
      state._onScroll();
    };
    s.addEventListener("scroll", onScroll, { passive: true });
    // Rows that change their height on their own (a picture loads) are answered before the paint.
    const resized = new ResizeObserver(() => d.settle(true));
    for (const child of rows.children) resized.observe(child);
    const added = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) resized.observe(node as Element);
        for (const node of record.removedNodes) resized.unobserve(node as Element);
      }
    });
    added.observe(rows, { childList: true });
    resized.observe(s);
    return () => {
      s.removeEventListener("scroll", onScroll);
      resized.disconnect();
      added.disconnect();
    };
  }, [d, state]);

  useEffect(() => {
    const indexOf = (id: number) => messagesRef.current.findIndex((record) => jumpId(record.id) === id);
    const port: ChatScrollPort = {
      hasPosition: () => d.scroller?.isConnected === true,
      offset: () => d.scroller?.scrollTop ?? 0,
      extent: () => {
        const s = d.scroller;
        return s ? Math.max(0, s.scrollHeight - s.clientHeight) : 0;
      },
      distanceToEnd: () => d.distanceToEnd(),
      scrollToEnd: (animate) => d.toEnd(animate),
      jumpTo: (offset) => {
        d.wantEnd = false;
        if (d.scroller) d.scroller.scrollTop = offset;
      },
      animateTo: async (offset, durationMs) => {
        d.wantEnd = false;
        d.scroller?.scrollTo({ top: offset, behavior: "smooth" });
        await delay(durationMs);
      },
      // Any held message can be drawn and brought into view.
      isMessageBuilt: (id) => bubbles.current.get(id)?.isConnected === true || indexOf(id) >= 0,
      revealMessage: async (id, index, durationMs) => {
        const s = d.scroller;
        if (!s) return;
        d.wantEnd = false;
        const mounted = bubbles.current.get(id);
        if (mounted?.isConnected) {
          centreInScroller(s, mounted, true);
          await delay(durationMs);
          return;
        }
        const at = index >= 0 ? index : indexOf(id);
        if (at < 0) return;
        // Far rows are drawn where they belong and the list goes there at once.
        d.showAround(at, () => {
          const built = bubbles.current.get(id);
          if (built?.isConnected) centreInScroller(s, built, false);
        });
        await delay(durationMs);
      },
      nextFrame,
      keepsPositionOnPrepend: true,
    };
    state.attachScroll(port);
    return () => state.attachScroll(null);
  }, [d, state]);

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

  // Each poll brings the lead again with its new unread count; the bubbles keep the lead they
  // have until something they may show of it changes.
  const bubbleLead = useRef({ lead: snap.lead, seen: leadForBubbles(snap.lead) });
  if (bubbleLead.current.lead !== snap.lead) {
    const seen = leadForBubbles(snap.lead);
    if (seen !== bubbleLead.current.seen) bubbleLead.current = { lead: snap.lead, seen };
  }
  const rowLead = bubbleLead.current.lead;

  const models = useRef(new WeakMap<MessageRecord, { key: string; model: BubbleModel }>());
  const quoted = useRef(
    new WeakMap<MessageRecord, { found: MessageRecord | null; list: readonly MessageRecord[] }>(),
  );
  const modelFor = (record: MessageRecord, position: number): BubbleModel => {
    const later = position < snap.lastCustomerIndex;
    const key = `${isAiActive}|${snap.lead?.is_comment === true}|${snap.highlightedMessageId}|${later}|${position}`;
    const cached = models.current.get(record);
    if (cached && cached.key === key) return cached.model;
    const model = deriveBubble(record, {
      isAiActive,
      lead: rowLead,
      highlightedId: snap.highlightedMessageId,
      customerWroteLater: later,
      index: position,
    });
    models.current.set(record, { key, model });
    return model;
  };

  // A quoting bubble is given only the message it quotes (or none): the same array while that
  // message stays the same, so it is not drawn again with every message that comes in.
  let byId: Map<number, MessageRecord> | null = null;
  const quotedFor = (record: MessageRecord, replyTo: JsonMap): readonly MessageRecord[] => {
    const id = parseDecimal(isPresent(replyTo.id) ? replyTo.id : "");
    let found: MessageRecord | null = null;
    if (id !== null) {
      if (!byId) {
        byId = new Map();
        for (const message of messages) {
          const key = parseDecimal(message.id);
          if (key !== null && !byId.has(key)) byId.set(key, message);
        }
      }
      found = byId.get(id) ?? null;
    }
    const cached = quoted.current.get(record);
    if (cached && cached.found === found) return cached.list;
    const list = found ? [found] : NO_MESSAGES;
    quoted.current.set(record, { found, list });
    return list;
  };

  const rows = [];
  for (let index = from; index < to; index++) {
    const record = messages[index];
    const model = modelFor(record, index);
    const { day, dayAfter } = rowDay(record, messages[index + 1]);
    rows.push(
      // biome-ignore lint/a11y/useSemanticElements: the rows sit between spacers inside the scroller, which is the list.
      <div
        key={rowKeys[index]}
        data-row-key={rowKeys[index]}
        data-day={day ?? undefined}
        role="listitem"
        style={{ padding: "0 14px" }}
      >
        <MessageRow
          record={record}
          model={model}
          lead={rowLead}
          messages={model.type === "bubble" && model.replyTo ? quotedFor(record, model.replyTo) : NO_MESSAGES}
          onReply={handlers.onReply}
          onOptions={onOptions}
          onCopy={handlers.onCopy}
          onJump={handlers.onJump}
          onImage={handlers.onImage}
          registerBubble={registerBubble}
          slots={slots}
        />
        {dayAfter && <DaySeparator day={dayAfter} />}
      </div>,
    );
  }

  const firstDay = messages.length > 0 ? messageDay(messages[0]) : null;
  const showBadge = snap.showNewMessagesBadge;
  return (
    <div className="msg-area">
      {/* biome-ignore lint/a11y/useSemanticElements: the scroller holds spacers and wrappers besides its rows. */}
      <div
        ref={d.setScroller}
        role="list"
        aria-label="الرسائل"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling list takes the keyboard, to scroll and to move among its bubbles.
        tabIndex={0}
        onKeyDown={(event: ReactKeyboardEvent) => handleRovingKeyDown(event, "[data-bubble]")}
        // Sized by the area it fills: a change among the rows is laid out within the scroller alone.
        style={{
          height: "100%",
          overflowY: "auto",
          overflowAnchor: "none",
          outline: "none",
          contain: "strict",
        }}
      >
        {/* A short conversation sits at the bottom, next to the composer. */}
        <div
          style={{ minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}
        >
          <OlderSpinner loading={snap.isLoadingOlder} />
          {firstDay && (
            <div data-day={firstDay} style={{ padding: "0 14px", flexShrink: 0 }}>
              <DaySeparator day={firstDay} />
            </div>
          )}
          <div ref={d.setTopSpace} aria-hidden style={{ flexShrink: 0, height: spaceAbove }} />
          <div ref={d.setRows}>{rows}</div>
          <div aria-hidden style={{ flexShrink: 0, height: spaceBelow }} />
          <div style={{ height: EDGE_PX, flexShrink: 0 }} />
        </div>
      </div>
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
    </div>
  );
}
