// The AI strip under the inbox filters: red after a refusal, violet while the AI assistant is
// active (until the agent hides it for good).

import BlockRounded from "@mui/icons-material/BlockRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import SmartToyRounded from "@mui/icons-material/SmartToyRounded";
import { Box, ButtonBase, IconButton, Tooltip } from "@mui/material";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { useSyncExternalStore } from "react";
import { colors } from "../../app/theme";
import { authProvider } from "../../core/providers";
import { type AiConsentController, aiBannerKind } from "./ai_consent";

export const DENIED_BANNER_TEXT =
  "المساعد الذكي (Google Gemini) متوقف بناءً على اختيارك ولن يتم إرسال أي بيانات. اضغط للموافقة والتفعيل.";
export const ACTIVE_BANNER_TEXT =
  "المساعد الذكي مفعّل عبر Google Gemini بموافقتك الصريحة. اضغط لإدارة الإذن أو إيقافه.";

export function AiBanner({ controller }: { controller: AiConsentController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const session = useAtomValue(authProvider).session;
  const kind = aiBannerKind(
    snapshot._aiConsentStatus,
    session?.isAiActive ?? false,
    snapshot._aiBannerDismissed,
  );
  if (kind === null) return null;
  const open = () => void controller._showAiConsentDialog();
  if (kind === "denied") {
    return (
      <Strip background={colors.errorBoxBg} border={colors.errorPaleBorder}>
        <Badge color={colors.error}>
          <BlockRounded sx={{ fontSize: 16 }} />
        </Badge>
        <StripText color={colors.error} onClick={open}>
          {DENIED_BANNER_TEXT}
        </StripText>
      </Strip>
    );
  }
  return (
    <Strip background="#F5F3FF" border="#DDD6FE">
      <Badge color={colors.violet}>
        <SmartToyRounded sx={{ fontSize: 16 }} />
      </Badge>
      <StripText color={colors.violet} onClick={open}>
        {ACTIVE_BANNER_TEXT}
      </StripText>
      <Tooltip title="إخفاء التنبيه">
        <IconButton
          size="small"
          aria-label="إخفاء التنبيه"
          onClick={() => void controller._dismissAiBanner()}
          sx={{ color: colors.violet, p: 0.5 }}
        >
          <CloseRounded sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
    </Strip>
  );
}

function Strip({
  background,
  border,
  children,
}: {
  background: string;
  border: string;
  children: ReactNode;
}) {
  return (
    <Box
      role="region"
      aria-label="تنبيه الذكاء الاصطناعي"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        mx: 1.5,
        my: 0.75,
        px: 1.25,
        py: 0.9,
        borderRadius: "12px",
        background,
        border: `1px solid ${border}`,
      }}
    >
      {children}
    </Box>
  );
}

function Badge({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 28,
        height: 28,
        flexShrink: 0,
        borderRadius: "50%",
        background: color,
        color: colors.white,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {children}
    </Box>
  );
}

function StripText({ color, onClick, children }: { color: string; onClick: () => void; children: string }) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        justifyContent: "flex-start",
        textAlign: "start",
        color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.45,
        textDecoration: "underline",
      }}
    >
      {children}
    </ButtonBase>
  );
}
