// The photo or video just taken (or picked), with a caption field and the send button; the cross
// throws it away and returns to the camera.

import "./camera_preview.css";
import CloseRounded from "@mui/icons-material/CloseRounded";
import SendRounded from "@mui/icons-material/SendRounded";
import VolumeOffRounded from "@mui/icons-material/VolumeOffRounded";
import VolumeUpRounded from "@mui/icons-material/VolumeUpRounded";
import { Box, CircularProgress, IconButton, InputBase, Tooltip } from "@mui/material";
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from "react";
import { colors } from "../../../../app/theme";
import { navigatorKey, type Route } from "../../../../core/app_keys";
import { getPlatform } from "../../../../core/platform";
import { useScreenState } from "../../../../core/use_screen_state";
import { type CameraPreviewSnapshot, CameraPreviewState } from "./camera_preview_state";
import type { CaptureResult } from "./capture_result";

/**
 * Used as both the placeholder and the accessible name of the caption field, so the two cannot
 * drift apart.
 */
export const CAPTION_HINT = "إضافة شرح... / Add a caption...";
const DISC = "rgba(0, 0, 0, 0.38)";

export function cameraPreviewRoute(filePath: string, isVideo: boolean): Route<CaptureResult> {
  return {
    name: "camera-preview",
    // The screen closes itself by popping the navigator with its result, which this route types as
    // a CaptureResult.
    build: () => <CameraPreviewScreen filePath={filePath} isVideo={isVideo} />,
  };
}

/** An object URL for the file while the preview shows. */
function useFileUrl(filePath: string): string | null {
  // Null until the file has been read. If the read fails it stays null, and the screen shows its
  // controls without a picture or video.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Kept beside the state because the cleanup must revoke the URL made by this run; the url it
    // could see from its own render would be an older value.
    let current: string | null = null;
    let live = true;
    void getPlatform()
      .tempFiles.read(filePath)
      .then((blob) => {
        // The read may finish after the cleanup has run. Creating a URL then would leave one that
        // nothing revokes.
        if (!live) return;
        current = URL.createObjectURL(blob);
        setUrl(current);
      })
      .catch(() => {});
    // An object URL keeps its blob in memory until it is revoked. A read still pending is stopped
    // by the flag, a finished one by the revoke.
    return () => {
      live = false;
      if (current) URL.revokeObjectURL(current);
    };
  }, [filePath]);
  return url;
}

function Disc({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ color: colors.white, backgroundColor: DISC, "&:hover": { backgroundColor: "rgba(0,0,0,0.5)" } }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The picture fitted inside the screen; pinch or wheel to zoom, drag to pan. */
function ZoomablePicture({ url }: { url: string }) {
  // Offsets are in screen pixels: the transform puts translate before scale, so a drag moves the
  // picture as far as the finger at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointerId. A ref, since recording a position
  // needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and zoom at the moment the second finger landed. Each move is measured against
  // this start, so small errors do not add up.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Needs two entries in the map, or b is undefined and this throws; both callers check for a size
  // of 2 first.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // 1 is the picture fitted to the screen and 4 the closest zoom.
  const clamp = (scale: number) => Math.min(4, Math.max(1, scale));
  const onDown = (e: ReactPointerEvent) => {
    // Capture keeps move and up events coming here when the finger slides off the box; a missed up
    // would leave its entry behind in the map.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Runs after the new pointer is stored, so the size includes it.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const onMove = (e: ReactPointerEvent) => {
    // Read before it is overwritten below, because panning needs the previous position. A mouse
    // moving with no button pressed has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // Fingers 100 px apart at scale 1 that spread to 150 px give 1.5; at 500 px the result 5 is
      // cut to 4. The lower bound of 1 avoids dividing by zero when both pointers start on the
      // same spot.
      const scale = clamp((pinch.current.scale * spread()) / Math.max(1, pinch.current.distance));
      setView((v) => ({ ...v, scale }));
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Adds the step to the latest view, so several moves before a redraw all count. At scale 1
      // the whole picture already shows and dragging does nothing.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  // Also handles a cancelled pointer, which would otherwise go on counting as a finger. After a
  // pinch the remaining finger can pan without a jump, as its stored position was updated on every
  // move.
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <Box
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => {
        const scale = clamp(view.scale * (e.deltaY < 0 ? 1.1 : 0.9));
        // Back at the fitted size the offsets are cleared, so the picture is centred again. From
        // 1.1 one step out gives 0.99, which is clamped to 1 and resets them.
        setView(scale === 1 ? { scale, x: 0, y: 0 } : (v) => ({ ...v, scale }));
      }}
      sx={{ position: "absolute", inset: 0, overflow: "hidden", touchAction: "none" }}
    >
      <img
        src={url}
        alt="الصورة الملتقطة"
        draggable={false}
        style={{
          width: "100%",
          height: "100%",
          objectFit: "contain",
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      />
    </Box>
  );
}

function VideoView({
  url,
  muted,
  onReady,
}: {
  url: string;
  muted: boolean;
  /**
   * Called once the clip has data, so that the parent can show the sound button.
   */
  onReady: (ready: boolean) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // Volume is a property of the element with no JSX attribute, so it has to be set by hand on
    // each change.
    if (video.current) video.current.volume = muted ? 0 : 1;
  }, [muted]);
  return (
    <>
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
        onClick={() => {
          const element = video.current;
          // Taps are ignored while the clip is still hidden behind the spinner.
          if (!element || !ready) return;
          // The element itself is asked whether it is paused, so no separate playing flag can fall
          // out of step. play() returns a promise that rejects when the browser refuses to start;
          // the catch leaves the clip paused.
          if (element.paused) void element.play().catch(() => {});
          else element.pause();
        }}
      >
        {/* biome-ignore lint/a11y/useMediaCaption: the agent's own capture, seconds old, has no captions. */}
        <video
          ref={video}
          data-testid="capture-video"
          src={url}
          loop
          autoPlay
          playsInline
          onLoadedData={(e) => {
            // Set before play() so that a muted clip does not start with sound.
            e.currentTarget.volume = muted ? 0 : 1;
            void e.currentTarget.play().catch(() => {});
            setReady(true);
            onReady(true);
          }}
          style={{ maxWidth: "100%", maxHeight: "100%", visibility: ready ? "visible" : "hidden" }}
        />
      </Box>
      {!ready && (
        <CircularProgress
          aria-label="جاري تحميل الفيديو"
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            ml: "-20px",
            mt: "-20px",
            color: "rgba(255,255,255,0.54)",
          }}
        />
      )}
    </>
  );
}

export function CameraPreviewScreen({ filePath, isVideo }: { filePath: string; isVideo: boolean }) {
  // Caption and mute live in CameraPreviewState; this component draws its snapshot and passes taps
  // and typing back to it.
  const [snap, state] = useScreenState<CameraPreviewSnapshot, CameraPreviewState>(
    () =>
      new CameraPreviewState(filePath, isVideo, {
        tempFiles: getPlatform().tempFiles,
        // Does nothing when no navigator is mounted.
        close: (result) => navigatorKey.current?.pop(result),
      }),
  );
  const url = useFileUrl(filePath);
  // Repeats the ready flag of VideoView up here because the sound button is drawn outside it. It
  // stays false for a photo.
  const [videoReady, setVideoReady] = useState(false);

  return (
    <Box
      data-screen="camera-preview"
      sx={{
        flex: 1,
        position: "relative",
        backgroundColor: "#000",
        overflow: "hidden",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      {url &&
        (isVideo ? (
          <VideoView url={url} muted={snap.muted} onReady={setVideoReady} />
        ) : (
          <ZoomablePicture url={url} />
        ))}
      {/* Top right in Arabic: the reading start. */}
      <Box sx={{ position: "absolute", top: 8, insetInlineStart: 8 }}>
        <Disc label="حذف وإعادة التصوير" onClick={() => state._discard()}>
          <CloseRounded sx={{ fontSize: 30 }} />
        </Disc>
      </Box>
      {isVideo && videoReady && (
        <Box sx={{ position: "absolute", top: 8, insetInlineEnd: 8 }}>
          <Disc label={snap.muted ? "تشغيل الصوت" : "كتم الصوت"} onClick={() => state.toggleMuted()}>
            {snap.muted ? <VolumeOffRounded /> : <VolumeUpRounded />}
          </Disc>
        </Box>
      )}
      <Box
        sx={{
          position: "absolute",
          left: 10,
          right: 10,
          bottom: 12,
          display: "flex",
          alignItems: "center",
          gap: 1,
        }}
      >
        <Box
          component="form"
          onSubmit={(e) => {
            // Enter in the caption submits the form, and the browser's own submit would reload the
            // page. From here it takes the same path as the send button.
            e.preventDefault();
            state._send();
          }}
          sx={{ flex: 1, backgroundColor: "#1F2C34", borderRadius: "24px", px: 2, py: 0.75 }}
        >
          <InputBase
            value={snap.caption}
            onChange={(e) => state.setCaption(e.target.value)}
            placeholder={CAPTION_HINT}
            inputProps={{ "aria-label": CAPTION_HINT, enterKeyHint: "send", className: "capture-caption" }}
            sx={{ width: "100%", color: colors.white }}
          />
        </Box>
        <IconButton
          aria-label="إرسال"
          onClick={() => state._send()}
          sx={{
            width: 48,
            height: 48,
            color: colors.white,
            backgroundColor: colors.brand,
            "&:hover": { backgroundColor: colors.brandDark },
          }}
        >
          <SendRounded sx={{ transform: "scaleX(-1)" }} />
        </IconButton>
      </Box>
    </Box>
  );
}
