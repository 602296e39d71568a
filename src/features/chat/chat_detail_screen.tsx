// The conversation of one lead: the app bar with the lead and its actions, the warning banners, the
// message list (widgets/message_list) and the composer. Behaviour lives in `ChatDetailState`; this
// file draws its snapshot.

import { useAtomValue } from "jotai";
import {
  type CSSProperties,
  memo,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
} from "react";
import { colors } from "../../app/colors";
import { chatDetailRoute } from "../../app/routes";
import { navigatorKey } from "../../core/app_keys";
import { debugLog, errorText } from "../../core/debug_log";
import { type JsonMap, textOrEmpty } from "../../core/json";
import { NotificationService } from "../../core/notification_service";
import { getPlatform } from "../../core/platform";
import {
  apiClientProvider,
  authNotifierProvider,
  authProvider,
  getAppStore,
  pusherServiceProvider,
} from "../../core/providers";
import { useScreenState } from "../../core/use_screen_state";
import { DirectionalSwipeBack } from "../../core/widgets/directional_swipe_back";
import { PlainIconButton } from "../../core/widgets/plain_icon_button";
import { PlainSpinner } from "../../core/widgets/plain_spinner";
import { _openWhatsAppCamera, CameraButton, useLocationShareFlow } from "./chat_capture_actions";
import {
  type ChatDetailDeps,
  type ChatDetailSnapshot,
  ChatDetailState,
  type ChatNotifications,
} from "./chat_detail_state";
import { browserIsOffline, connectivity } from "./connectivity";
import { draftsStoreProvider } from "./drafts_store";
import { inboxMetaProvider } from "./inbox_tools_api";
import { _openInboxToolsSheet } from "./inbox_tools_sheet";
import {
  _isLeadBlocked,
  CHANNEL_COLORS,
  CHANNEL_NAMES,
  type ChannelKind,
  channelKind,
  isLeadCompleted,
} from "./lead_badges";
import {
  isFromCustomer,
  type LeadRecord,
  type MessageRecord,
  replyBannerLine,
  writerName,
} from "./message_record";
import { newestCustomerTime } from "./reply_window";
import { BubbleIcon } from "./widgets/bubble_icons";
import { ChatBanners } from "./widgets/chat_banners";
import { ChatHeaderActions, conversationActions } from "./widgets/chat_header_actions";
import { confirmBlockDialog, showChatNotice } from "./widgets/chat_notices";
import { ChromeIcon, type ChromeIconShape } from "./widgets/chrome_icons";
import { sameForComposer, useChromeSnapshot } from "./widgets/chrome_snapshot";
import { ComposerField } from "./widgets/composer_field";
import { ConversationLoadError } from "./widgets/conversation_load_error";
import { LeadAvatar, LeadContactLine, LeadTitle } from "./widgets/lead_identity";
import { _pickDocument, _pickImage, _pickVideo, _showMediaPicker } from "./widgets/media_picker";
import { mediaBubbleSlots, voiceComposerSlots } from "./widgets/media_slots";
import type { BubbleSlots } from "./widgets/message_bubble";
import { MessageArea } from "./widgets/message_list";
import { OfflineBar } from "./widgets/offline_bar";
import { ReplyWindowClock } from "./widgets/reply_window_clock";
import { useSavedRepliesPicker } from "./widgets/saved_replies_list";
import "./widgets/chat_screen.css";
import "./widgets/composer.css";

// ---- the lead's channel and state ------------------------------------------------------------

interface Channel {
  name: string;
  color: string;
  icon: ChromeIconShape;
}

/**
 * Typed as a full record over `ChannelKind`, so a new kind does not compile until it has an icon
 * here.
 */
const CHANNEL_ICONS: Record<ChannelKind, ChromeIconShape> = {
  whatsapp: "person",
  messenger: "chatBubble",
  instagram: "camera",
};

/**
 * Gives the app bar a complete name, colour and icon even while the lead is still null, since
 * `channelKind` is then asked with `undefined`. A WhatsApp lead, for example, gets `colors.brand`
 * and the "person" icon, while an Instagram lead gets its entry from `CHANNEL_COLORS` and
 * "camera".
 */
export function channelOf(lead: LeadRecord | null): Channel {
  const kind = channelKind(lead?.channel);
  // WhatsApp conversations wear the brand green here, not WhatsApp's own.
  const color = kind === "whatsapp" ? colors.brand : CHANNEL_COLORS[kind];
  return { name: CHANNEL_NAMES[kind], color, icon: CHANNEL_ICONS[kind] };
}

export function composerHint(lead: LeadRecord | null): string {
  // Checked before the channel, because a comment lead has a channel too: a lead with `is_comment`
  // true and channel "instagram" must get the public comment hint, not the direct message one. The
  // comparison is strict, so a missing flag counts as a direct conversation.
  if (lead?.is_comment === true) {
    return `اكتب ردك كتعليق رسمي على منشور ${lead.channel === "instagram" ? "الإنستغرام" : "الفيسبوك"}...`;
  }
  if (lead?.channel === "messenger") return "اكتب ردك على الماسنجر...";
  if (lead?.channel === "instagram") return "اكتب ردك على الإنستغرام...";
  // Also the answer for a null lead and for a channel that matches neither test above.
  return "اكتب ردك للزبون على الواتساب...";
}

// ---- the app's services behind the state ----------------------------------------------------

const notifications: ChatNotifications = {
  // Accessors and not copied values: the state keeps this one object for its whole life, and each
  // read has to see what `NotificationService` holds at that moment. A copy would freeze the
  // foreground flag and the open lead at their first values.
  get activeLeadId() {
    return NotificationService.activeLeadId;
  },
  set activeLeadId(value: number | null) {
    // Writes through to the service, so the lead the state marks as open, and the null it sets on
    // disposal, are seen by the rest of the app.
    NotificationService.activeLeadId = value;
  },
  get isAppInForeground() {
    return NotificationService.isAppInForeground;
  },
  get onNewMessageReceived() {
    return NotificationService.onNewMessageReceived;
  },
  get onIncomingMessage() {
    return NotificationService.onIncomingMessage;
  },
  shouldShowSoftBanner: (leadId) => NotificationService.shouldShowSoftBanner(leadId),
};

/**
 * Collects what `ChatDetailState` needs from the store and the platform, so the state itself
 * imports none of it and can be run with fakes. It is called from the factory in
 * `ChatDetailScreen`.
 */
function appDeps(): ChatDetailDeps {
  const store = getAppStore();
  const platform = getPlatform();
  return {
    api: store.get(apiClientProvider),
    // The notifier is looked up at the time of the call, unlike `api` and `pusher`, which are read
    // once when the state is made.
    updateStore: (record) => store.get(authNotifierProvider).updateStore(record),
    notifications,
    pusher: store.get(pusherServiceProvider),
    lifecycle: platform.lifecycle,
    haptics: platform.haptics,
    clipboard: platform.clipboard,
    urlLauncher: platform.urlLauncher,
    showMessage: showChatNotice,
    // Used when the agent opens another lead from a message banner. The new conversation replaces
    // this one in the navigator instead of being stacked on top of it.
    openConversation: (leadId) => void navigatorKey.current?.pushReplacement(chatDetailRoute(leadId)),
    confirmBlock: confirmBlockDialog,
    // A factory, so no recorder is created until the state asks for one.
    createRecorder: () => platform.createAudioRecorder(),
    drafts: store.get(draftsStoreProvider),
    isOffline: browserIsOffline,
  };
}

// ---- the screen ------------------------------------------------------------------------------

export interface ChatDetailScreenProps {
  leadId: number;
  initialLead?: Record<string, unknown>;
  /** Views for voice notes, videos and link previews inside bubbles, when they exist. */
  bubbleSlots?: BubbleSlots;
  /** The composer's camera button, the microphone and the recording bar, when they exist. */
  composerSlots?: ComposerSlots;
}

/**
 * Each slot is a function, so its element is made only when the composer's row has a place for it.
 * A missing `cameraButton` falls back to `CameraButton`; a missing `microphone` leaves its place
 * empty.
 */
export interface ComposerSlots {
  cameraButton?: (disabled: boolean) => ReactNode;
  microphone?: () => ReactNode;
  recordingBar?: () => ReactNode;
}

/**
 * Owns the `ChatDetailState` and splits its snapshot in two: the message area gets `snap` itself,
 * while the app bar, banners and composer get `chrome`, which changes less often. User actions go
 * back as calls on `state`, and the next snapshot brings their effect down again.
 */
export function ChatDetailScreen({ leadId, initialLead, bubbleSlots, composerSlots }: ChatDetailScreenProps) {
  const [snap, state] = useScreenState<ChatDetailSnapshot, ChatDetailState>(
    () => new ChatDetailState(leadId, appDeps(), { initialLead: initialLead ?? null }),
  );
  // Without a session the AI counts as off, which hides the AI action in the app bar.
  const isAiActive = useAtomValue(authProvider).session?.isAiActive ?? false;
  const meta = useAtomValue(inboxMetaProvider);
  // Polls as soon as the connection returns, without waiting for the next regular poll. What
  // `listen` returns goes back to React as the effect's cleanup.
  useEffect(() => connectivity().onBackOnline.listen(() => void state._pollNewMessages()), [state]);
  // The parts around the list are drawn again only when what they show changes.
  const chrome = useChromeSnapshot(snap);
  // Taken from `chrome` and not from `snap`, so the memo below is rebuilt when the lead the chrome
  // shows changes, not with each new snapshot.
  const chromeLead = chrome.lead;
  // Null until the inbox metadata is there, since the sheet cannot be opened without it. A lead
  // edited in the sheet comes back through `_onLeadUpdated`, so the app bar follows the change.
  const onOpenTools = useMemo(
    () =>
      meta
        ? () => void _openInboxToolsSheet(chromeLead, (lead) => state._onLeadUpdated(lead), { leadId, meta })
        : null,
    [meta, chromeLead, state, leadId],
  );
  const chromeSending = chrome.isSending;
  // The order of the spreads matters: a slot given by the caller replaces the voice slot of the
  // same name, and an undefined `composerSlots` adds nothing. The memo keeps the object's
  // identity, which the comparison on `ComposerPart` checks with `===`.
  const composerParts = useMemo(
    () => ({ ...voiceComposerSlots(state, chromeSending), ...composerSlots }),
    [state, chromeSending, composerSlots],
  );

  // `customerAt` is worked out from the full `snap`, as the message list in `chrome` may be
  // behind. The load error takes the list's place only while no message is held, so a failed
  // refresh of a filled conversation leaves its messages on screen.
  return (
    <DirectionalSwipeBack>
      <div data-screen="chat-detail" className="chat-screen">
        <ChatAppBarPart
          snap={chrome}
          state={state}
          isAiActive={isAiActive}
          onOpenTools={onOpenTools}
          customerAt={newestCustomerTime(snap.messages, snap.lastCustomerIndex)}
        />
        <OfflineBar />
        <main className="chat-main">
          <BannersPart snap={chrome} state={state} isAiActive={isAiActive} />
          {snap.loadFailed && snap.messages.length === 0 ? (
            <ConversationLoadError onRetry={() => void state.retryLoad()} />
          ) : (
            <MessageArea
              snap={snap}
              state={state}
              isAiActive={isAiActive}
              slots={bubbleSlots ?? mediaBubbleSlots}
            />
          )}
          <ComposerPart snap={chrome} state={state} slots={composerParts} />
        </main>
      </div>
    </DirectionalSwipeBack>
  );
}

interface Parts {
  snap: ChatDetailSnapshot;
  state: ChatDetailState;
}

// Declared below; kept from drawing again while their props stay the same.
const ChatAppBarPart = memo(ChatAppBar);
/**
 * Plain `memo` compares props by identity, which works because `chrome` stays the same object
 * between changes that matter.
 */
const BannersPart = memo(ChatBanners);
/**
 * `sameForComposer` decides which snapshot changes redraw the composer. A snapshot field newly
 * read in `Composer` has to be covered there too, otherwise the composer keeps showing its old
 * value.
 */
const ComposerPart = memo(
  Composer,
  (a, b) => a.state === b.state && a.slots === b.slots && sameForComposer(a.snap, b.snap),
);

/**
 * Draws the lead and its actions from `chrome`. A null lead is a normal state here: the texts
 * become empty strings, the flags fall back to false, and the AI action is withheld through
 * `hasLead`.
 */
function ChatAppBar({
  snap,
  state,
  isAiActive,
  onOpenTools,
  customerAt,
}: Parts & {
  isAiActive: boolean;
  /**
   * Null while the inbox tools cannot be opened; it is passed on to `conversationActions` as it
   * is.
   */
  onOpenTools: (() => void) | null;
  /** When the newest customer message held was written: the list's own fields are not in `snap`. */
  customerAt: unknown;
}) {
  const lead = snap.lead;
  const channel = channelOf(lead);
  const blocked = _isLeadBlocked(lead);
  const completed = isLeadCompleted(lead);
  const picture = textOrEmpty(lead?.profile_pic_url);
  const name = textOrEmpty(lead?.name);
  const phone = textOrEmpty(lead?.phone);
  const username = textOrEmpty(lead?.channel_username);
  const aiPaused = lead?.is_ai_paused === true;
  // The count may arrive as a number or as text, so it goes through text either way: 3 and "3"
  // both give 3. A missing count becomes an empty string and parses to NaN, which the check below
  // rejects.
  const pendingTasks = Number.parseInt(textOrEmpty(lead?.pending_tasks_count), 10);
  // Either sign is enough: a count of 2 shows the button whatever the task state is, and a state
  // of "pending" shows it even when the count is 0 or missing.
  const showComplete = (Number.isFinite(pendingTasks) && pendingTasks > 0) || lead?.task_status === "pending";
  // The same actions while what they show stays the same: the first page's lead, which replaces
  // the inbox row's copy, then leaves the buttons as they were.
  const hasLead = lead !== null;
  // One stable function for two users, the actions below and the phone line under the title; a new
  // one on each draw would rebuild the memoised actions.
  const onCall = useCallback(() => void state._callCustomer(), [state]);
  // Taken out as single booleans so that the memo depends on their values and not on the identity
  // of the snapshot.
  const { isResumingAi, isCompletingTasks, isTogglingBlock } = snap;
  // The dependencies are plain values and stable functions, so a new lead object with the same
  // content returns the same array. Anything more that is read inside must join the list, or the
  // buttons would act on an old value.
  const actions = useMemo(
    () =>
      conversationActions({
        showAi: isAiActive && hasLead,
        aiPaused,
        isResumingAi,
        showComplete,
        isCompletingTasks,
        blocked,
        isTogglingBlock,
        onResumeAi: () => void state._resumeAiReplies(),
        onCompleteTasks: () => void state._completeAllTasks(),
        onToggleBlock: () => void state._toggleBlockContact(),
        onCall,
        onRefresh: () => void state._fetchMessages(),
        onOpenTools,
      }),
    [
      isAiActive,
      hasLead,
      aiPaused,
      isResumingAi,
      showComplete,
      isCompletingTasks,
      blocked,
      isTogglingBlock,
      state,
      onCall,
      onOpenTools,
    ],
  );

  return (
    // Relative and above the list, so the phone number's hit area, which reaches just below the bar,
    // stays on top.
    <header className="chat-app-bar">
      <div className="chat-toolbar">
        <PlainIconButton label="رجوع" onClick={() => navigatorKey.current?.pop()} className="chat-back">
          <ChromeIcon shape="arrowForward" />
        </PlainIconButton>
        <LeadAvatar picture={picture} color={channel.color} icon={channel.icon} />
        <div className="chat-lead">
          <LeadTitle
            name={name}
            channelName={channel.name}
            channelColor={channel.color}
            blocked={blocked}
            completed={completed}
            isComment={lead?.is_comment === true}
          />
          <div className="chat-contact-row">
            <LeadContactLine phone={phone} username={username} onCall={onCall} />
            <ReplyWindowClock lead={lead} customerAt={customerAt} />
          </div>
        </div>
        <ChatHeaderActions actions={actions} />
      </div>
    </header>
  );
}

// ---- the composer ----------------------------------------------------------------------------

export function replyBannerTexts(record: MessageRecord, lead: JsonMap | null) {
  // Kept apart from the banner so that all the reading of the quoted record, which may throw,
  // happens in one call the banner can wrap in a `try`.
  return {
    fromCustomer: isFromCustomer(record),
    title: `الرد على ${writerName(record, lead)}`,
    line: replyBannerLine(record),
  };
}

const ReplyPreviewBanner = memo(function ReplyPreviewBanner({
  replyingTo,
  lead,
  onClose,
}: {
  replyingTo: MessageRecord | null;
  lead: JsonMap | null;
  onClose: () => void;
}) {
  if (!replyingTo) return null;
  let texts: ReturnType<typeof replyBannerTexts>;
  // An error thrown while drawing would take the composer down with it. A quoted record that
  // cannot be described therefore just hides the banner, and the reply target in the state is left
  // as it was.
  try {
    texts = replyBannerTexts(replyingTo, lead);
  } catch (error) {
    debugLog(`Error building reply preview banner: ${errorText(error)}`);
    return null;
  }
  // Blue marks a quoted customer message and the brand colour one from our side. The cast is
  // needed because `CSSProperties` does not know custom properties.
  const accent = { "--accent": texts.fromCustomer ? colors.blue : colors.brand } as CSSProperties;
  return (
    <section className="reply-banner" aria-label={texts.title} style={accent}>
      <div className="reply-banner-bar" />
      <div className="reply-banner-texts">
        <div className="reply-banner-head">
          <BubbleIcon shape="reply" className="reply-banner-icon" />
          <p className="reply-banner-title">{texts.title}</p>
        </div>
        <p className="reply-banner-line" dir="auto">
          {texts.line}
        </p>
      </div>
      <PlainIconButton
        label="إلغاء الرد"
        size="small"
        onClick={onClose}
        className="composer-button composer-cancel-reply hint-from-end"
      >
        <ChromeIcon shape="close" />
      </PlainIconButton>
    </section>
  );
});

/** The round send button at the row's end; it keeps its fill while disabled. */
function SendButton({
  title,
  fill,
  hoverFill,
  disabled,
  busy,
  onClick,
}: {
  title: string;
  fill: string;
  hoverFill: string;
  disabled: boolean;
  busy: boolean;
  onClick: () => void;
}) {
  // The colours travel as custom properties because an inline style cannot express a hover state;
  // the stylesheet picks them up. While busy, the spinner takes the icon's place and the button
  // keeps its size and label.
  return (
    <PlainIconButton
      label={title}
      disabled={disabled}
      onClick={onClick}
      className="composer-button composer-send hint-from-end"
      style={{ "--fill": fill, "--hover-fill": hoverFill } as CSSProperties}
    >
      {busy ? (
        <PlainSpinner size={18} color={colors.white} label="جار الإرسال" />
      ) : (
        <ChromeIcon shape="send" />
      )}
    </PlainIconButton>
  );
}

/**
 * The hooks, the text field and the saved replies picker are set up before the row is chosen, so
 * switching between the comment, normal and recording rows does not change the order of hooks.
 * Only the row at the end differs.
 */
function Composer({ snap, state, slots }: Parts & { slots?: ComposerSlots }) {
  const input = useRef<HTMLTextAreaElement>(null);
  const lead = snap.lead;
  const isComment = lead?.is_comment === true;
  const location = useLocationShareFlow(state);

  useEffect(() => {
    // The value is a counter, not a flag: 0 means nothing was asked yet, so opening a conversation
    // does not take the focus. Each increase runs the effect again, even when two requests follow
    // each other.
    if (snap.cursorToEndRequest === 0) return;
    const element = input.current;
    if (!element) return;
    element.focus();
    // Measured on the element itself, since the selection applies to what the field holds by the
    // time the effect runs.
    const end = element.value.length;
    element.setSelectionRange(end, end);
  }, [snap.cursorToEndRequest]);

  // Choosing to reply (from the options, a swipe or the keyboard) puts the cursor in the composer.
  const replying = snap.replyingTo !== null;
  // Depends on the boolean and not on the record: going from no target to one focuses the field,
  // while swapping one quoted message for another, or cancelling, does not.
  useEffect(() => {
    if (replying) input.current?.focus();
  }, [replying]);

  const send = () => void state._sendMessage();
  // An empty lead name is passed as null, so the picker can tell a missing name from a real one.
  const replies = useSavedRepliesPicker({
    text: snap.text,
    leadName: textOrEmpty(lead?.name) || null,
    disabled: snap.isSending,
    onFill: (text) => state._fillComposer(text),
    focusField: () => input.current?.focus(),
  });
  const onText = useCallback((text: string) => state.setText(text), [state]);
  const onSend = useCallback(() => void state._sendMessage(), [state]);
  // The field is drawn again only when its text or hint changes: the picker's handlers reach it
  // through a ref, and only the active option's id is a prop of its own.
  const pickerField = useRef(replies.fieldProps);
  // Refreshed on each draw, so the three fixed callbacks below reach the picker's current handlers
  // although their own identity does not change.
  pickerField.current = replies.fieldProps;
  const onPickerKey = useCallback((event: ReactKeyboardEvent) => pickerField.current.onKeyDown(event), []);
  const onFieldFocus = useCallback(() => pickerField.current.onFocus(), []);
  const onFieldBlur = useCallback(() => pickerField.current.onBlur(), []);
  // Built once and placed in whichever row is drawn. It shares the `input` ref with the focus
  // effects above, so at most one field may be on screen at a time.
  const field = (
    <ComposerField
      inputRef={input}
      value={snap.text}
      hint={composerHint(lead)}
      onText={onText}
      onSend={onSend}
      onKeyDownFirst={onPickerKey}
      onFocus={onFieldFocus}
      onBlur={onFieldBlur}
      activeDescendant={replies.fieldProps.activeDescendant}
    />
  );

  // Picking and sending share one `try`, so an error thrown by either is reported as a failed
  // image pick. The video and document versions guard just the picking.
  const pickImages = async () => {
    try {
      const files = await _pickImage();
      await state._sendPickedImages(files);
    } catch (error) {
      state._reportPickFailure("image", error);
    }
  };
  const pickVideo = async () => {
    let file: File | null;
    try {
      file = await _pickVideo();
    } catch (error) {
      state._reportPickFailure("video", error);
      return;
    }
    // A null file means nothing was chosen, which is not an error and sends nothing.
    if (file) await state._sendMedia(file, "video");
  };
  const pickDocument = async () => {
    let file: File | null = null;
    try {
      file = await _pickDocument();
    } catch {
      // A document pick that fails says nothing.
    }
    if (file) await state._sendMedia(file, "document");
  };

  // The order decides: a running recording takes the row first, then the comment form, then the
  // normal form. If a recording runs but no `recordingBar` was given, the choice falls through to
  // the other two.
  let row: ReactNode;
  if (snap.isRecording && slots?.recordingBar) {
    row = slots.recordingBar();
  } else if (isComment) {
    // The comment form takes text and nothing else: there is no attachment, camera or microphone
    // button. With an empty field the send button is disabled and greyed through `fill`.
    row = (
      <div className="composer-row">
        <div className="composer-box" data-comment="">
          <ChromeIcon shape="comment" />
          {field}
          {replies.button}
        </div>
        <SendButton
          title="نشر الرد على التعليق"
          fill={snap.hasText ? colors.amberDeep : colors.borderStrong}
          hoverFill={colors.amberDark}
          disabled={!snap.hasText || snap.isSending}
          busy={snap.isSending}
          onClick={send}
        />
      </div>
    );
  } else {
    // The last place in this row switches with the text: the send button while there is some, the
    // microphone slot while there is none.
    row = (
      <div className="composer-row">
        <PlainIconButton
          label="إرسال صورة أو ملف"
          disabled={snap.isSending}
          onClick={() =>
            void _showMediaPicker({
              // The picker's callbacks drop the promises, so each action has to report its own
              // failure, as `pickImages` and `_openWhatsAppCamera` do.
              pickImage: () => void pickImages(),
              pickVideo: () => void pickVideo(),
              pickDocument: () => void pickDocument(),
              startRecording: () => void state._startRecording(),
              openCamera: () => void _openWhatsAppCamera(state),
              sendLocation: () => void location._handleSendLocation(),
            })
          }
          className="composer-button composer-attach hint-from-start"
        >
          <ChromeIcon shape="add" />
        </PlainIconButton>
        <div className="composer-box">
          {field}
          {replies.button}
          {slots?.cameraButton ? (
            slots.cameraButton(snap.isSending)
          ) : (
            <CameraButton state={state} disabled={snap.isSending} />
          )}
        </div>
        {snap.hasText ? (
          <SendButton
            title="إرسال"
            fill={colors.brand}
            hoverFill={colors.brandDark}
            disabled={snap.isSending}
            busy={snap.isSending}
            onClick={send}
          />
        ) : (
          slots?.microphone?.()
        )}
      </div>
    );
  }

  // The saved replies list and the reply banner stand above the row and outside the choice of row,
  // so they can appear with any of its forms.
  return (
    <div className="composer">
      {replies.list}
      <ReplyPreviewBanner replyingTo={snap.replyingTo} lead={lead} onClose={() => state._cancelReply()} />
      {row}
    </div>
  );
}
