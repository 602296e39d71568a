// The account menu's list and the dialogs of its entries; loaded with the menu's first opening.

import DarkModeRounded from "@mui/icons-material/DarkModeRounded";
import DeleteForeverRounded from "@mui/icons-material/DeleteForeverRounded";
import GavelRounded from "@mui/icons-material/GavelRounded";
import LogoutRounded from "@mui/icons-material/LogoutRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PersonRemoveRounded from "@mui/icons-material/PersonRemoveRounded";
import PrivacyTipRounded from "@mui/icons-material/PrivacyTipRounded";
import QuickreplyRounded from "@mui/icons-material/QuickreplyRounded";
import SmartToyRounded from "@mui/icons-material/SmartToyRounded";
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Typography,
} from "@mui/material";
import type { ReactNode } from "react";
import { showDialog } from "../../app/modal_host";
import { loginRoute, savedRepliesRoute } from "../../app/routes";
import { colors } from "../../app/theme";
import { navigatorKey } from "../../core/app_keys";
import { config } from "../../core/config";
import { getPlatform } from "../../core/platform";
import { authNotifierProvider, getAppStore } from "../../core/providers";
import { mirrorInRtl } from "../../core/widgets/mirror";
import type { AccountMenuProps } from "./account_menu";
import { _openExternalUrl as openWithLauncher } from "./ai_consent";
import { _showAppearanceDialog } from "./appearance_dialog";

/**
 * Serves both as the dialog's visible heading and as the label option handed to showDialog. The
 * menu entry and the red confirm button carry the same wording as separate literals, so a
 * rewording has to touch those too.
 */
export const LOGOUT_TITLE = "تسجيل الخروج";
export const LOGOUT_TEXT = "هل أنت متأكد من رغبتك في تسجيل الخروج من التطبيق؟";
export const DELETION_TITLE = "حذف الحساب والبيانات";
export const DELETION_TEXT =
  "وفقاً لمعايير حماية البيانات والخصوصية، يمكنك حذف حسابك نهائياً من خوادمنا، بما في ذلك بيانات الرسائل وجهات الاتصال والصور والمقاطع الصوتية المرتبطة بحسابك.";
/**
 * Prepares the agent for leaving the app: the request is made on an outside page with the
 * registered phone number, so the dialog's red button leads to a link rather than to a call to the
 * service.
 */
export const DELETION_NOTE = "سيتم توجيهك إلى صفحة الحذف الرسمية المعتمدة لتقديم الطلب برقم هاتفك المسجل.";

/** Opens an address in an outside application (the browser) when the platform may open it. */
export async function _openExternalUrl(url: string): Promise<void> {
  // One implementation for the whole inbox: the consent dialog's privacy link goes the same way.
  await openWithLauncher(url, getPlatform().urlLauncher);
}

/** Asks before signing out; then ends the session and, if the inbox is still shown, shows sign-in. */
export async function _confirmLogout(isShown: () => boolean): Promise<void> {
  // The promise settles with whatever a button hands to close: false from cancel, true from the
  // red button. The buttons do no work themselves, so signing out starts after the dialog has
  // given its answer.
  const confirmed = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{LOGOUT_TITLE}</DialogTitle>
        <DialogContent>
          <Typography>{LOGOUT_TEXT}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: colors.textMuted }}>
            إلغاء
          </Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            تسجيل الخروج
          </Button>
        </DialogActions>
      </>
    ),
    { label: LOGOUT_TITLE },
  );
  // The strict comparison makes anything but the red button count as a no, including a result that
  // is neither true nor false.
  if (confirmed !== true) return;
  // Awaited before the navigation, so the sign-in screen appears once logout has finished. If
  // logout rejects, the line below is not reached and the route stays as it was.
  await getAppStore().get(authNotifierProvider).logout();
  // Asked here and not at the click, because the inbox can disappear while the dialog is open or
  // logout is running. pushReplacement swaps the current route, so without this test it could
  // replace a screen that is not the inbox.
  if (isShown()) void navigatorKey.current?.pushReplacement(loginRoute());
}

/** Explains account deletion and sends the agent to the official deletion page; nothing is deleted here. */
export async function _showAccountDeletionDialog(): Promise<void> {
  // Same pattern as the logout dialog: true means continue to the outside page, and any other
  // result ends the method with nothing opened.
  const proceed = await showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ display: "flex", alignItems: "center", gap: 1, fontWeight: 700 }}>
          <PersonRemoveRounded sx={{ color: colors.error }} aria-hidden />
          {DELETION_TITLE}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ lineHeight: 1.6 }}>{DELETION_TEXT}</Typography>
          <Typography sx={{ mt: 1.5, fontSize: 13, color: colors.textMuted }}>{DELETION_NOTE}</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: colors.textMuted }}>
            إلغاء
          </Button>
          <Button
            variant="contained"
            color="error"
            startIcon={<OpenInNewRounded />}
            onClick={() => close(true)}
          >
            متابعة لطلب الحذف
          </Button>
        </DialogActions>
      </>
    ),
    { label: DELETION_TITLE },
  );
  if (proceed === true) await _openExternalUrl(config.accountDeletionUrl);
}

/**
 * Ties the entry lists to the switch in choose. A new value needs an entry and a case: the switch
 * has no default, so a value without a case would close the menu and do nothing more.
 */
type MenuValue =
  "ai_disclosure" | "saved_replies" | "privacy" | "terms" | "appearance" | "delete_account" | "logout";

interface Entry {
  value: MenuValue;
  label: string;
  icon: ReactNode;
  /**
   * Only paints the icon and label in the error colour. It adds no confirmation; that comes from
   * the dialog the entry opens.
   */
  danger?: boolean;
}

const ENTRIES_BEFORE_DIVIDER: readonly Entry[] = [
  // The agent's own tool comes first; the entries after it keep their order.
  { value: "saved_replies", label: "الردود الجاهزة", icon: <QuickreplyRounded /> },
  { value: "ai_disclosure", label: "إذن الذكاء الاصطناعي (Google Gemini)", icon: <SmartToyRounded /> },
  { value: "privacy", label: "سياسة الخصوصية", icon: <PrivacyTipRounded /> },
  { value: "terms", label: "شروط الخدمة", icon: <GavelRounded /> },
  { value: "appearance", label: "المظهر", icon: <DarkModeRounded /> },
];
/**
 * A separate list so that the divider falls between the everyday entries and the two that end the
 * account or the session.
 */
const ENTRIES_AFTER_DIVIDER: readonly Entry[] = [
  { value: "delete_account", label: "حذف الحساب", icon: <DeleteForeverRounded />, danger: true },
  { value: "logout", label: "تسجيل الخروج", icon: <LogoutRounded sx={mirrorInRtl} /> },
];

/**
 * The anchor doubles as the open flag: the owner sets it to the clicked button to open the menu
 * and to null to close it. The component keeps no state of its own.
 */
export function AccountMenu({
  anchor,
  onClose,
  onAiDisclosure,
  isShown,
}: AccountMenuProps & { anchor: HTMLElement | null; onClose: () => void }) {
  const choose = (value: MenuValue) => {
    // Closing comes first for each value, so a dialog or a new route does not start with the menu
    // still open.
    onClose();
    switch (value) {
      case "ai_disclosure":
        // Without the optional callback, choosing this entry just closes the menu.
        onAiDisclosure?.();
        break;
      case "saved_replies":
        // Pushes on top, so the inbox stays underneath for the way back, unlike the replacement
        // after signing out.
        void navigatorKey.current?.push(savedRepliesRoute());
        break;
      case "privacy":
        void _openExternalUrl(config.privacyUrl);
        break;
      case "terms":
        void _openExternalUrl(config.termsUrl);
        break;
      case "appearance":
        void _showAppearanceDialog();
        break;
      case "delete_account":
        void _showAccountDeletionDialog();
        break;
      case "logout":
        // Passes the function itself, not its result, so that the test runs after logout rather
        // than at the click.
        void _confirmLogout(isShown);
        break;
    }
  };

  const item = (entry: Entry) => (
    <MenuItem key={entry.value} onClick={() => choose(entry.value)}>
      <ListItemIcon sx={{ color: entry.danger ? colors.error : colors.textSubtle }}>
        {entry.icon}
      </ListItemIcon>
      <ListItemText
        slotProps={{ primary: { sx: { color: entry.danger ? colors.error : undefined, fontSize: 14 } } }}
      >
        {entry.label}
      </ListItemText>
    </MenuItem>
  );

  // The two arrays and the divider are direct children because the MUI Menu does not accept a
  // fragment as a child. The origins put the menu's top left corner at the button's bottom left
  // corner.
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
      transformOrigin={{ vertical: "top", horizontal: "left" }}
    >
      {ENTRIES_BEFORE_DIVIDER.map(item)}
      <Divider />
      {ENTRIES_AFTER_DIVIDER.map(item)}
    </Menu>
  );
}
