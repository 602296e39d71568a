// The views of location sharing in the conversation: the loading dialog while a fix is taken, and
// the confirmation sheet with the accuracy, the static map preview and the choices.

import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import MapRounded from "@mui/icons-material/MapRounded";
import MyLocationRounded from "@mui/icons-material/MyLocationRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PinDropRounded from "@mui/icons-material/PinDropRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import TouchAppRounded from "@mui/icons-material/TouchAppRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from "@mui/material";
import { type ReactNode, useState } from "react";
import { showDialog, showModalBottomSheet } from "../../app/modal_host";
import { colors } from "../../app/theme";
import type { LocationFix, UrlLauncher } from "../../core/platform";
import { SheetHandle } from "../../core/widgets/sheet_handle";
import {
  accuracyColor,
  accuracyLine,
  CURRENT_LOCATION_TITLE,
  mapsSearchUrl,
  showsWeakAccuracyWarning,
  staticMapUrl,
  weakAccuracyWarning,
} from "./location_rules";
import type { ConfirmChoice } from "./location_share_flow";

/**
 * Used three times: as the dialog's label, the spinner's accessible name and the visible line.
 */
export const LOADING_TEXT = "جاري تحديد موقعك الحالي (GPS)...";
export const SHEET_TITLE = "تأكيد وإرسال الموقع الجغرافي";

/** Opens the loading dialog, which a tap outside does not close; returns its closer. */
export function showLocationLoadingDialog(): () => void {
  // Null until the dialog's builder has run, because only the builder is given the done function
  // that ends the dialog.
  let close: (() => void) | null = null;
  // Remembers a close that was asked for too early. Say the fix arrives before the builder has
  // run: the returned closer finds close still null and can only set this flag. When the builder
  // runs, it sees the flag and ends the dialog itself. Without it that dialog would stay open,
  // since a tap outside does not close it.
  let closed = false;
  // The promise is dropped because the dialog yields no value; the caller ends it through the
  // returned function.
  void showDialog<void>(
    (done) => {
      // Assigned again on each run of the builder, so the closer uses the latest done.
      close = () => done();
      // Put off to a microtask so that done runs after the builder has returned its content, not
      // in the middle of building it.
      if (closed) queueMicrotask(() => done());
      return (
        <Box sx={{ display: "flex", alignItems: "center", gap: 2, p: 3 }}>
          <CircularProgress size={28} aria-label={LOADING_TEXT} sx={{ color: colors.brand }} />
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{LOADING_TEXT}</Typography>
        </Box>
      );
    },
    { barrierDismissible: false, label: LOADING_TEXT },
  );
  return () => {
    // Covers both orders of events. If the builder has already run, the call below ends the
    // dialog; if not, that call does nothing and the flag takes effect later.
    closed = true;
    close?.();
  };
}

/**
 * Layers for the preview box: the map picture, a hint chip and the maps button. They are
 * positioned absolutely, so the parent must be a positioned box with a height of its own, as the
 * one in ConfirmSheet is. When the picture cannot be loaded, a plain panel takes its place while
 * the chip and the button remain, so adjusting the point and opening the maps link both still
 * work.
 */
function StaticMap({ fix, onOpenMaps }: { fix: LocationFix; onOpenMaps: () => void }) {
  // Set by the image's error event and not set back, so a failed picture is not requested again
  // while this component stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <>
      {failed ? (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 0.5,
            backgroundColor: colors.border,
          }}
        >
          <MapRounded sx={{ color: colors.textFaint, fontSize: 36 }} />
          <Typography sx={{ fontSize: 12, color: colors.textMuted }}>خريطة الموقع الجغرافي</Typography>
        </Box>
      ) : (
        <img
          src={staticMapUrl(fix.latitude, fix.longitude)}
          alt="خريطة الموقع الجغرافي"
          onError={() => setFailed(true)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      <Box
        sx={{
          position: "absolute",
          top: 8,
          insetInlineStart: 8,
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          px: 1,
          py: 0.25,
          borderRadius: 999,
          backgroundColor: "rgba(17, 24, 39, 0.8)",
        }}
      >
        <TouchAppRounded sx={{ fontSize: 14, color: colors.amber }} />
        <Typography sx={{ fontSize: 11, color: colors.white }}>اضغط لتعديل البين على الخريطة</Typography>
      </Box>
      <Button
        variant="contained"
        size="small"
        startIcon={<OpenInNewRounded sx={{ fontSize: 16 }} />}
        onClick={(e) => {
          // This button lies inside the preview box, whose own click means "pick on the map". If
          // the click bubbled up, opening the maps link would also close the sheet with a pick
          // choice.
          e.stopPropagation();
          onOpenMaps();
        }}
        sx={{
          position: "absolute",
          bottom: 8,
          insetInlineEnd: 8,
          backgroundColor: colors.white,
          color: colors.textDark,
          fontSize: 12,
          "&:hover": { backgroundColor: colors.white },
        }}
      >
        خرائط Google 🗺️
      </Button>
    </>
  );
}

/**
 * A row that is one single button: the icon, texts and trailing mark have no handlers of their
 * own, so a tap on any part of the card runs onClick. The disc keeps its size, and the text column
 * may shrink below its natural width, so a long title wraps and does not push the trailing mark
 * out.
 */
function ChoiceCard({
  background,
  disc,
  icon,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  background: string;
  disc: string;
  icon: ReactNode;
  title: string;
  /**
   * A node and not a string, so that one card can show a coloured dot beside its accuracy line and
   * the other a plain sentence.
   */
  subtitle: ReactNode;
  trailing: ReactNode;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        backgroundColor: background,
        textAlign: "start",
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: "50%",
          backgroundColor: disc,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        {subtitle}
      </Box>
      {trailing}
    </ButtonBase>
  );
}

/**
 * Collects the agent's decision and reports it through close; it neither sends nor measures
 * anything itself. Sending and picking carry the title as it stands in the field, while
 * remeasuring carries none, so a typed title is not handed on in that case. Opening the maps link
 * is not a decision: it goes straight to the launcher, and the sheet stays open.
 */
function ConfirmSheet({
  fix,
  launcher,
  close,
}: {
  fix: LocationFix;
  launcher: UrlLauncher;
  close: (choice?: ConfirmChoice) => void;
}) {
  // Begins with the default title, so sending at once still gives the location a name. The text is
  // passed on exactly as typed: an emptied field yields an empty string, and nothing is trimmed
  // here.
  const [title, setTitle] = useState(CURRENT_LOCATION_TITLE);
  // One colour for both the dot and the accuracy line, so the two cannot disagree.
  const tint = accuracyColor(fix.accuracy);
  // Shared by the preview's click, its keyboard handler and the second card, so all three give the
  // same choice.
  const pick = () => close({ action: "pick", title });
  // Shared by the first card and the wide button at the bottom. The card sits above the title
  // field but still sends whatever the field holds at that moment.
  const send = () => close({ action: "send", title });
  // The content scrolls within the sheet, because its height varies: the warning row exists only
  // for fixes whose accuracy showsWeakAccuracyWarning reports as weak.
  return (
    <Box
      sx={{
        px: 2,
        pb: 2.5,
        overflowY: "auto",
        backgroundColor: colors.white,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
      }}
    >
      <SheetHandle gapBelow={1.5} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            backgroundColor: colors.brandPale,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <LocationOnRounded sx={{ color: colors.brand }} />
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15 }}>
            {SHEET_TITLE}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.textMuted }}>
            طريقة مطابقة لواتساب لمعاينة وتأكيد دقة المكان
          </Typography>
        </Box>
      </Box>
      <Box
        role="button"
        tabIndex={0}
        aria-label="اضغط لتعديل البين على الخريطة"
        onClick={pick}
        onKeyDown={(e) => {
          // The preview is a div with a button role, since a real button may not contain the maps
          // button. A div gets no keyboard activation from the browser, so Enter and Space are
          // handled here.
          if (e.key === "Enter" || e.key === " ") {
            // Without this, Space would also scroll the sheet, its default action on a focused
            // element that is not a form control.
            e.preventDefault();
            pick();
          }
        }}
        sx={{
          position: "relative",
          height: 140,
          borderRadius: 4,
          overflow: "hidden",
          cursor: "pointer",
          mb: 1.5,
        }}
      >
        <StaticMap
          fix={fix}
          onOpenMaps={() => void launcher.launch(mapsSearchUrl(fix.latitude, fix.longitude))}
        />
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25 }}>
        <ChoiceCard
          background={colors.greenPale}
          disc={colors.brand}
          icon={<MyLocationRounded sx={{ color: colors.white }} />}
          title="إرسال موقعك الحالي فوراً"
          subtitle={
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.25 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: tint }} />
              <Typography data-testid="accuracy-line" sx={{ fontSize: 12, color: tint, fontWeight: 600 }}>
                {accuracyLine(fix.accuracy)}
              </Typography>
            </Box>
          }
          trailing={<SendRounded sx={{ color: colors.brand, transform: "scaleX(-1)" }} />}
          onClick={send}
        />
        <ChoiceCard
          background={colors.bluePale}
          disc={colors.blue}
          icon={<PinDropRounded sx={{ color: colors.white }} />}
          title="تحديد / تحريك البين على الخريطة 📍"
          subtitle={
            <Typography sx={{ fontSize: 12, color: colors.textMuted }}>
              اسحب الخريطة وضع البين على باب المحل أو أي مكان بدقة
            </Typography>
          }
          trailing={<ArrowBackIosNewRounded sx={{ color: colors.blue, fontSize: 16 }} />}
          onClick={pick}
        />
        {showsWeakAccuracyWarning(fix.accuracy) && (
          <Box
            role="alert"
            sx={{
              display: "flex",
              gap: 1,
              p: 1.25,
              borderRadius: 2,
              backgroundColor: colors.amberBg,
              border: `1px solid ${colors.amberBorder}`,
            }}
          >
            <WarningAmberRounded sx={{ color: colors.amberDeep, fontSize: 20 }} />
            <Typography sx={{ fontSize: 12, color: colors.amberText }}>
              {weakAccuracyWarning(fix.accuracy)}
            </Typography>
          </Box>
        )}
        <TextField
          fullWidth
          size="small"
          label="اسم أو وصف الموقع (اختياري)"
          placeholder="مثال: متجر الواحة - الفرع الرئيسي"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          sx={{ mt: 0.5 }}
        />
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<RefreshRounded />}
            onClick={() => close({ action: "remeasure" })}
            sx={{
              flex: 1,
              color: colors.brand,
              borderColor: colors.brand,
              fontSize: 13,
              whiteSpace: "nowrap",
              px: 1,
            }}
          >
            إعادة القياس 🔄
          </Button>
          <Button
            variant="contained"
            startIcon={<SendRounded sx={{ transform: "scaleX(-1)" }} />}
            onClick={send}
            sx={{ flex: 2, backgroundColor: colors.brand }}
          >
            تأكيد وإرسال الموقع
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows the sheet for one fix; the accuracy, preview and maps link all come from it, so a new
 * measurement needs a new call. The result may be undefined, and a caller has to treat that as no
 * choice made, not as a send.
 */
export function showLocationConfirmSheet(
  fix: LocationFix,
  launcher: UrlLauncher,
): Promise<ConfirmChoice | undefined> {
  // The sheet paints its own white surface with rounded top corners. The transparent background
  // keeps those corners visible; a filled one would show behind them as a square edge.
  return showModalBottomSheet<ConfirmChoice>(
    (close) => <ConfirmSheet fix={fix} launcher={launcher} close={close} />,
    { label: SHEET_TITLE, isScrollControlled: true, background: "transparent" },
  );
}
