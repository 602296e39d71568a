// The warning strips under the app bar: a blocked contact, a comment conversation, the AI's
// replies paused, the closed 24-hour window. Plain elements (chat_banners.css): they are drawn in
// the frame that opens such a conversation.

import "./chat_banners.css";
import type { ReactNode } from "react";
import { PlainSpinner } from "../../../core/widgets/plain_spinner";
import type { ChatDetailSnapshot, ChatDetailState } from "../chat_detail_state";
import { _isLeadBlocked } from "../lead_badges";
import { BubbleIcon } from "./bubble_icons";
import { ChromeIcon } from "./chrome_icons";

/**
 * `role="status"` lets a screen reader announce the strip politely when it appears, and
 * `data-kind` is the hook by which the style sheet can tell the strips apart.
 */
function Strip({ kind, children }: { kind: string; children: ReactNode }) {
  return (
    <div role="status" className="chat-strip" data-kind={kind}>
      {children}
    </div>
  );
}

/** A small filled button in the strip's colour (`--fill`). */
function StripButton({
  disabled,
  onClick,
  icon,
  children,
}: {
  disabled: boolean;
  onClick: () => void;
  /**
   * When left out, the icon's wrapper span is not drawn either, so no empty box takes up room in
   * the button.
   */
  icon?: ReactNode;
  children: ReactNode;
}) {
  return (
    <button type="button" className="chat-strip-button" disabled={disabled} onClick={onClick}>
      {icon && <span className="chat-strip-button-icon">{icon}</span>}
      {children}
    </button>
  );
}

/**
 * Draws the strips from the lead's flags. The four conditions are independent, so several strips
 * can stand together, in the fixed order blocked, comment, AI paused, window closed. The buttons
 * only call the state's methods; a strip goes away when a later snapshot no longer meets its
 * condition.
 */
export function ChatBanners({
  snap,
  state,
  isAiActive,
}: {
  snap: ChatDetailSnapshot;
  state: ChatDetailState;
  /**
   * Gates the paused strip together with the lead's own flag: a paused lead shows nothing there
   * while the AI is not active.
   */
  isAiActive: boolean;
}) {
  const lead = snap.lead;
  // Without a lead there are no flags to read, so nothing is drawn.
  if (!lead) return null;
  const blocked = _isLeadBlocked(lead);
  // The lead's flags are compared strictly with true or false, so a missing field shows no strip.
  // For example, `can_send_freeform` left undefined does not announce a closed window; only an
  // explicit false does. The two buttons are disabled by the snapshot's busy flags, which blocks a
  // second tap while the first request is running.
  return (
    <>
      {blocked && (
        <Strip kind="blocked">
          <span className="chat-strip-disc">
            <ChromeIcon shape="block" />
          </span>
          <p className="chat-strip-text">تم حظر جهة الاتصال هذه - لن يتم استقبال أو إرسال ردود آلية لها.</p>
          <StripButton disabled={snap.isTogglingBlock} onClick={() => void state._toggleBlockContact()}>
            إلغاء الحظر
          </StripButton>
        </Strip>
      )}
      {lead.is_comment === true && (
        <Strip kind="comment">
          <ChromeIcon shape="comment" className="chat-strip-icon" />
          <p className="chat-strip-text">
            {`هذه المحادثة واردة من تعليق عام على منشور في ${lead.channel === "instagram" ? "إنستغرام" : "فيسبوك"}. الردود النصية تُنشر كتعليق رسمي.`}
          </p>
        </Strip>
      )}
      {isAiActive && lead.is_ai_paused === true && (
        <Strip kind="ai-paused">
          <BubbleIcon shape="pauseCircle" className="chat-strip-icon" />
          <div className="chat-strip-texts">
            <p className="chat-strip-title">ردود الذكاء الاصطناعي متوقفة مؤقتاً (تدخل يدوي)</p>
            <p className="chat-strip-line">أرسلت رداً يدوياً. اضغط الزر لاستئناف الرد الآلي للـ AI فوراً.</p>
          </div>
          <StripButton
            disabled={snap.isResumingAi}
            onClick={() => void state._resumeAiReplies()}
            icon={
              snap.isResumingAi ? (
                <PlainSpinner size={12} color="var(--nuvra-white)" label="جار التشغيل" />
              ) : (
                <BubbleIcon shape="bolt" />
              )
            }
          >
            تشغيل الـ AI
          </StripButton>
        </Strip>
      )}
      {lead.can_send_freeform === false && (
        <Strip kind="window-closed">
          <BubbleIcon shape="info" className="chat-strip-icon" />
          <p className="chat-strip-text">
            انتهت نافذة الـ 24 ساعة للمراسلة المجانية على منصة Meta. يجب أن يبادر العميل بإرسال رسالة لتتمكن
            من الرد.
          </p>
        </Strip>
      )}
    </>
  );
}
