// The cards that draw one attachment or structured text inside a bubble, and the media picker tile.
// Every field is message content: it is rendered as text, and only web addresses are loaded or opened.

import BusinessRounded from "@mui/icons-material/BusinessRounded";
import CallRounded from "@mui/icons-material/CallRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import DirectionsRounded from "@mui/icons-material/DirectionsRounded";
import DownloadRounded from "@mui/icons-material/DownloadRounded";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import LinkRounded from "@mui/icons-material/LinkRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import MapRounded from "@mui/icons-material/MapRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import PhoneRounded from "@mui/icons-material/PhoneRounded";
import { Box, Button, ButtonBase, IconButton, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { colors, hexWithOpacity } from "../../../app/colors";
import { messengerKey } from "../../../core/app_keys";
import { debugLog, errorText } from "../../../core/debug_log";
import type { JsonMap } from "../../../core/json";
import { getPlatform } from "../../../core/platform";
import { stripBidiControls } from "../../../core/text";
import {
  adCard,
  adOpenUrl,
  contactDialUrl,
  documentOpenUrl,
  locationLink,
  locationOpenUrl,
  locationTitle,
  parseContactCard,
} from "./attachment_rules";

/**
 * Cuts a text to one line with an ellipsis. The cut needs a box that may shrink, so columns
 * holding such a text set minWidth to 0. Without it a long name would widen the column past its
 * share of the card instead of being shortened.
 */
const oneLine = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Draws a file's label with a button that hands its address to the platform's launcher. The
 * address is checked only on the click, so a card with a refused address looks the same as one
 * that opens. The label goes through stripBidiControls because direction controls in a file name
 * can make its extension read differently from what it is.
 */
export function DocumentMessageWidget({
  mediaUrl,
  label,
  isFromCustomer,
}: {
  mediaUrl: string;
  label: string;
  /**
   * Changes only the strength of the white background: 0.85 for the customer's side, 0.6
   * otherwise.
   */
  isFromCustomer: boolean;
}) {
  const download = () => {
    // The address is message content, so documentOpenUrl has to accept it first. A "file:" or
    // "data:" address comes back as null and the click ends without launching anything.
    const url = documentOpenUrl(mediaUrl);
    if (!url) return;
    // Nothing waits for the launch. The empty catch keeps a failed one from becoming an unhandled
    // rejection, and the user sees no message.
    void getPlatform()
      .urlLauncher.launch(url)
      .catch(() => {});
  };
  return (
    <Box
      data-card="document"
      sx={{
        maxWidth: 260,
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: 1,
        borderRadius: "10px",
        border: "1px solid rgba(0,0,0,0.08)",
        backgroundColor: hexWithOpacity(colors.white, isFromCustomer ? 0.85 : 0.6),
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: "8px",
          display: "grid",
          placeItems: "center",
          backgroundColor: "rgba(124,58,237,0.12)",
          color: colors.violet,
        }}
      >
        <DescriptionRounded fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 13, ...oneLine }}>
          {stripBidiControls(label)}
        </Typography>
        <Typography sx={{ fontSize: 10.5, color: colors.textMuted }}>انقر للفتح أو التنزيل 📄</Typography>
      </Box>
      <IconButton
        aria-label="فتح أو تنزيل المستند"
        size="small"
        sx={{ color: colors.blue }}
        onClick={download}
      >
        <DownloadRounded />
      </IconButton>
    </Box>
  );
}

/**
 * Parses the message text again on each render and keeps no state. The card uses two forms of the
 * number: phone is shown as it was written, while dialable goes to the dialler and the clipboard.
 * For "+966 55 123 4567" the second form is "+966551234567".
 */
export function ContactCardWidget({ text, isFromCustomer }: { text: string; isFromCustomer: boolean }) {
  const card = parseContactCard(text);
  const call = async () => {
    // A phone line can be present and still hold nothing to dial. The buttons depend on
    // card.phone, so a dialable part such as "+" or "12+34" still shows the call button, and the
    // null returned here makes the click do nothing.
    const url = contactDialUrl(card.dialable);
    if (!url) return;
    try {
      await getPlatform().urlLauncher.launch(url);
    } catch {
      // A dialler that does not open is not worth a message.
    }
  };
  const copy = async () => {
    try {
      await getPlatform().clipboard.writeText(card.dialable);
    } catch {
      // Leaving here keeps the confirmation below from announcing a copy that did not happen.
      return;
    }
    // The message is shown through the app-wide messenger, not inside the card. When no messenger
    // is mounted, the optional call skips the message, but the number is already on the clipboard.
    messengerKey.current?.showSnackBar({ content: `تم نسخ الرقم: ${card.dialable}`, duration: 2000 });
  };
  // The parser gives an empty string for a missing field. This one flag controls both the number
  // row and the two buttons, so a contact without a phone shows just the name and any company or
  // email.
  const hasPhone = card.phone !== "";
  return (
    <Box
      data-card="contact"
      sx={{
        maxWidth: 270,
        minWidth: 200,
        borderRadius: "12px",
        border: `1px solid ${colors.border}`,
        boxShadow: "0 1px 3px rgba(0,0,0,0.06)",
        backgroundColor: isFromCustomer ? colors.pageBgAlt : colors.white,
        p: 1.25,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            flexShrink: 0,
            display: "grid",
            placeItems: "center",
            backgroundColor: "rgba(5,150,105,0.12)",
            color: colors.brand,
          }}
        >
          <PersonRounded fontSize="small" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 14, ...oneLine }}>
            {card.name}
          </Typography>
          <Typography sx={{ fontSize: 10.5, color: colors.textMuted }}>بطاقة جهة اتصال</Typography>
        </Box>
      </Box>
      {hasPhone && (
        // A number reads left to right whatever the page's direction (an attribute, which the
        // right-to-left stylesheet transform leaves alone).
        <Box
          dir="ltr"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.75,
            px: 1,
            py: 0.5,
            borderRadius: "8px",
            backgroundColor: colors.surfaceMuted,
          }}
        >
          <PhoneRounded sx={{ fontSize: 16, color: colors.brand }} />
          <Typography
            dir="ltr"
            sx={{
              fontFamily: "monospace",
              fontWeight: 700,
              color: colors.brandDark,
              fontSize: 13,
              ...oneLine,
            }}
          >
            {card.phone}
          </Typography>
        </Box>
      )}
      {card.company !== "" && (
        <CardLine
          icon={<BusinessRounded sx={{ fontSize: 16, color: colors.textMuted }} />}
          text={card.company}
        />
      )}
      {card.email !== "" && (
        <CardLine icon={<EmailOutlined sx={{ fontSize: 16, color: colors.textMuted }} />} text={card.email} />
      )}
      {hasPhone && (
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="contained"
            size="small"
            startIcon={<CallRounded />}
            sx={{ flex: 1, backgroundColor: colors.brand }}
            onClick={() => void call()}
          >
            اتصال
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<ContentCopyRounded />}
            sx={{ color: colors.brand, borderColor: colors.brandBorder }}
            onClick={() => void copy()}
          >
            نسخ
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * One icon with one line of text, used for the company and the email. The text is plain, so an
 * email address here is not a link. The zero minWidth lets the row shrink with the card so that a
 * long value is cut.
 */
function CardLine({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, minWidth: 0 }}>
      {icon}
      <Typography sx={{ fontSize: 12.5, color: colors.textBody, ...oneLine }}>{text}</Typography>
    </Box>
  );
}

/**
 * Draws the place's title and a button that opens its link. Title and link are worked out
 * separately: the title comes from the text alone, whereas mediaUrl can replace the link found in
 * the text.
 */
export function LocationCardWidget({
  text,
  mediaUrl,
  isFromCustomer,
}: {
  text: string;
  mediaUrl: string | null;
  isFromCustomer: boolean;
}) {
  const link = locationLink(text, mediaUrl);
  const open = () => {
    // The haptic tap comes before the link is checked, so the button responds to the touch even
    // when there is nothing to open.
    void getPlatform().haptics.lightImpact();
    // An empty link, and schemes such as "geo:" or "javascript:", give null here. The button is
    // drawn in those cases too, so this check is what stops the launch.
    const url = locationOpenUrl(link);
    if (!url) return;
    void getPlatform().urlLauncher.launch(url);
  };
  return (
    <Box
      data-card="location"
      sx={{
        maxWidth: 280,
        minWidth: 220,
        borderRadius: "14px",
        overflow: "hidden",
        border: `1px solid ${colors.border}`,
        boxShadow: "0 2px 6px rgba(0,0,0,0.08)",
        backgroundColor: isFromCustomer ? colors.pageBgAlt : colors.white,
      }}
    >
      <Box
        sx={{
          position: "relative",
          height: 72,
          overflow: "hidden",
          background: `linear-gradient(to bottom right, ${colors.error}, ${colors.danger})`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 1,
        }}
      >
        {/* Physical corner: an inline style, which the right-to-left stylesheet does not mirror. */}
        <MapRounded
          aria-hidden
          style={{ position: "absolute", right: -14, bottom: -22 }}
          sx={{ fontSize: 96, color: hexWithOpacity(colors.white, 0.15) }}
        />
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            backgroundColor: colors.white,
            display: "grid",
            placeItems: "center",
            color: colors.error,
            zIndex: 1,
          }}
        >
          <LocationOnRounded fontSize="small" />
        </Box>
        <Box sx={{ zIndex: 1 }}>
          <Typography sx={{ color: colors.white, fontWeight: 700, fontSize: 13.5 }}>
            موقع جغرافي 📍
          </Typography>
          <Typography sx={{ color: hexWithOpacity(colors.white, 0.9), fontSize: 10.5 }}>
            Google Maps Location
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 1.25, display: "flex", flexDirection: "column", gap: 1 }}>
        <Typography
          sx={{ fontWeight: 700, fontSize: 13.5, color: colors.textStrong, overflowWrap: "anywhere" }}
        >
          {locationTitle(text)}
        </Typography>
        <Button
          variant="contained"
          size="small"
          fullWidth
          startIcon={<DirectionsRounded />}
          sx={{ backgroundColor: colors.brand }}
          onClick={open}
        >
          فتح وتتبع في خرائط Google
        </Button>
      </Box>
    </Box>
  );
}

/** Opens an advertisement's site; failures only reach the debug log. */
export async function openAdUrl(url: string): Promise<void> {
  // A blank address returns before the haptic tap, so nothing at all is felt or opened.
  if (url.trim() === "") return;
  const platform = getPlatform();
  // The tap is neither awaited nor allowed to fail loudly, so a device without haptics still gets
  // to the launch.
  void platform.haptics.lightImpact().catch(() => {});
  const target = adOpenUrl(url);
  if (!target) return;
  try {
    await platform.urlLauncher.launch(target);
  } catch {
    // The same target is tried once more. The first error is dropped and only the second is
    // logged, and a failed launch never rejects the promise, which lets the card call this
    // function without waiting for it.
    try {
      await platform.urlLauncher.launch(target);
    } catch (error) {
      debugLog(`Could not launch ad url: ${errorText(error)}`);
    }
  }
}

/**
 * Draws the advertisement that a referral describes, with the whole card acting as the button.
 * adCard fills the gaps in the raw JSON: with headline and source_url both null, the title is
 * "إعلان" and the domain is empty, which hides the domain row.
 */
export function CtwaAdCardWidget({ referral }: { referral: JsonMap }) {
  const card = adCard(referral);
  // Set when the picture fails to load, and not cleared while the card stays mounted. The
  // picture's box is then removed, leaving the title and domain without a broken image above them.
  const [imageFailed, setImageFailed] = useState(false);
  const handleOpenAd = () => {
    // A card without a site still looks like a button, but a click on it does nothing.
    if (card.siteUrl !== "") void openAdUrl(card.siteUrl);
  };
  // The picture is requested with no referrer, so its host is not told which page shows it. Its
  // alt text is empty because the title below already describes the advertisement.
  return (
    <ButtonBase
      data-card="ad"
      component="div"
      role="button"
      onClick={handleOpenAd}
      sx={{
        mt: 1,
        maxWidth: 270,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "start",
        backgroundColor: colors.cardBg,
        border: `1px solid ${colors.cardBorder}`,
        borderRadius: "10px",
        overflow: "hidden",
      }}
    >
      {card.imageUrl !== "" && !imageFailed && (
        <Box
          component="img"
          src={card.imageUrl}
          alt=""
          referrerPolicy="no-referrer"
          onError={() => setImageFailed(true)}
          sx={{ width: "100%", height: 145, objectFit: "cover", display: "block" }}
        />
      )}
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography
          sx={{
            fontWeight: 700,
            fontSize: 13,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {card.title}
        </Typography>
        {card.domain !== "" && (
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, color: colors.textMuted, minWidth: 0 }}>
            <LinkRounded sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 11, color: colors.textMuted, ...oneLine }}>{card.domain}</Typography>
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * One round tile of the media picker with its label beneath. It holds no state: the caller decides
 * what a tap does and when the tile is disabled.
 */
export function MediaPickerOption({
  icon,
  color,
  label,
  onTap,
  disabled,
}: {
  /**
   * An svg icon is forced to 26 pixels by the circle's own style, whatever size the caller gave it
   * through its class. Other nodes keep their size.
   */
  icon: ReactNode;
  /**
   * Used twice, at full strength for the icon and at 0.1 opacity for the circle behind it, so it
   * must be a value that hexWithOpacity accepts.
   */
  color: string;
  label: string;
  onTap: () => void;
  /**
   * Blocks the tap through ButtonBase and fades the tile to 0.45. Left out, the tile is enabled.
   */
  disabled?: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 0.75,
        width: 72,
        borderRadius: "12px",
        opacity: disabled ? 0.45 : 1,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: "50%",
          display: "grid",
          placeItems: "center",
          color,
          backgroundColor: hexWithOpacity(color, 0.1),
          "& svg": { fontSize: 26 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: colors.textBody }}>{label}</Typography>
    </ButtonBase>
  );
}
