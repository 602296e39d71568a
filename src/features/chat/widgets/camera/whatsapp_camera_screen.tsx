// The in-app camera: the live picture filling the screen, close and flash on top, and the gallery,
// the shutter and the camera switch at the bottom. A capture opens the preview; a sent preview
// closes the camera with its result.

import CloseRounded from "@mui/icons-material/CloseRounded";
import FlashAutoRounded from "@mui/icons-material/FlashAutoRounded";
import FlashOffRounded from "@mui/icons-material/FlashOffRounded";
import FlashOnRounded from "@mui/icons-material/FlashOnRounded";
import FlipCameraAndroidRounded from "@mui/icons-material/FlipCameraAndroidRounded";
import NoPhotographyRounded from "@mui/icons-material/NoPhotographyRounded";
import PhotoLibraryRounded from "@mui/icons-material/PhotoLibraryRounded";
import { Box, Button, CircularProgress, GlobalStyles, IconButton, Tooltip, Typography } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { colors } from "../../../../app/theme";
import { navigatorKey } from "../../../../core/app_keys";
import { getPlatform } from "../../../../core/platform";
import { useScreenState } from "../../../../core/use_screen_state";
import { cameraPreviewRoute } from "./camera_preview_screen";
import { ShutterButton } from "./shutter_button";
import {
  _previewScale,
  MAX_VIDEO_SECONDS,
  recordingLabel,
  type WhatsAppCameraSnapshot,
  WhatsAppCameraState,
} from "./whatsapp_camera_state";

export const CAMERA_FAILED_TEXT = "تعذر فتح الكاميرا — تحقق من الإذن في الإعدادات";
const DIM_WHITE = "rgba(255, 255, 255, 0.54)";
const DISC = "rgba(0, 0, 0, 0.38)";

/**
 * Joins the camera state to the platform services and the app's navigator. The navigator is looked
 * up inside the callbacks, at the time of each call, so it need not exist yet when the state is
 * created.
 */
function createState(): WhatsAppCameraState {
  const platform = getPlatform();
  return new WhatsAppCameraState({
    camera: platform.camera,
    tempFiles: platform.tempFiles,
    gallery: platform.gallery,
    orientation: platform.orientation,
    lifecycle: platform.lifecycle,
    haptics: platform.haptics,
    // The pushed route's promise settles with the preview's result. Without a navigator the answer
    // is undefined, the same as from a preview closed without sending.
    openPreview: (filePath, isVideo) =>
      navigatorKey.current?.push(cameraPreviewRoute(filePath, isVideo)) ?? Promise.resolve(undefined),
    // The result becomes the answer of the route that opened the camera; popping without one, as
    // the close button does, tells the caller that nothing was captured.
    close: (result) => navigatorKey.current?.pop(result),
  });
}

/**
 * A white icon on a translucent black disc, so that it stays readable over a bright picture.
 */
function DiscButton({
  label,
  onClick,
  disabled,
  children,
}: {
  label: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      sx={{
        color: colors.white,
        backgroundColor: DISC,
        "&:hover": { backgroundColor: "rgba(0, 0, 0, 0.5)" },
        "&.Mui-disabled": { color: DIM_WHITE },
      }}
    >
      {children}
    </IconButton>
  );
}

/** The live picture, scaled about its centre to fill the screen without bars. */
function LivePreview({ snap }: { snap: WhatsAppCameraSnapshot }) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Starts at 1 × 1 rather than 0 × 0, so the first render, before anything is measured, still
  // works out a finite scale.
  const [screen, setScreen] = useState({ width: 1, height: 1 });
  const controller = snap.controller;
  // Null both without a controller and with one that offers no stream. In either case no video
  // element is rendered, and the empty box goes on being measured.
  const stream = controller?.previewStream ?? null;

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // An element that has no layout reports 0, and a zero side would break the ratio the scale is
    // computed from; 1 stands in for it.
    const measure = () => setScreen({ width: element.clientWidth || 1, height: element.clientHeight || 1 });
    measure();
    // Rotation or a resized window changes the box without a render of its own, so the observer
    // measures again and the new size triggers the rescale.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // A stream is an object and cannot be passed as a JSX attribute, so it is assigned through the
    // ref, again for each new stream.
    element.srcObject = stream;
    // play() rejects when playback is refused or interrupted by a change of source. Catching it
    // avoids an unhandled rejection, and the video stays in place.
    if (stream) void element.play().catch(() => {});
    return () => {
      // Detaches the old stream before the next one is attached or the element goes. It uses the
      // element captured above, because the ref may already be null at cleanup.
      element.srcObject = null;
    };
  }, [stream]);

  // With a 390 × 844 screen and a 1920 × 1080 camera shown upright, "contain" draws the picture
  // about 390 × 693. The scale of about 1.217 brings it to 844 high, and the overflowing sides are
  // cut off by the box.
  const scale = _previewScale(screen, controller?.value.previewSize ?? null);
  return (
    <Box ref={box} sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {stream && (
        <video
          ref={video}
          data-testid="camera-preview"
          muted
          playsInline
          autoPlay
          style={{
            width: "100%",
            height: "100%",
            objectFit: "contain",
            transform: `scale(${scale})`,
            transformOrigin: "center",
          }}
        />
      )}
    </Box>
  );
}

/**
 * Replaces the whole camera view, close button included, so it needs its own way back; that pops
 * the route without a result.
 */
function Failure() {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        px: 3,
      }}
    >
      <NoPhotographyRounded sx={{ fontSize: 56, color: DIM_WHITE }} />
      <Typography sx={{ color: colors.white, textAlign: "center" }}>{CAMERA_FAILED_TEXT}</Typography>
      <Button onClick={() => navigatorKey.current?.pop()} sx={{ color: colors.brand }}>
        رجوع
      </Button>
    </Box>
  );
}

/**
 * Draws one of three bodies from the snapshot: the failure view, a spinner, or the live picture
 * with its controls. The buttons call methods on the state and ignore the promises; what they
 * change comes back through the snapshot.
 */
export function WhatsAppCameraScreen() {
  const [snap, state] = useScreenState<WhatsAppCameraSnapshot, WhatsAppCameraState>(createState);
  const controller = snap.controller;
  // A missing controller counts as not ready. While cameras are being switched the controller is
  // null, so the spinner returns until the next one has initialized.
  const ready = controller?.value.isInitialized === true;
  // Any mode other than "auto" and "always" shows the off icon.
  const FlashIcon =
    snap.flashMode === "auto"
      ? FlashAutoRounded
      : snap.flashMode === "always"
        ? FlashOnRounded
        : FlashOffRounded;
  // Hidden rather than removed: the two 48-pixel side boxes keep their space, so the shutter does
  // not move under the finger that is holding it, and hidden buttons cannot be pressed during a
  // recording.
  const sideVisibility = snap.recording ? "hidden" : "visible";

  let body: ReactNode;
  // Failure is tested before readiness, because a camera that failed to open has no initialized
  // controller and would otherwise show the spinner for good.
  if (snap.failed) body = <Failure />;
  else if (!ready)
    body = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="جاري فتح الكاميرا" sx={{ color: DIM_WHITE }} />
      </Box>
    );
  else
    body = (
      <>
        <LivePreview snap={snap} />
        <Box sx={{ position: "absolute", top: 4, insetInlineStart: 4, insetInlineEnd: 4, display: "flex" }}>
          <DiscButton label="إغلاق" onClick={() => navigatorKey.current?.pop()}>
            <CloseRounded sx={{ fontSize: 28 }} />
          </DiscButton>
          <Box sx={{ flex: 1 }} />
          {controller?.value.hasFlash && (
            <DiscButton label="الفلاش" onClick={() => void state._cycleFlash()} disabled={snap.recording}>
              <FlashIcon />
            </DiscButton>
          )}
        </Box>
        {snap.recording && (
          <Box
            role="timer"
            aria-label="مدة التسجيل"
            sx={{
              position: "absolute",
              top: 16,
              left: "50%",
              transform: "translateX(-50%)",
              display: "flex",
              alignItems: "center",
              gap: 1,
              px: 1.5,
              py: 0.5,
              borderRadius: 999,
              backgroundColor: DISC,
            }}
          >
            <Box sx={{ width: 8, height: 8, borderRadius: "50%", backgroundColor: "#EF4444" }} />
            <Typography sx={{ color: colors.white, fontWeight: 700, direction: "ltr" }}>
              {recordingLabel(snap.recordedSeconds)}
            </Typography>
          </Box>
        )}
        <Box
          sx={{
            position: "absolute",
            bottom: 24,
            left: 0,
            right: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "space-evenly",
          }}
        >
          <Box sx={{ width: 48, visibility: sideVisibility }}>
            <Tooltip title="المعرض">
              <IconButton
                aria-label="المعرض"
                onClick={() => void state._pickFromGallery()}
                sx={{ color: colors.white }}
              >
                <PhotoLibraryRounded sx={{ fontSize: 28 }} />
              </IconButton>
            </Tooltip>
          </Box>
          <ShutterButton
            isRecording={snap.recording}
            progress={snap.recordedSeconds / MAX_VIDEO_SECONDS}
            onTakePhoto={() => void state._takePhoto()}
            onStartVideo={() => void state._startVideo()}
            onStopVideo={() => void state._stopVideo()}
            onHoldFeedback={() =>
              void getPlatform()
                .haptics.mediumImpact()
                .catch(() => {})
            }
          />
          <Box sx={{ width: 48, visibility: sideVisibility }}>
            <Tooltip title="تبديل الكاميرا">
              <span>
                <IconButton
                  aria-label="تبديل الكاميرا"
                  onClick={() => void state._switchCamera()}
                  disabled={!state.canSwitch}
                  sx={{ color: colors.white, "&.Mui-disabled": { color: DIM_WHITE } }}
                >
                  <FlipCameraAndroidRounded sx={{ fontSize: 30 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
      </>
    );

  // An initialized controller without a stream means the picture is drawn outside the page, behind
  // it. Checking readiness first keeps the black background while the camera is still opening.
  const nativePreview = ready && controller?.previewStream === null;
  // A transparent box alone would not reveal a picture behind the page, since the html, body and
  // root elements have backgrounds too. The global rule clears those, but just while the html
  // element carries the native-camera class, which this component does not set itself.
  return (
    <Box
      data-screen="camera"
      sx={{
        flex: 1,
        position: "relative",
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        // The phone's camera draws behind the page, which must let it through.
        backgroundColor: nativePreview ? "transparent" : "#000",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <GlobalStyles
        styles={{
          "html.nuvra-native-camera, html.nuvra-native-camera body, html.nuvra-native-camera #root": {
            background: "transparent !important",
          },
        }}
      />
      {body}
    </Box>
  );
}
