// The AI strip under the inbox filters: red after a refusal, violet while the AI assistant is
// active (until the agent hides it for good).

import "./ai_banner.css";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { colors } from "../../app/colors";
import { authProvider } from "../../core/providers";
import { PlainIcon } from "../../core/widgets/plain_icon";
import { PlainIconButton } from "../../core/widgets/plain_icon_button";
import { type AiConsentController, aiBannerKind } from "./ai_consent";

export const DENIED_BANNER_TEXT =
  "المساعد الذكي (Google Gemini) متوقف بناءً على اختيارك ولن يتم إرسال أي بيانات. اضغط للموافقة والتفعيل.";
export const ACTIVE_BANNER_TEXT =
  "المساعد الذكي مفعّل عبر Google Gemini بموافقتك الصريحة. اضغط لإدارة الإذن أو إيقافه.";

/**
 * Redraws on a controller change or a session change, since the kind depends on both: the consent
 * status and hidden flag come from the controller, the AI activity from the session.
 */
export function AiBanner({ controller }: { controller: AiConsentController }) {
  // Both methods are passed unbound, so they must work without a receiver. getSnapshot must also
  // return the same object until something changes, or React would keep rendering.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const session = useAtomValue(authProvider).session;
  // Without a session the AI counts as inactive, which rules out the violet strip but not the red
  // one.
  const kind = aiBannerKind(
    snapshot._aiConsentStatus,
    session?.isAiActive ?? false,
    snapshot._aiBannerDismissed,
  );
  // Stays below the hooks, so they run in the same order on renders that show nothing.
  if (kind === null) return null;
  const open = () => void controller._showAiConsentDialog();
  // This strip has no close button: a refusal is shown even when the hidden flag is set.
  if (kind === "denied") {
    return (
      <Strip background={colors.errorBoxBg} border={colors.errorPaleBorder}>
        <Badge color={colors.error}>
          <PlainIcon shape="block" />
        </Badge>
        <StripText color={colors.error} onClick={open}>
          {DENIED_BANNER_TEXT}
        </StripText>
      </Strip>
    );
  }
  return (
    <Strip background={colors.aiPale} border={colors.aiBorder}>
      <Badge color={colors.violet}>
        <PlainIcon shape="robot" />
      </Badge>
      <StripText color={colors.violet} onClick={open}>
        {ACTIVE_BANNER_TEXT}
      </StripText>
      <PlainIconButton
        size="small"
        label="إخفاء التنبيه"
        onClick={() => void controller._dismissAiBanner()}
        // Its hit area reaches 10 px past it: the gap keeps that off the text beside it.
        style={{ color: colors.violet, marginInlineStart: "4px" }}
      >
        <PlainIcon shape="close" />
      </PlainIconButton>
    </Strip>
  );
}

// Plain elements with classes: the strip is drawn in the home's first frame.
function Strip({
  background,
  border,
  children,
}: {
  background: string;
  border: string;
  children: ReactNode;
}) {
  // Only the colours differ between the two strips, so they are inline while the rest comes from
  // the class.
  return (
    <section
      className="ai-banner"
      aria-label="تنبيه الذكاء الاصطناعي"
      style={{ background, borderColor: border }}
    >
      {children}
    </section>
  );
}

function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className="ai-banner-badge" style={{ background: color }}>
      {children}
    </span>
  );
}

/**
 * A real button, so the keyboard can reach it; the string-only children give it its accessible
 * name.
 */
function StripText({ color, onClick, children }: { color: string; onClick: () => void; children: string }) {
  return (
    <button type="button" className="ai-banner-text" style={{ color }} onClick={onClick}>
      {children}
    </button>
  );
}
