// The AI consent dialog and its snack bars, drawn with the kit; loaded the first time either is shown.

import BlockRounded from "@mui/icons-material/BlockRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CloudDoneRounded from "@mui/icons-material/CloudDoneRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import ShieldRounded from "@mui/icons-material/ShieldRounded";
import SmartToyRounded from "@mui/icons-material/SmartToyRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { showDialog } from "../../app/modal_host";
import { SnackLine } from "../../app/snack_bar_host";
import { colors } from "../../app/theme";
import { messengerKey } from "../../core/app_keys";
import type { ConsentDialogRequest, ConsentIcon, ConsentSnack } from "./ai_consent";

const VIOLET_PALE = colors.violetPale;
/**
 * Shared by both answer buttons and spread first in their sx, so a key written after the spread
 * wins. Equal flex gives the two answers the same share of the row, and nowrap keeps each label on
 * one line.
 */
const ACTION_BUTTON = { flex: 1, borderRadius: "10px", fontSize: 13, px: 1, whiteSpace: "nowrap" } as const;

/**
 * The Record type makes a new ConsentIcon name fail to compile until it has an entry here. The
 * elements carry no color of their own and take the violet of the row they are placed in. Their
 * size of 16 also counts in the bullet's text indent.
 */
const ICONS: Record<ConsentIcon, ReactNode> = {
  cloud_done: <CloudDoneRounded sx={{ fontSize: 16 }} />,
  chat: <ChatRounded sx={{ fontSize: 16 }} />,
  shield: <ShieldRounded sx={{ fontSize: 16 }} />,
  tune: <TuneRounded sx={{ fontSize: 16 }} />,
  check_circle: <CheckCircleRounded sx={{ fontSize: 16 }} />,
};

/** One titled paragraph: a small violet icon and the bold title, the text lined up under the title. */
export function _buildAiDisclosureBullet(text: string, icon: ConsentIcon, title: string, key?: string) {
  // Called as a plain function from the paragraph map, not rendered as a component, so the key has
  // to be passed in and set on the outer Box for React to track the list. The body text starts
  // under the title because 16px of icon plus the 7px gap make the 23px inline padding; change one
  // and the others must follow.
  return (
    <Box key={key} sx={{ mb: 1.25 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "7px", color: colors.violet }}>
        {ICONS[icon]}
        <Typography component="h3" sx={{ fontSize: 13, fontWeight: 700, color: colors.textStrong }}>
          {title}
        </Typography>
      </Box>
      {/* Logical padding: the reading start is the right edge here, and it must not be flipped. */}
      <Typography
        sx={{
          mt: 0.4,
          fontSize: 12.5,
          lineHeight: 1.35,
          color: colors.textMuted,
          paddingInlineStart: "23px",
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Holds no state: the two answer buttons report through close, while the policy link calls the
 * request's callback and leaves the dialog open. close(false) ends up stored as "denied" and
 * close(true) as "granted".
 */
function AiConsentDialog({
  request,
  close,
}: {
  /**
   * The paragraphs come ready from consentDialogContent, which has already put the built-in ones
   * in place of an empty list. The mandatory flag is not read here; it takes effect where the
   * dialog is opened.
   */
  request: ConsentDialogRequest;
  /**
   * The argument is optional because closing without an answer is a third outcome, distinct from a
   * refusal.
   */
  close: (choice?: boolean) => void;
}) {
  return (
    <>
      <DialogTitle component="div" sx={{ display: "flex", alignItems: "center", gap: 1.25, pb: 1 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: "12px",
            background: VIOLET_PALE,
            color: colors.violet,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <SmartToyRounded />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            id="ai-consent-title"
            component="h2"
            sx={{ fontSize: 15, fontWeight: 800, lineHeight: 1.35 }}
          >
            {request.title}
          </Typography>
          {/* Latin text in its own direction, still on the reading side (inline style is never mirrored). */}
          <Typography
            sx={{ fontSize: 10.5, color: colors.textMuted, mt: 0.25 }}
            dir="ltr"
            style={{ textAlign: "right" }}
          >
            Third-Party AI Data Consent (Apple Guidelines 5.1.1 &amp; 5.1.2)
          </Typography>
        </Box>
      </DialogTitle>
      <DialogContent sx={{ pb: 1 }}>
        <Box sx={{ background: colors.surfaceMuted, borderRadius: "12px", p: 1.5, mb: 1.5 }}>
          <Typography sx={{ fontSize: 12.5, lineHeight: 1.45, color: colors.textSubtle }}>
            {request.summary}
          </Typography>
        </Box>
        {request.paragraphs.map((paragraph, index) =>
          // Paragraph order never changes while the dialog is open.
          _buildAiDisclosureBullet(paragraph.text, paragraph.icon, paragraph.title, `p${index}`),
        )}
        <ButtonBase
          onClick={request.openPrivacyPolicy}
          sx={{
            gap: 0.5,
            color: colors.violet,
            textDecoration: "underline",
            fontSize: 12.5,
            fontWeight: 700,
            py: 0.5,
          }}
        >
          عرض سياسة الخصوصية وحماية البيانات الكاملة
          <OpenInNewRounded sx={{ fontSize: 14 }} />
        </ButtonBase>
      </DialogContent>
      <DialogActions sx={{ px: 2.5, pb: 2, gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() => close(false)}
          sx={{ ...ACTION_BUTTON, color: colors.error, borderColor: colors.error }}
        >
          عدم السماح (إيقاف)
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            ...ACTION_BUTTON,
            m: "0 !important",
            background: colors.violet,
            "&:hover": { background: colors.violetDeep },
          }}
        >
          الموافقة والسماح ⚡
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the consent dialog; resolves with the choice, or null when it closed without one. */
export async function openAiConsentDialog(request: ConsentDialogRequest): Promise<boolean | null> {
  // A mandatory request turns barrier dismissal off. The prompt at inbox start passes mandatory as
  // true, giving barrierDismissible false; _showAiConsentDialog called without options gives true.
  const choice = await showDialog<boolean>((close) => <AiConsentDialog request={request} close={close} />, {
    barrierDismissible: !request.mandatory,
    label: request.title,
    maxWidth: "sm",
  });
  // Compared strictly so that a refusal survives: a truthiness test would turn false into null,
  // and the controller, which acts on true or false alone, would drop the agent's "no". A close
  // without a value becomes null and leaves the stored status as it was.
  return choice === true || choice === false ? choice : null;
}

/**
 * The controller has already chosen the text and color; the kind decides just the icon and how
 * long the bar stays.
 */
export function showAiConsentSnack(snack: ConsentSnack): void {
  // "denied" and "not_saved" share the block icon, and a kind added later would get it too unless
  // it is handled here.
  const icon =
    snack.kind === "granted" ? (
      <CheckCircleRounded sx={{ fontSize: 20 }} />
    ) : (
      <BlockRounded sx={{ fontSize: 20 }} />
    );
  // With no messenger attached the message is dropped, not queued. The consent itself is
  // unaffected, since the controller finishes its storage and session updates before it asks for a
  // snack. "not_saved" stays for 6000, the other two kinds for 4000.
  messengerKey.current?.showSnackBar({
    content: (
      <SnackLine icon={icon}>
        <span>{snack.text}</span>
      </SnackLine>
    ),
    backgroundColor: snack.backgroundColor,
    floating: true,
    duration: snack.kind === "not_saved" ? 6000 : 4000,
  });
}
