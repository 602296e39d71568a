// The composer's microphone and the red recording bar that replaces the composer row while a voice
// note records: holding (timer, slide hints, the floating lock) or locked (delete, pause/resume,
// send).

import DeleteRounded from "@mui/icons-material/DeleteRounded";
import LockOpenRounded from "@mui/icons-material/LockOpenRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import PauseCircleRounded from "@mui/icons-material/PauseCircleRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import { Box, ButtonBase, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import type { PointerEvent as ReactPointerEvent } from "react";
import { useSyncExternalStore } from "react";
import { colors } from "../../../app/colors";
import { TOUCH_TARGET } from "../../../core/widgets/touch_target";
import {
  LOCK_OPAQUE_PX,
  LOCK_OPEN_PX,
  recordingTimeText,
  type VoiceRecorderSnapshot,
  type VoiceRecorderState,
} from "../voice_recorder_state";
import { BubbleIcon } from "./bubble_icons";
import "./composer.css";

/**
 * Used for text on the pale red surfaces; the icons and dots take the brighter colors.error.
 */
const RED_DARK = colors.errorBoxText;
/**
 * Digits of equal width keep the timer from shifting its neighbours as the seconds change.
 */
const MONO = "ui-monospace, SFMono-Regular, Menlo, monospace";

/**
 * Redraws the caller whenever the recorder announces a new snapshot. Both methods are passed bare,
 * so they must work without their receiver, and getSnapshot must return the same object until
 * something changes, or React would keep rendering.
 */
function useVoice(voice: VoiceRecorderState): VoiceRecorderSnapshot {
  return useSyncExternalStore(voice.subscribe, voice.getSnapshot, voice.getSnapshot);
}

/**
 * Follows one press to its end on the window: the microphone that received it gives way to the
 * recording bar as soon as the recorder runs, and the press must keep its moves and release.
 */
function followPress(voice: VoiceRecorderState, event: ReactPointerEvent<HTMLElement>): void {
  // Fixed at the start of the press, so a second finger on the screen can neither drag nor end
  // this recording.
  const pointerId = event.pointerId;
  const move = (e: PointerEvent) => {
    // Raw viewport coordinates are passed on; what counts as a slide to cancel or to lock is
    // decided in the recorder, not here.
    if (e.pointerId === pointerId) voice._onMicPointerMove({ x: e.clientX, y: e.clientY });
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    // All three listeners go before the recorder is told, whichever event ended the press. Any
    // left behind would report a later press with the same pointer id a second time; a mouse, for
    // one, keeps its id.
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", end);
    window.removeEventListener("pointercancel", end);
    // A cancel means the browser took the press away, for a scroll for example. It is reported
    // apart from a release and without a position, since there is no place where the user let go.
    if (e.type === "pointercancel") voice._onMicPointerCancel();
    else voice._onMicPointerUp({ x: e.clientX, y: e.clientY });
  };
  // These live until the press ends, not until a component unmounts, which is why they are added
  // by hand and not in an effect.
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", end);
  window.addEventListener("pointercancel", end);
  // Comes last, so the listeners for move and release are already in place by the time the
  // recorder reacts to the press.
  voice._onMicPointerDown({ x: event.clientX, y: event.clientY });
}

/**
 * Only forwards the press and does not subscribe to the recorder, so the ticking timer never
 * redraws it. Whether it can be pressed is up to the caller through disabled.
 */
export function MicButton({ voice, disabled }: { voice: VoiceRecorderState; disabled: boolean }) {
  // No tooltip: a touch tooltip opens on the same long press that records.
  return (
    <button
      type="button"
      aria-label="تسجيل رسالة صوتية"
      disabled={disabled}
      className={`composer-mic ${TOUCH_TARGET}`}
      onPointerDown={(event) => {
        // Button 0 is the main mouse button, and also a touch or a pen tip; a right click must not
        // start a recording.
        if (event.button !== 0) return;
        // Suppresses the compatibility mouse events that would otherwise follow the press.
        event.preventDefault();
        followPress(voice, event);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <BubbleIcon shape="mic" className="mic-icon" />
    </button>
  );
}

/**
 * The direction is forced to left-to-right so that the surrounding right-to-left text cannot
 * reorder the parts of the time. Both bars use it, at different sizes.
 */
function RecordingTime({ seconds, color, size }: { seconds: number; color: string; size: number }) {
  return (
    <Typography
      role="timer"
      aria-label="مدة التسجيل"
      dir="ltr"
      sx={{ fontFamily: MONO, fontWeight: 700, fontSize: size, color, flexShrink: 0 }}
    >
      {recordingTimeText(seconds)}
    </Typography>
  );
}

/**
 * Marks a running recording in both bars; the locked bar swaps it for a pause icon while paused.
 */
function RedDot() {
  return (
    <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: colors.error, flexShrink: 0 }} />
  );
}

/**
 * Shown while the finger is still down. The large red microphone is only a picture, hidden from
 * assistive technology and without handlers: the press is still followed by the window listeners
 * of followPress. The delete button offers the cancel without a slide.
 */
function HoldingBar({ voice, snap }: { voice: VoiceRecorderState; snap: VoiceRecorderSnapshot }) {
  // Negative when the finger has moved up. At 0 the floating lock is a closed one at 0.8 opacity;
  // it turns opaque once dy drops below -LOCK_OPAQUE_PX, and open once it drops below
  // -LOCK_OPEN_PX. Both tests are strict, so exactly on a threshold the earlier look stays.
  const dy = snap.micDragDy;
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-recording="holding">
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1.5,
          height: 44,
          backgroundColor: colors.errorPale,
          border: `1px solid ${colors.errorBoxBorder}`,
          borderRadius: "24px",
        }}
      >
        <RedDot />
        <RecordingTime seconds={snap.recordSeconds} color={RED_DARK} size={13} />
        <Typography
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 11,
            fontWeight: 600,
            color: RED_DARK,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          ‹‹ اسحب للإلغاء | 🔒 للأعلى
        </Typography>
        <Tooltip title="إلغاء">
          <IconButton aria-label="إلغاء" size="small" onClick={() => void voice._cancelRecording()}>
            <DeleteRounded sx={{ color: colors.error }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ position: "relative", width: 44, height: 44, flexShrink: 0 }}>
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            bottom: 52,
            left: 6,
            width: 32,
            height: 32,
            borderRadius: "50%",
            backgroundColor: colors.white,
            boxShadow: "0 1px 4px rgba(0,0,0,0.18)",
            display: "grid",
            placeItems: "center",
            opacity: dy < -LOCK_OPAQUE_PX ? 1 : 0.8,
            transition: "opacity 150ms",
          }}
        >
          {dy < -LOCK_OPEN_PX ? (
            <LockOpenRounded sx={{ fontSize: 18, color: colors.brand }} />
          ) : (
            <LockRounded sx={{ fontSize: 18, color: colors.brand }} />
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            width: 44,
            height: 44,
            borderRadius: "50%",
            backgroundColor: colors.error,
            boxShadow: "0 0 12px rgba(220,38,38,0.55)",
            display: "grid",
            placeItems: "center",
            touchAction: "none",
          }}
        >
          <MicRounded sx={{ color: colors.white }} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shown once the recording goes on without the finger, so everything the slide did now needs a
 * button. Each button only calls the recorder; the bar holds no state and changes when the next
 * snapshot arrives.
 */
function LockedBar({ voice, snap }: { voice: VoiceRecorderState; snap: VoiceRecorderSnapshot }) {
  // One flag picks the colours, icon and label of the toggle as well as the method it calls, so
  // what the button says and what it does cannot drift apart.
  const paused = snap.isRecordingPaused;
  // The send button is disabled while isSendingVoice is set, so a second tap cannot send again,
  // and its disabled style keeps the brand colour behind the spinner. The span around it gives the
  // tooltip an element that still receives pointer events, which a disabled button does not. The
  // send icon is mirrored to point left, in the reading direction of the Arabic interface.
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }} data-recording="locked">
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          height: 44,
          backgroundColor: colors.pageBgAlt,
          border: `1px solid ${colors.border}`,
          borderRadius: "24px",
          boxShadow: "0 1px 3px rgba(0,0,0,0.06)",
        }}
      >
        <Tooltip title="إلغاء وحذف">
          <IconButton aria-label="إلغاء وحذف" size="small" onClick={() => void voice._cancelRecording()}>
            <DeleteRounded sx={{ color: colors.error }} />
          </IconButton>
        </Tooltip>
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: "12px",
            backgroundColor: paused ? colors.amberPale : colors.errorPale,
          }}
        >
          {paused ? <PauseCircleRounded sx={{ fontSize: 14, color: colors.amberDeep }} /> : <RedDot />}
          <RecordingTime
            seconds={snap.recordSeconds}
            color={paused ? colors.amberDeepText : RED_DARK}
            size={12}
          />
        </Box>
        <Box sx={{ flex: 1 }} />
        <ButtonBase
          onClick={() => void (paused ? voice._resumeRecording() : voice._pauseRecording())}
          sx={{
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: "16px",
            border: `1px solid ${paused ? colors.brandBorder : colors.borderStrong}`,
            backgroundColor: paused ? colors.greenPale : colors.surfaceMuted,
          }}
        >
          {paused ? (
            <MicRounded sx={{ fontSize: 16, color: colors.brand }} />
          ) : (
            <PauseRounded sx={{ fontSize: 16, color: colors.textDark }} />
          )}
          <Typography
            sx={{ fontSize: 11.5, fontWeight: 700, color: paused ? colors.brandDark : colors.textDark }}
          >
            {paused ? "استئناف" : "إيقاف مؤقت"}
          </Typography>
        </ButtonBase>
      </Box>
      <Tooltip title="إرسال التسجيل الصوتي">
        <span>
          <IconButton
            aria-label="إرسال التسجيل الصوتي"
            disabled={snap.isSendingVoice}
            onClick={() => void voice._stopAndSendRecording()}
            sx={{
              width: 44,
              height: 44,
              color: colors.white,
              backgroundColor: colors.brand,
              boxShadow: "0 0 12px rgba(5,150,105,0.45)",
              "&:hover": { backgroundColor: colors.brandDark },
              "&.Mui-disabled": { color: colors.white, backgroundColor: colors.brand },
            }}
          >
            {snap.isSendingVoice ? (
              <CircularProgress size={18} sx={{ color: colors.white }} aria-label="جار الإرسال" />
            ) : (
              <SendRounded sx={{ transform: "scaleX(-1)" }} />
            )}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * The only subscriber to the recorder here: it reads one snapshot and hands it down, so everything
 * drawn in a pass shows the same moment.
 */
export function RecordingBar({ voice }: { voice: VoiceRecorderState }) {
  // Must stay above the early return, because React needs the hook to run on every render,
  // recording or not.
  const snap = useVoice(voice);
  if (!snap.isRecording) return null;
  // Locking swaps one component for the other, so the holding bar is unmounted and nothing local
  // would survive the change; all that must last lives in the recorder.
  return snap.isRecordingLocked ? (
    <LockedBar voice={voice} snap={snap} />
  ) : (
    <HoldingBar voice={voice} snap={snap} />
  );
}
