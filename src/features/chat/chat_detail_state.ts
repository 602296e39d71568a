// The state of one open conversation: the first page, the 2-second poll, real-time merges, older
// pages, scrolling intents, sending text and files, replies, jumps to quoted messages and the
// actions on the lead. The view reads the snapshot and hands in a scroll port; everything the
// state needs from the app comes in through `ChatDetailDeps`.

import mime from "mime";
import { colors } from "../../app/colors";
import type { ApiClient } from "../../core/api_client";
import { errorBody } from "../../core/api_client";
import type { Stream, Unsubscribe } from "../../core/emitter";
import {
  asJsonMap,
  asJsonMapList,
  isJsonMap,
  isSuccess,
  type JsonMap,
  sameId,
  textForm,
} from "../../core/json";
import type {
  AppLifecycle,
  AudioRecorder,
  Clipboard,
  Haptics,
  LifecycleState,
  UrlLauncher,
} from "../../core/platform";
import { ScreenState } from "../../core/screen_state";
import type { Draft } from "./drafts_store";
import { _isLeadBlocked } from "./lead_badges";
import {
  isFromCustomer,
  isMediaPlaceholder,
  isPresent,
  jumpId,
  type LeadRecord,
  lastCustomerIndex,
  MessageLog,
  type MessageRecord,
} from "./message_record";
import {
  isLostAnswer,
  isSentCopy,
  SEND_CHECK_MAX_MS,
  SEND_CHECK_SYNCS,
  type SentText,
} from "./send_confirmation";
import { VoiceRecorderState } from "./voice_recorder_state";

export const PAGE_SIZE = 35;
export const POLL_INTERVAL_MS = 2000;
export const NEAR_BOTTOM_PX = 350;
export const BADGE_CLEAR_PX = 100;
export const LOAD_OLDER_PX = 120;
export const SCROLL_RETRY_MS = 80;
export const HIGHLIGHT_MS = 1800;
export const JUMP_SCROLL_MS = 300;
export const JUMP_CORRECT_MS = 200;
export const JUMP_END_MS = 350;
export const JUMP_MAX_PAGES = 10;

export const SEND_FAILED_TEXT = "تعذر إرسال الرسالة. تأكد من إعدادات Meta واتصال الإنترنت.";
export const NO_NETWORK_TEXT = "لا يوجد اتصال بالإنترنت";
export const NOT_FOUND_TEXT = "الرسالة الأصلية غير موجودة في سجل المحادثة";
export const COPIED_TEXT = "تم نسخ الرسالة ولصقها في خانة الرد 📋";

export const noticeColors = {
  red: colors.error,
  green: colors.brand,
  darkGreen: colors.successDeep,
  darkRed: colors.materialRed,
  redAccent: colors.redAccent,
  dialRed: colors.danger,
  grey: colors.textSubtle,
  dark: colors.textDark,
  slate: colors.slate,
} as const;

/** A new customer message announced by the notification service. */
export interface IncomingChatMessage {
  leadId: number | null;
  title: string;
  body: string;
}

/** What the conversation uses of the notification service. */
export interface ChatNotifications {
  /** The lead whose conversation is open; notifications for it are not shown. */
  activeLeadId: number | null;
  readonly isAppInForeground: boolean;
  readonly onNewMessageReceived: Stream<number | null>;
  readonly onIncomingMessage: Stream<IncomingChatMessage>;
  /** True at most once per lead within its throttle. */
  shouldShowSoftBanner(leadId: number): boolean;
}

export interface ChatRealtime {
  readonly onNewMessage: Stream<JsonMap>;
}

/** Snack bars of the conversation; the view turns each kind into its icon and layout. */
export type ChatNoticeKind =
  | "sendFailed"
  | "mediaSent"
  | "mediaFailed"
  | "pickFailed"
  | "copied"
  | "notFound"
  | "blocked"
  | "unblocked"
  | "blockFailed"
  | "tasksCompleted"
  | "tasksFailed"
  | "aiResumed"
  | "aiFailed"
  | "dialFailed"
  | "noPhone"
  | "softBanner"
  | "voice"
  | "location";

export interface ChatNotice {
  kind: ChatNoticeKind;
  text: string;
  /** The soft banner's first line (the text is its second line). */
  title?: string;
  /** No colour means the plain snack bar. */
  backgroundColor?: string;
  durationMs: number;
  floating: boolean;
  /** Right-aligned text (the phone messages). */
  alignRight?: boolean;
  action?: { label: string; onPressed: () => void; color?: string };
  /** "current" removes the snack bar on screen first, "all" every queued one. */
  replace?: "current" | "all";
}

/**
 * The message list as the view lays it out. Offsets are pixels from the top of the scrolled
 * content; extent is the largest offset.
 */
export interface ChatScrollPort {
  hasPosition(): boolean;
  offset(): number;
  extent(): number;
  /** Pixels from the current offset to the end of the list. */
  distanceToEnd(): number;
  scrollToEnd(animate: boolean): void;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): Promise<void>;
  /** Whether the bubble of this message id is currently built. */
  isMessageBuilt(id: number): boolean;
  /** Brings the bubble at `index` of the messages into view, centred. */
  revealMessage(id: number, index: number, durationMs: number): Promise<void>;
  /** Resolves after the next frame is drawn. */
  nextFrame?(): Promise<void>;
  /** True when the list itself keeps the view still when older messages are put in front. */
  readonly keepsPositionOnPrepend?: boolean;
}

export interface ChatDetailDeps {
  api: Pick<ApiClient, "client">;
  /** Merges a fresh store record into the signed-in session. */
  updateStore(store: JsonMap): unknown;
  notifications: ChatNotifications;
  /** Absent when nobody is signed in. */
  pusher: ChatRealtime | null;
  lifecycle: AppLifecycle;
  haptics: Haptics;
  clipboard: Pick<Clipboard, "writeText">;
  urlLauncher: UrlLauncher;
  showMessage(notice: ChatNotice): void;
  /** Replaces this conversation by the conversation of another lead. */
  openConversation(leadId: number): void;
  /** Asks before blocking (wasBlocked false) or unblocking (true); anything but true is a no. */
  confirmBlock(wasBlocked: boolean): Promise<boolean>;
  /** A new voice-note recorder; without one the microphone reports no permission. */
  createRecorder?: () => AudioRecorder;
  /** The agent's drafts; absent when nobody is signed in. */
  drafts?: DraftsPort | null;
  /** Whether the device reports no network at all. */
  isOffline?(): boolean;
}

/** What the conversation uses of the drafts store. */
export interface DraftsPort {
  load(leadId: number): Promise<Draft | null>;
  set(leadId: number, draft: Draft | null): void;
  flush(): Promise<void>;
}

/** Stands in when the device has no recorder. */
const noRecorder: AudioRecorder = {
  hasPermission: async () => false,
  start: async () => {},
  pause: async () => {},
  resume: async () => {},
  stop: async () => null,
  cancel: async () => {},
  release: async () => {},
};

/** A file to send: a picked `File`, or bytes with the path they came from. */
export type MediaFile = File | { blob: Blob; path: string };
export type MediaKind = "image" | "video" | "document" | "audio";

export interface SendMediaOptions {
  /** When given (even empty) it is the caption and the composer is left alone. */
  customCaption?: string;
  showSuccessSnackbar?: boolean;
}

export interface ChatDetailSnapshot {
  leadId: number;
  lead: LeadRecord | null;
  messages: readonly MessageRecord[];
  /** Index in `messages` of the last customer message, -1 when none (for the delivery ticks). */
  lastCustomerIndex: number;
  isLoading: boolean;
  /** The last load of the first page failed while no message was held: the view offers a retry. */
  loadFailed: boolean;
  isSending: boolean;
  /** The composer's text. */
  text: string;
  hasText: boolean;
  /** Grows each time the composer's cursor should move to the end of its text. */
  cursorToEndRequest: number;
  isResumingAi: boolean;
  isTogglingBlock: boolean;
  isCompletingTasks: boolean;
  replyingTo: MessageRecord | null;
  isLoadingOlder: boolean;
  hasMore: boolean;
  showNewMessagesBadge: boolean;
  highlightedMessageId: number | null;
  isJumping: boolean;
  isRecording: boolean;
}

/** A text send that lost its answer, waiting for the syncs to show whether it was stored. */
interface UnconfirmedSend {
  sent: SentText;
  /** Answered syncs that began after the answer was lost. */
  syncs: number;
  settle(stored: boolean): void;
}

/** A send refused by an answer whose "success" is not true. */
class Refusal extends Error {
  constructor(readonly reason: string) {
    super(`Exception: ${reason}`);
  }
}

/** The server's trimmed "error", else "message", from a failed request's JSON answer. */
function serverReason(error: unknown): string | null {
  const body = asJsonMap(errorBody(error));
  if (!body) return null;
  for (const key of ["error", "message"]) {
    const value = body[key];
    if (isPresent(value) && textForm(value).trim() !== "") return textForm(value).trim();
  }
  return null;
}

function hasJsonAnswer(error: unknown): boolean {
  return asJsonMap(errorBody(error)) !== null;
}

/** Whether the failure is the HTTP client's own (no answer, time-out, refused status). */
function isHttpFailure(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The answer's "error", else the fallback. */
function refusalReason(answer: unknown, fallback: string): string {
  const error = asJsonMap(answer)?.error;
  return isPresent(error) ? textForm(error) : fallback;
}

/** The answer's "error", else its "message", else the fallback. */
function refusalReasonOrMessage(answer: unknown, fallback: string): string {
  const map = asJsonMap(answer);
  if (isPresent(map?.error)) return textForm(map?.error);
  if (isPresent(map?.message)) return textForm(map?.message);
  return fallback;
}

function fileNameOf(file: MediaFile): string {
  const path = "blob" in file ? file.path : file.name;
  const slash = path.lastIndexOf("/");
  return slash >= 0 ? path.slice(slash + 1) : path;
}

function blobOf(file: MediaFile): Blob {
  return "blob" in file ? file.blob : file;
}

/** The media type for a file name by the standard extension table. */
export function mediaTypeFor(fileName: string, kind: MediaKind): string {
  const known = fileName.includes(".") ? mime.getType(fileName) : null;
  if (known) return known;
  return kind === "video" ? "video/mp4" : "application/octet-stream";
}

/** "tel:+" and the phone's digits, or null when it has none. */
export function dialUrlFor(phone: unknown): string | null {
  const digits = isPresent(phone) ? textForm(phone).replace(/\D/g, "") : "";
  return digits === "" ? null : `tel:+${digits}`;
}

const defaultNextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

export class ChatDetailState extends ScreenState<ChatDetailSnapshot> {
  private readonly _log = new MessageLog();
  private _scroll: ChatScrollPort | null = null;
  private _isPolling = false;
  private _olderRequest: Promise<void> | null = null;
  private _highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** The voice-note recorder of this conversation; its recording pauses the poll. */
  readonly voice: VoiceRecorderState;
  private _unconfirmed: UnconfirmedSend | null = null;
  private readonly _sendCheckMaxMs: number;
  /** Drafts are written only once the stored one was read, so an empty composer never wipes it. */
  private _draftRead = false;

  constructor(
    readonly leadId: number,
    private readonly _deps: ChatDetailDeps,
    options: { initialLead?: LeadRecord | null; sendCheckMaxMs?: number } = {},
  ) {
    super({
      leadId,
      // A lead handed over by the inbox draws the app bar until the first page brings the server's.
      lead: options.initialLead ? { ...options.initialLead } : null,
      messages: [],
      lastCustomerIndex: -1,
      isLoading: true,
      loadFailed: false,
      isSending: false,
      text: "",
      hasText: false,
      cursorToEndRequest: 0,
      isResumingAi: false,
      isTogglingBlock: false,
      isCompletingTasks: false,
      replyingTo: null,
      isLoadingOlder: false,
      hasMore: true,
      showNewMessagesBadge: false,
      highlightedMessageId: null,
      isJumping: false,
      isRecording: false,
    });
    this.voice = new VoiceRecorderState({
      createRecorder: _deps.createRecorder ?? (() => noRecorder),
      haptics: _deps.haptics,
      showMessage: (notice) => _deps.showMessage(notice),
      isSending: () => this.state.isSending,
      sendAudio: (file) => this._sendMedia(file, "audio"),
    });
    this._sendCheckMaxMs = options.sendCheckMaxMs ?? SEND_CHECK_MAX_MS;
  }

  get _isPollingNow(): boolean {
    return this._isPolling;
  }

  get _latestMessageId(): number {
    return this._log.latestId;
  }

  get _oldestMessageId(): number {
    return this._log.oldestId;
  }

  // ---- start and end -------------------------------------------------------------------------

  protected override onStart(): void {
    const deps = this._deps;
    this._listen(
      this.voice.subscribe(() => {
        const recording = this.voice.state.isRecording;
        if (recording !== this.state.isRecording) this.setState({ isRecording: recording });
      }),
    );
    this._listen(deps.lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    deps.notifications.activeLeadId = this.leadId;
    void this._fetchMessages();
    this._listen(
      deps.notifications.onNewMessageReceived.listen((leadId) => {
        if ((leadId === null || leadId === undefined || sameId(leadId, this.leadId)) && this.mounted)
          void this._pollNewMessages();
      }),
    );
    this._listen(deps.notifications.onIncomingMessage.listen((event) => this._onIncomingMessage(event)));
    this.setInterval(() => {
      if (this.mounted && !this.state.isLoading) void this._pollNewMessages();
    }, POLL_INTERVAL_MS);
    if (deps.pusher)
      this._listen(deps.pusher.onNewMessage.listen((payload) => this._onRealtimeMessage(payload)));
    void this._restoreDraft();
  }

  private async _restoreDraft(): Promise<void> {
    const drafts = this._deps.drafts;
    if (!drafts) return;
    let draft: Draft | null = null;
    try {
      draft = await drafts.load(this.leadId);
    } catch {
      // No draft then.
    }
    if (!this.mounted) return;
    this._draftRead = true;
    // Whatever the agent typed while the drafts were read stays.
    if (draft && this.state.text === "" && this.state.replyingTo === null)
      this.setState({ text: draft.text, hasText: draft.text.trim() !== "", replyingTo: draft.replyTo });
    else this._saveDraft();
  }

  private _saveDraft(): void {
    if (!this._draftRead) return;
    this._deps.drafts?.set(this.leadId, { text: this.state.text, replyTo: this.state.replyingTo });
  }

  protected override setState(patch: Partial<ChatDetailSnapshot>): void {
    super.setState(patch);
    if (this.mounted && ("text" in patch || "replyingTo" in patch)) this._saveDraft();
  }

  protected override onDisposed(): void {
    if (this._deps.notifications.activeLeadId === this.leadId) this._deps.notifications.activeLeadId = null;
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._unconfirmed?.settle(false);
    this._scroll = null;
    this.voice.dispose();
    void this._deps.drafts?.flush();
  }

  private _listen(unsubscribe: Unsubscribe): void {
    this.onDispose(unsubscribe);
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this._timers.add(timer);
  }

  private _nextFrame(): Promise<void> {
    return this._scroll?.nextFrame ? this._scroll.nextFrame() : defaultNextFrame();
  }

  /** The view hands in its list (null when it goes away). */
  attachScroll(port: ChatScrollPort | null): void {
    this._scroll = this.mounted ? port : null;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === "resumed" && this.mounted) void this._pollNewMessages();
    else if (state === "paused" || state === "hidden" || state === "detached") this.voice._onAppPaused();
  }

  /** The media picker's voice tile. */
  _startRecording(): Promise<void> {
    return this.voice._startRecording();
  }

  // ---- loading -------------------------------------------------------------------------------

  private async _get(params: Record<string, number>): Promise<unknown> {
    const answer = await this._deps.api.client.get(`/chats/${this.leadId}`, {
      params,
      signal: this.signal,
      // Sessions are bearer tokens, never an XSRF cookie. Looking for one (through the browser's
      // asynchronous cookie store, on a same-origin service) holds the request back until the
      // main thread is free, which is after the conversation screen has been drawn and painted.
      withXSRFToken: false,
    });
    return answer.data;
  }

  private _messagesPatch(): Pick<ChatDetailSnapshot, "messages" | "lastCustomerIndex"> {
    const messages = this._log.items;
    return { messages, lastCustomerIndex: lastCustomerIndex(messages) };
  }

  async _fetchMessages({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    const checking = this._unconfirmed;
    try {
      const answer = await this._get({ limit: PAGE_SIZE });
      if (!isSuccess(answer) || !this.mounted) {
        this._firstPageFailed(silent);
        return;
      }
      const map = answer as JsonMap;
      const statuses = asJsonMap(map.statuses);
      const seen = new Set<string>();
      const page: MessageRecord[] = [];
      for (const element of asJsonMapList(map.messages)) {
        const copy: MessageRecord = { ...element };
        if (statuses && isPresent(copy.id) && Object.hasOwn(statuses, textForm(copy.id)))
          copy.status = statuses[textForm(copy.id)];
        const key = isPresent(copy.id)
          ? textForm(copy.id)
          : isPresent(copy.message_id)
            ? textForm(copy.message_id)
            : "";
        if (key !== "" && seen.has(key)) continue;
        if (key !== "") seen.add(key);
        page.push(copy);
      }
      this._log.reset(page, true);
      const lead = asJsonMap(map.lead);
      this.setState({
        lead: lead ? { ...lead } : null,
        ...this._messagesPatch(),
        hasMore: map.has_more === true,
        isLoading: false,
        loadFailed: false,
      });
      this._noteSync(checking);
      const store = asJsonMap(map.store);
      if (store && this.mounted) {
        try {
          await this._deps.updateStore({ ...store });
        } catch {
          // The session keeps its store; the conversation does not depend on it.
        }
      }
      if (!silent) this._scrollToBottom({ animate: false });
    } catch {
      this._firstPageFailed(silent);
    }
  }

  /**
   * Ends the spinner. With nothing to show, a load the agent waits for says it failed rather than
   * reading as an empty conversation; silent refreshes never raise it, and any success clears it.
   */
  private _firstPageFailed(silent: boolean): void {
    if (!this.mounted) return;
    if (silent || this._log.length > 0) this.setState({ isLoading: false });
    else this.setState({ isLoading: false, loadFailed: true });
  }

  /** The load error's retry: the spinner again, then the first page. */
  retryLoad(): Promise<void> {
    if (this.state.isLoading || !this.mounted) return Promise.resolve();
    this.setState({ isLoading: true, loadFailed: false });
    return this._fetchMessages();
  }

  async _pollNewMessages(): Promise<void> {
    const state = this.state;
    if (this._isPolling || state.isLoading || state.isRecording) return;
    if (this._log.length === 0) {
      await this._fetchMessages({ silent: true });
      return;
    }
    this._isPolling = true;
    const checking = this._unconfirmed;
    try {
      const latest = this._log.latestId;
      if (latest === 0) return;
      const answer = await this._get({ since_id: latest });
      if (!isSuccess(answer) || !this.mounted) return;
      const map = answer as JsonMap;
      const newOnes = Array.isArray(map.messages) ? map.messages : [];
      const patch: Partial<ChatDetailSnapshot> = {};
      const lead = asJsonMap(map.lead);
      if (lead && JSON.stringify(lead) !== JSON.stringify(this.state.lead)) patch.lead = { ...lead };

      const statusChanged = this._applyStatuses(asJsonMap(map.statuses));
      if (newOnes.length > 0) {
        const fromCustomer = newOnes.some((element) => isJsonMap(element) && isFromCustomer(element));
        if (fromCustomer) void this._deps.haptics.lightImpact().catch(() => {});
        const port = this._scroll;
        const nearBottom = !port?.hasPosition() || port.distanceToEnd() <= NEAR_BOTTOM_PX;
        this._log.addAll(newOnes);
        Object.assign(patch, this._messagesPatch());
        if (fromCustomer && !nearBottom) patch.showNewMessagesBadge = true;
        this.setState(patch);
        if (nearBottom || !fromCustomer) this._scrollToBottom({ animate: true });
      } else if (statusChanged || patch.lead) {
        if (statusChanged) Object.assign(patch, this._messagesPatch());
        this.setState(patch);
      }
      this._noteSync(checking);
    } catch {
      // A failed poll is retried by the next tick.
    } finally {
      this._isPolling = false;
    }
  }

  /** Takes the answer's delivery states into the held records; true when any changed. */
  private _applyStatuses(statuses: JsonMap | null): boolean {
    return statuses ? this._log.applyStatuses(statuses) : false;
  }

  /** Loads the page before the oldest held message; a second call while one runs joins it. */
  _loadOlderMessages(): Promise<void> {
    if (this._olderRequest) return this._olderRequest;
    const state = this.state;
    if (state.isLoadingOlder || !state.hasMore || this._log.length === 0) return Promise.resolve();
    const request = this._loadOlder().finally(() => {
      this._olderRequest = null;
    });
    this._olderRequest = request;
    return request;
  }

  private async _loadOlder(): Promise<void> {
    this.setState({ isLoadingOlder: true });
    const oldest = this._log.oldestId;
    if (oldest === 0) {
      this.setState({ isLoadingOlder: false });
      return;
    }
    const port = this._scroll;
    const remembered =
      port?.hasPosition() && !port.keepsPositionOnPrepend
        ? { extent: port.extent(), offset: port.offset() }
        : { extent: 0, offset: 0 };
    try {
      const answer = await this._get({ before_id: oldest, limit: PAGE_SIZE });
      if (!isSuccess(answer) || !this.mounted) {
        if (this.mounted) this.setState({ isLoadingOlder: false });
        return;
      }
      const map = answer as JsonMap;
      const older = asJsonMapList(map.messages).map((element) => ({ ...element }));
      this._log.prepend(older);
      this.setState({ hasMore: map.has_more === true, ...this._messagesPatch(), isLoadingOlder: false });
      if (port && !port.keepsPositionOnPrepend) {
        await this._nextFrame();
        const now = this._scroll;
        if (!this.mounted || !now?.hasPosition()) return;
        const extent = now.extent();
        const growth = extent - remembered.extent;
        if (growth > 0) now.jumpTo(Math.min(Math.max(remembered.offset + growth, 0), extent));
      }
    } catch {
      if (this.mounted) this.setState({ isLoadingOlder: false });
    }
  }

  /** The scroll rule: the view calls it on every change of the list's scroll position. */
  _onScroll(): void {
    const port = this._scroll;
    if (!port?.hasPosition() || !this.mounted) return;
    const state = this.state;
    if (state.showNewMessagesBadge && port.distanceToEnd() <= BADGE_CLEAR_PX)
      this.setState({ showNewMessagesBadge: false });
    if (state.isJumping) return;
    if (port.offset() <= LOAD_OLDER_PX && state.hasMore && !state.isLoadingOlder && !state.isLoading)
      void this._loadOlderMessages();
  }

  /** Scrolls to the end after the next frame, and once more a little later for late layout. */
  _scrollToBottom({ animate = true }: { animate?: boolean } = {}): void {
    const doScroll = () => {
      const port = this._scroll;
      if (port?.hasPosition()) port.scrollToEnd(animate);
    };
    void this._nextFrame().then(() => {
      if (!this.mounted) return;
      doScroll();
      // The second try is for late layout below the end; an agent who has scrolled up since is
      // reading, and is not taken back down.
      this._after(SCROLL_RETRY_MS, () => {
        const port = this._scroll;
        if (port?.hasPosition() && port.distanceToEnd() <= NEAR_BOTTOM_PX) doScroll();
      });
    });
  }

  /** The new-messages pill was tapped. */
  _onNewMessagesBadgeTap(): void {
    this.setState({ showNewMessagesBadge: false });
    this._scrollToBottom({ animate: true });
  }

  private _onRealtimeMessage(payload: JsonMap): void {
    if (!this.mounted) return;
    if (!sameId(payload.lead_id, this.leadId)) return;
    const message = asJsonMap(payload.message);
    if (!message) return;
    this._log.add({ ...message });
    this.setState(this._messagesPatch());
    this._scrollToBottom({ animate: true });
    this._noteSync(null);
  }

  private _onIncomingMessage(event: IncomingChatMessage): void {
    if (!this.mounted) return;
    const leadId = event.leadId;
    if (leadId === null || leadId === undefined) return;
    if (sameId(leadId, this.leadId)) {
      void this._pollNewMessages();
      return;
    }
    const notifications = this._deps.notifications;
    if (notifications.isAppInForeground && notifications.shouldShowSoftBanner(leadId))
      this._showSoftBanner(leadId, event);
  }

  private _showSoftBanner(leadId: number, event: IncomingChatMessage): void {
    void this._deps.haptics.mediumImpact().catch(() => {});
    this._deps.showMessage({
      kind: "softBanner",
      title: event.title,
      text: event.body,
      backgroundColor: noticeColors.slate,
      durationMs: 4000,
      floating: true,
      replace: "all",
      action: {
        label: "عرض",
        color: colors.snackGreen,
        onPressed: () => this._deps.openConversation(leadId),
      },
    });
  }

  // ---- composer and sending ------------------------------------------------------------------

  /** The composer's text changed (typing, pasting). */
  setText(text: string): void {
    const hasText = text.trim() !== "";
    if (text === this.state.text && hasText === this.state.hasText) return;
    this.setState({ text, hasText });
  }

  /** Replaces the composer's text (a saved reply) and puts the cursor after it; nothing is sent. */
  _fillComposer(text: string): void {
    this.setState({
      text,
      hasText: text.trim() !== "",
      cursorToEndRequest: this.state.cursorToEndRequest + 1,
    });
  }

  private _replyId(replyTo: MessageRecord | null): unknown {
    return replyTo && isPresent(replyTo.id) ? replyTo.id : undefined;
  }

  private _leadAfterSend(): LeadRecord | null {
    const lead = this.state.lead;
    return lead ? { ...lead, is_ai_paused: true } : null;
  }

  async _sendMessage(): Promise<void> {
    const text = this.state.text.trim();
    if (text === "" || this.state.isSending) return;
    const replyTo = this.state.replyingTo;
    const replyId = this._replyId(replyTo);
    const sent: SentText = { text, replyId, afterId: this._log.latestId, startedAt: Date.now() };
    if (this._deps.isOffline?.()) {
      // Nothing can leave the device: say so at once, and keep the text and the reply.
      this._showSendFailure(NO_NETWORK_TEXT);
      return;
    }
    this.setState({ isSending: true });
    try {
      const body: JsonMap = { message: text };
      if (replyId !== undefined) body.reply_to_id = replyId;
      const answer = (
        await this._deps.api.client.post(`/chats/${this.leadId}/send`, body, { signal: this.signal })
      ).data;
      if (!isSuccess(answer)) throw new Refusal(refusalReasonOrMessage(answer, "فشل إرسال الرسالة"));
      if (!this.mounted) return;
      const message = asJsonMap((answer as JsonMap).message);
      if (message) this._log.add({ ...message });
      this._textSent();
    } catch (error) {
      if (!this.mounted) return;
      // Without an answer the message may have been stored all the same: sending it again would
      // give the customer two copies, so the next syncs decide.
      if (isLostAnswer(error) && (await this._confirmSent(sent))) {
        if (this.mounted) this._textSent();
        return;
      }
      if (!this.mounted) return;
      this._showSendFailure(this._deps.isOffline?.() ? NO_NETWORK_TEXT : this._sendFailureText(error));
      const keep = this.state.text.trim() === "" ? text : this.state.text;
      this.setState({ isSending: false, replyingTo: replyTo, text: keep, hasText: keep.trim() !== "" });
    }
  }

  private _showSendFailure(text: string): void {
    this._deps.showMessage({
      kind: "sendFailed",
      text,
      backgroundColor: noticeColors.red,
      durationMs: 4000,
      floating: true,
    });
  }

  private _textSent(): void {
    this.setState({
      text: "",
      replyingTo: null,
      hasText: false,
      ...this._messagesPatch(),
      isSending: false,
      lead: this._leadAfterSend(),
    });
    this._scrollToBottom({ animate: true });
  }

  private _holdsCopyOf(sent: SentText): boolean {
    const items = this._log.items;
    for (let i = items.length - 1; i >= 0; i--)
      if (isSentCopy(items[i], this._log.idOf(items[i]), sent)) return true;
    return false;
  }

  /**
   * Resolves true once a sync brings the stored copy of `sent`, false after enough answered syncs
   * without it, after the longest wait, or when the screen closes.
   */
  private _confirmSent(sent: SentText): Promise<boolean> {
    if (this._holdsCopyOf(sent)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const check: UnconfirmedSend = {
        sent,
        syncs: 0,
        settle: (stored) => {
          if (this._unconfirmed !== check) return;
          this._unconfirmed = null;
          clearTimeout(timer);
          resolve(stored);
        },
      };
      const timer = setTimeout(() => check.settle(false), this._sendCheckMaxMs);
      this._unconfirmed = check;
    });
  }

  /** A sync was merged; `startedWith` is the unconfirmed send that was open when it began. */
  private _noteSync(startedWith: UnconfirmedSend | null): void {
    const check = this._unconfirmed;
    if (!check) return;
    if (this._holdsCopyOf(check.sent)) check.settle(true);
    // A sync begun before the answer was lost may have been answered before the copy was stored.
    else if (startedWith === check && ++check.syncs >= SEND_CHECK_SYNCS) check.settle(false);
  }

  private _sendFailureText(error: unknown): string {
    if (error instanceof Refusal) return error.reason;
    if (hasJsonAnswer(error)) return serverReason(error) ?? SEND_FAILED_TEXT;
    // The HTTP client's own texts are English; the agent gets the Arabic one.
    if (isHttpFailure(error)) return SEND_FAILED_TEXT;
    const description = describe(error).replace("Exception: ", "");
    return description.trim() === "" ? SEND_FAILED_TEXT : description;
  }

  async _sendMedia(file: MediaFile, kind: MediaKind, options: SendMediaOptions = {}): Promise<void> {
    const { customCaption, showSuccessSnackbar = true } = options;
    if (this.state.isSending) return;
    this.setState({ isSending: true });
    try {
      const caption = customCaption ?? this.state.text.trim();
      const replyId = this._replyId(this.state.replyingTo);
      const name = fileNameOf(file);
      const form = new FormData();
      form.append("file", new File([blobOf(file)], name, { type: mediaTypeFor(name, kind) }));
      form.append("type", kind);
      if (caption !== "") form.append("caption", caption);
      if (replyId !== undefined) form.append("reply_to_id", textForm(replyId));
      const answer = (
        await this._deps.api.client.post(`/chats/${this.leadId}/send-media`, form, {
          signal: this.signal,
          // Uploads have no time limit.
          timeout: 0,
          headers: { "Content-Type": "multipart/form-data" },
        })
      ).data;
      if (!isSuccess(answer) || !this.mounted) throw new Refusal(refusalReason(answer, "فشل الإرسال"));
      const message = asJsonMap((answer as JsonMap).message);
      if (message) this._log.add({ ...message });
      const patch: Partial<ChatDetailSnapshot> = {
        replyingTo: null,
        hasText: false,
        ...this._messagesPatch(),
        isSending: false,
        lead: this._leadAfterSend(),
      };
      if (customCaption === undefined) patch.text = "";
      else patch.hasText = this.state.text.trim() !== "";
      this.setState(patch);
      this._scrollToBottom({ animate: true });
      if (showSuccessSnackbar)
        this._deps.showMessage({
          kind: "mediaSent",
          text:
            kind === "image"
              ? "تم إرسال الصورة بنجاح"
              : kind === "video"
                ? "تم إرسال الفيديو بنجاح 🎬"
                : "تم إرسال الملف بنجاح",
          backgroundColor: noticeColors.green,
          durationMs: 2000,
          floating: false,
        });
    } catch (error) {
      if (!this.mounted) return;
      this._deps.showMessage({
        kind: "mediaFailed",
        text: serverReason(error) ?? `تعذر إرسال الملف: ${describe(error)}`,
        durationMs: 4000,
        floating: false,
      });
      this.setState({ isSending: false });
    }
  }

  /**
   * Sends pictures picked from the gallery one after another: the composer's text goes with the
   * first as its caption, and only the last reports success.
   */
  async _sendPickedImages(files: readonly MediaFile[]): Promise<void> {
    if (files.length === 0 || !this.mounted) return;
    const caption = this.state.text.trim();
    this.setState({ text: "", hasText: false });
    for (let i = 0; i < files.length; i++) {
      if (!this.mounted) return;
      await this._sendMedia(files[i], "image", {
        customCaption: i === 0 ? caption : "",
        showSuccessSnackbar: i === files.length - 1,
      });
    }
  }

  /** Starts a send made elsewhere (a location): false while another send runs. */
  _beginSend(): boolean {
    if (this.state.isSending || !this.mounted) return false;
    this.setState({ isSending: true });
    return true;
  }

  /** Ends a send begun with `_beginSend`; a stored message joins the list and pauses the lead's AI. */
  _endSend(stored?: unknown): void {
    if (!this.mounted) return;
    if (stored === undefined) {
      this.setState({ isSending: false });
      return;
    }
    const message = asJsonMap(stored);
    if (message) this._log.add({ ...message });
    this.setState({ ...this._messagesPatch(), isSending: false, lead: this._leadAfterSend() });
    this._scrollToBottom({ animate: true });
  }

  /** A picker or the camera failed. */
  _reportPickFailure(source: "image" | "video" | "camera", error: unknown): void {
    if (!this.mounted) return;
    const prefix =
      source === "image"
        ? "تعذر اختيار الصورة: "
        : source === "video"
          ? "تعذر اختيار الفيديو: "
          : "تعذر فتح الكاميرا: ";
    this._deps.showMessage({
      kind: "pickFailed",
      text: `${prefix}${describe(error)}`,
      durationMs: 4000,
      floating: false,
    });
  }

  // ---- replies, copy, jumps ------------------------------------------------------------------

  _startReply(record: unknown): void {
    if (!isJsonMap(record) || !this.mounted) return;
    void this._deps.haptics.mediumImpact().catch(() => {});
    this.setState({ replyingTo: { ...record } });
  }

  _cancelReply(): void {
    this.setState({ replyingTo: null });
  }

  async _copyAndPasteMessage(raw: string): Promise<void> {
    const text = raw.trim();
    if (text === "" || isMediaPlaceholder(text)) return;
    void this._deps.haptics.mediumImpact().catch(() => {});
    try {
      await this._deps.clipboard.writeText(text);
    } catch {
      // The composer still gets the text.
    }
    if (!this.mounted) return;
    const current = this.state.text;
    const next = current.trim() !== "" ? `${current.trim()}\n${text}` : text;
    this.setState({ text: next, hasText: true, cursorToEndRequest: this.state.cursorToEndRequest + 1 });
    this._deps.showMessage({
      kind: "copied",
      text: COPIED_TEXT,
      backgroundColor: noticeColors.dark,
      durationMs: 2000,
      floating: true,
      replace: "current",
      action: {
        label: "مسح",
        color: colors.snackRedText,
        onPressed: () => {
          if (this.mounted) this.setState({ text: "", hasText: false });
        },
      },
    });
  }

  private _indexOfMessageId(id: number): number {
    return this._log.items.findIndex((record) => jumpId(record.id) === id);
  }

  async _scrollToMessageId(id: number): Promise<void> {
    if (!(id > 0)) return;
    let index = this._indexOfMessageId(id);
    let pages = 0;
    while (index < 0 && this.state.hasMore && pages < JUMP_MAX_PAGES && this.mounted) {
      pages++;
      await this._loadOlderMessages();
      index = this._indexOfMessageId(id);
    }
    if (!this.mounted) return;
    if (index < 0) {
      this._deps.showMessage({ kind: "notFound", text: NOT_FOUND_TEXT, durationMs: 2000, floating: true });
      return;
    }
    this.setState({ isJumping: true });
    const endJump = () => this._after(JUMP_END_MS, () => this.setState({ isJumping: false }));
    const port = this._scroll;
    if (port?.isMessageBuilt(id)) {
      await port.revealMessage(id, index, JUMP_SCROLL_MS);
      if (!this.mounted) return;
      this._triggerHighlight(id);
      endJump();
      return;
    }
    if (port?.hasPosition()) {
      const count = this._log.length;
      const fraction = Math.min(Math.max(index / (count < 2 ? 1 : count - 1), 0), 1);
      const extent = port.extent();
      await port.animateTo(Math.min(Math.max(fraction * extent, 0), extent), JUMP_SCROLL_MS);
      await this._nextFrame();
      if (!this.mounted) return;
      const now = this._scroll;
      if (now?.isMessageBuilt(id)) void now.revealMessage(id, this._indexOfMessageId(id), JUMP_CORRECT_MS);
      this._triggerHighlight(id);
      endJump();
      return;
    }
    this._triggerHighlight(id);
    this.setState({ isJumping: false });
  }

  _triggerHighlight(id: number): void {
    if (!this.mounted) return;
    void this._deps.haptics.mediumImpact().catch(() => {});
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this.setState({ highlightedMessageId: id });
    this._highlightTimer = setTimeout(() => {
      this._highlightTimer = null;
      if (this.mounted && this.state.highlightedMessageId === id)
        this.setState({ highlightedMessageId: null });
    }, HIGHLIGHT_MS);
  }

  // ---- lead actions --------------------------------------------------------------------------

  /** The lead-tools sheet hands back a changed lead. */
  _onLeadUpdated(lead: LeadRecord): void {
    this.setState({ lead: { ...lead } });
  }

  private async _post(action: string): Promise<unknown> {
    return (await this._deps.api.client.post(`/chats/${this.leadId}/${action}`, {}, { signal: this.signal }))
      .data;
  }

  async _toggleBlockContact(): Promise<void> {
    if (this.state.isTogglingBlock) return;
    const wasBlocked = _isLeadBlocked(this.state.lead);
    let confirmed = false;
    try {
      confirmed = (await this._deps.confirmBlock(wasBlocked)) === true;
    } catch {
      confirmed = false;
    }
    if (!confirmed || !this.mounted || this.state.isTogglingBlock) return;
    this.setState({ isTogglingBlock: true });
    try {
      const answer = await this._post(wasBlocked ? "unblock" : "block");
      if (!isSuccess(answer)) throw new Refusal(refusalReason(answer, "تعذر تغيير حالة الحظر"));
      if (!this.mounted) return;
      const nowBlocked = !wasBlocked;
      const lead = this.state.lead;
      const patch: Partial<ChatDetailSnapshot> = { isTogglingBlock: false };
      if (lead) {
        const next: LeadRecord = {
          ...lead,
          is_blocked: nowBlocked,
          task_status: nowBlocked ? "blocked" : "none",
        };
        if (nowBlocked) {
          next.is_ai_paused = true;
          next.ai_enabled = false;
        }
        patch.lead = next;
      }
      this.setState(patch);
      const message = (answer as JsonMap).message;
      this._deps.showMessage({
        kind: nowBlocked ? "blocked" : "unblocked",
        text: isPresent(message)
          ? textForm(message)
          : nowBlocked
            ? "تم حظر جهة الاتصال بنجاح"
            : "تم إلغاء حظر جهة الاتصال بنجاح",
        backgroundColor: nowBlocked ? noticeColors.red : noticeColors.darkGreen,
        durationMs: 3000,
        floating: true,
      });
    } catch (error) {
      if (!this.mounted) return;
      this._deps.showMessage({
        kind: "blockFailed",
        text: serverReason(error) ?? `تعذر تنفيذ العملية: ${describe(error)}`,
        backgroundColor: noticeColors.darkRed,
        durationMs: 4000,
        floating: false,
      });
      this.setState({ isTogglingBlock: false });
    }
  }

  async _completeAllTasks(): Promise<void> {
    if (this.state.isCompletingTasks) return;
    this.setState({ isCompletingTasks: true });
    try {
      const answer = await this._post("complete-tasks");
      if (!this.mounted) return;
      if (!isSuccess(answer)) {
        this.setState({ isCompletingTasks: false });
        return;
      }
      const lead = this.state.lead;
      this.setState({
        isCompletingTasks: false,
        lead: lead
          ? { ...lead, task_status: "completed", is_task_completed: true, pending_tasks_count: 0 }
          : null,
      });
      this._deps.showMessage({
        kind: "tasksCompleted",
        text: "تم إنهاء المحادثة وإكمال جميع مهامها ومزامنة Google بنجاح ✅",
        backgroundColor: noticeColors.green,
        durationMs: 3000,
        floating: true,
      });
    } catch {
      if (!this.mounted) return;
      this.setState({ isCompletingTasks: false });
      this._deps.showMessage({
        kind: "tasksFailed",
        text: "تعذر إكمال مهام المحادثة. يرجى المحاولة مرة أخرى.",
        backgroundColor: noticeColors.redAccent,
        durationMs: 4000,
        floating: false,
      });
    }
  }

  async _resumeAiReplies(): Promise<void> {
    if (this.state.isResumingAi) return;
    this.setState({ isResumingAi: true });
    try {
      const answer = await this._post("resume-ai");
      if (!isSuccess(answer)) throw new Refusal(refusalReason(answer, "تعذر إعادة تشغيل الـ AI"));
      if (!this.mounted) return;
      const lead = this.state.lead;
      this.setState({
        isResumingAi: false,
        lead: lead ? { ...lead, is_ai_paused: false, ai_enabled: true, ai_override_until: null } : null,
      });
      const message = (answer as JsonMap).message;
      this._deps.showMessage({
        kind: "aiResumed",
        text: isPresent(message)
          ? textForm(message)
          : "تمت إعادة تشغيل ردود الذكاء الاصطناعي للعميل بنجاح ⚡",
        backgroundColor: noticeColors.darkGreen,
        durationMs: 3000,
        floating: true,
      });
    } catch (error) {
      if (!this.mounted) return;
      this._deps.showMessage({
        kind: "aiFailed",
        text: serverReason(error) ?? `تعذر تشغيل الذكاء الاصطناعي: ${describe(error)}`,
        backgroundColor: noticeColors.darkRed,
        durationMs: 4000,
        floating: false,
      });
      this.setState({ isResumingAi: false });
    }
  }

  async _callCustomer(): Promise<void> {
    const url = dialUrlFor(this.state.lead?.phone);
    if (url === null) {
      this._deps.showMessage({
        kind: "noPhone",
        text: "هذا العميل لا يملك رقم هاتف مسجل للاتصال الهاتفي المباشر.",
        backgroundColor: noticeColors.grey,
        durationMs: 3000,
        floating: true,
        alignRight: true,
      });
      return;
    }
    let opened = false;
    try {
      opened = await this._deps.urlLauncher.launch(url);
    } catch {
      opened = false;
    }
    if (!opened && this.mounted)
      this._deps.showMessage({
        kind: "dialFailed",
        text: "تعذر فتح تطبيق الهاتف لإجراء الاتصال.",
        backgroundColor: noticeColors.dialRed,
        durationMs: 4000,
        floating: false,
        alignRight: true,
      });
  }
}
