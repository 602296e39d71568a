// A video inside its bubble (loading, failed or ready with its overlay), and the full-screen
// "مشغل الفيديو" page that shows the same playback on black. Both take their time labels from
// `_formatDuration`.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import FullscreenRounded from "@mui/icons-material/FullscreenRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import VideocamOffRounded from "@mui/icons-material/VideocamOffRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useRef, useState } from "react";
import { colors } from "../../../app/colors";
import { navigatorKey } from "../../../core/app_keys";
import { debugLog, errorText } from "../../../core/debug_log";
import { getPlatform } from "../../../core/platform";
import { _formatDuration, playableUrl } from "./media_time";
import { VideoController } from "./video_controller";
import { VideoProgressBar } from "./video_progress_bar";

/**
 * Shows one playback in two places: the bubble creates, loads and disposes a `VideoController`,
 * and the full-screen page borrows the same one, moving its element into its own stage and handing
 * it back on cleanup. Playback state lives in the video element, not in React; the controller's
 * events trigger a render, which reads the current values again. React state covers only loading,
 * failure and whether the controls are visible. The element has one parent at a time, so the order
 * of `setHome`, `showIn` and `returnHome` decides where the picture appears.
 */
export const HIDE_CONTROLS_MS = 3000;
const MONO = "ui-monospace, SFMono-Regular, Menlo, monospace";
const SPINNER_GREEN = "#10B981";

/** Opens the video in an outside player where the platform has one; failures are dropped. */
async function _openExternal(mediaUrl: string, checkFirst: boolean): Promise<void> {
  // Without a playable address there is nothing to open, and the call ends quietly.
  const url = playableUrl(mediaUrl);
  if (!url) return;
  const launcher = getPlatform().urlLauncher;
  try {
    // With `checkFirst`, an address the platform says it cannot open is dropped without a log
    // line. Without it, the launch is tried directly and a failure lands in the catch below.
    if (checkFirst && !launcher.canLaunch(url)) return;
    await launcher.launch(url);
  } catch (error) {
    // Callers discard the promise with `void`, so an error has to end here or it would become an
    // unhandled rejection.
    debugLog(`VideoMessagePlayer external open failed: ${errorText(error)}`);
  }
}

/**
 * The controller reports 0 until the picture's size is known. Used as it is, 0 would give the
 * bubble a width of 220 * 0 = 0, so 16:9 stands in.
 */
function aspectOf(ratio: number): number {
  return ratio > 0 ? ratio : 16 / 9;
}

/** Re-renders on every change the controller reports. */
function useControllerValue(controller: VideoController | null) {
  // The count itself is never read; raising it only forces a render, in which the `value` getter
  // reads the element afresh.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!controller) return;
    const listener = () => setTick((n) => n + 1);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  // The getter builds a new object on each read, so an effect that depends on the result runs
  // after every render that has a controller. Null in gives null out, with no subscription.
  return controller?.value ?? null;
}

function useHideTimer() {
  // The timer id is kept in a ref because changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const start = useCallback(
    (onFire: () => void) => {
      // Dropping the earlier timer first means that at most one is pending and that each start
      // gives the full delay again.
      cancel();
      timer.current = setTimeout(() => {
        // Cleared before the callback runs, so the ref never holds a timer that has already fired.
        timer.current = null;
        onFire();
      }, HIDE_CONTROLS_MS);
    },
    [cancel],
  );
  // Returning `cancel` as the cleanup stops a pending timer from calling back after the component
  // has gone.
  useEffect(() => cancel, [cancel]);
  return { start, cancel };
}

/**
 * The fixed left-to-right direction keeps the elapsed time on the left and the total on the right
 * even inside a right-to-left page.
 */
function TimeLabels({ position, duration, size }: { position: number; duration: number; size: number }) {
  return (
    <Box dir="ltr" sx={{ display: "flex", justifyContent: "space-between", color: colors.white }}>
      <Typography sx={{ fontFamily: MONO, fontSize: size }}>{_formatDuration(position)}</Typography>
      <Typography sx={{ fontFamily: MONO, fontSize: size }}>{_formatDuration(duration)}</Typography>
    </Box>
  );
}

/**
 * The icon and border follow `size`: 50 gives a 30px icon with a 1px border, while 64 passes the
 * limit of 56 and gets 2px.
 */
function CentreButton({ playing, size, onClick }: { playing: boolean; size: number; onClick: () => void }) {
  return (
    <IconButton
      aria-label={playing ? "إيقاف الفيديو مؤقتاً" : "تشغيل الفيديو"}
      onClick={(event) => {
        // The button lies inside a box whose own click toggles the controls; without this, one
        // press would do both.
        event.stopPropagation();
        onClick();
      }}
      sx={{
        width: size,
        height: size,
        color: colors.white,
        backgroundColor: "rgba(0,0,0,0.45)",
        border: `${size > 56 ? 2 : 1}px solid rgba(255,255,255,0.85)`,
        "&:hover": { backgroundColor: "rgba(0,0,0,0.6)" },
      }}
    >
      {playing ? (
        <PauseRounded sx={{ fontSize: size * 0.6 }} />
      ) : (
        <PlayArrowRounded sx={{ fontSize: size * 0.6 }} />
      )}
    </IconButton>
  );
}

export function VideoMessagePlayerWidget({ mediaUrl }: { mediaUrl: string }) {
  const [controller, setController] = useState<VideoController | null>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  // Lets a timer callback made in an earlier render see the latest state; the `playing` it closed
  // over would be three seconds old.
  const playingRef = useRef(false);
  const hide = useHideTimer();
  // Null is passed until loading has finished, so the bubble does not render for the events that
  // come before.
  const value = useControllerValue(ready ? controller : null);
  const playing = value?.isPlaying ?? false;
  playingRef.current = playing;

  // _initVideo: one controller for this bubble, made when it is built and disposed with it.
  useEffect(() => {
    const url = playableUrl(mediaUrl);
    if (!url) {
      setFailed(true);
      return;
    }
    // Loading can finish after the cleanup has run. This flag keeps a late result from an earlier
    // controller from setting state.
    let live = true;
    const made = new VideoController(url);
    // Stored before loading ends, so the element is already in the bubble when `ready` turns true.
    setController(made);
    made.initialize().then(
      () => {
        if (live) setReady(true);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      // This is the one place that disposes the controller. It stops playback, drops the listeners
      // and removes the element from wherever it is then shown, the full-screen page included.
      made.dispose();
    };
  }, [mediaUrl]);

  // Reaching the end shows the controls again.
  useEffect(() => {
    // The duration check matters because an unknown length is reported as 0, and position 0 would
    // then count as the end. Not playing is required too, so a replay that has just begun is not
    // caught.
    if (value && value.duration > 0 && value.position >= value.duration && !value.isPlaying)
      setControlsVisible(true);
  }, [value]);

  // The callback must keep its identity between renders. React calls a changed ref callback again,
  // and `setHome` would then pull the picture out of the full-screen page while the bubble renders
  // behind it. It changes only with the controller, which is also what attaches the element once
  // the controller exists.
  const home = useCallback((element: HTMLDivElement | null) => controller?.setHome(element), [controller]);

  const _startHideControlsTimer = () =>
    hide.start(() => {
      // Checked when the timer fires, not when it is set, so a video paused or ended in the
      // meantime keeps its controls.
      if (playingRef.current) setControlsVisible(false);
    });

  const _togglePlayPause = () => {
    if (!controller) return;
    // Read straight from the element, since the value from the last render may be behind it.
    const now = controller.value;
    if (now.isPlaying) {
      controller.pause();
      setControlsVisible(true);
      // A timer left over from before the pause could otherwise hide the controls soon after
      // playback resumes.
      hide.cancel();
      return;
    }
    // Pressing play at the end starts over: at position 12 of 12 it seeks to 0 first. An unknown
    // duration of 0 is left out, as 0 >= 0 would hold.
    if (now.duration > 0 && now.position >= now.duration) controller.seekTo(0);
    // A browser may refuse to play, which rejects the promise. That is only logged; the bubble
    // stays in its ready state and the button can be pressed again.
    controller.play().catch((error) => debugLog(`VideoMessagePlayer play failed: ${errorText(error)}`));
    // Marks the video as playing ahead of the render that the play event brings; each render then
    // overwrites the ref with the real state.
    playingRef.current = true;
    _startHideControlsTimer();
  };

  const _openFullScreen = () => {
    if (!controller) return;
    // The page receives this bubble's controller and not a new one, so position and buffered data
    // carry over without loading again.
    void navigatorKey.current?.push({
      name: "video-player",
      build: () => <FullScreenVideoViewer mediaUrl={mediaUrl} controller={controller} />,
    });
  };

  // This return has to stay below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (failed) {
    return (
      <Box
        data-player="video"
        data-state="failed"
        sx={{
          width: 260,
          maxWidth: "100%",
          borderRadius: "12px",
          backgroundColor: "#1E293B",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
          py: 2,
        }}
      >
        <VideocamOffRounded sx={{ fontSize: 36, color: "#F59E0B" }} />
        <Typography sx={{ color: colors.white, fontWeight: 700, fontSize: 13 }}>مقطع فيديو</Typography>
        <Button
          size="small"
          variant="contained"
          startIcon={<PlayArrowRounded />}
          onClick={() => void _openExternal(mediaUrl, true)}
          sx={{ backgroundColor: colors.brand, fontSize: 11, py: 0.25 }}
        >
          تشغيل الفيديو
        </Button>
      </Box>
    );
  }

  const aspect = aspectOf(value?.aspectRatio ?? 0);
  // Fits the picture in a 260 by 220 box. At 16:9, 220 * 1.78 is about 391, so the width is capped
  // at 260 and the height comes to about 146; a 9:16 video gets 123.75 by 220.
  const width = Math.min(260, 220 * aspect);
  // A video that is not playing shows its overlay whatever `controlsVisible` says, so the play
  // button cannot be hidden.
  const showOverlay = ready && (controlsVisible || !playing);
  return (
    <Box
      data-player="video"
      data-state={ready ? "ready" : "loading"}
      sx={{
        position: "relative",
        width: ready ? width : 260,
        maxWidth: "100%",
        height: ready ? undefined : 160,
        aspectRatio: ready ? `${aspect}` : undefined,
        maxHeight: 220,
        borderRadius: "12px",
        overflow: "hidden",
        backgroundColor: ready ? "#000" : "#0F172A",
        border: "1px solid rgba(0,0,0,0.1)",
      }}
      onClick={() => {
        // While loading there is no overlay to toggle, and a tap must not change how the controls
        // start out.
        if (!ready) return;
        const next = !controlsVisible;
        setControlsVisible(next);
        // Controls brought back during playback get a new full delay; for a paused video no timer
        // is needed, since its overlay stays.
        if (next && playingRef.current) _startHideControlsTimer();
      }}
    >
      <Box ref={home} sx={{ position: "absolute", inset: 0 }} />
      {!ready && (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress size={26} sx={{ color: SPINNER_GREEN }} aria-label="تحميل الفيديو" />
        </Box>
      )}
      {showOverlay && controller && value && (
        <Box
          data-overlay
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-between",
            background:
              "linear-gradient(to bottom, rgba(0,0,0,0.6), rgba(0,0,0,0) 40%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.7))",
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", p: 0.5 }}>
            <Box
              sx={{
                display: "flex",
                alignItems: "center",
                gap: 0.5,
                px: 1,
                py: "2px",
                borderRadius: "10px",
                backgroundColor: "rgba(0,0,0,0.45)",
                color: colors.white,
              }}
            >
              <VideocamRounded sx={{ fontSize: 14 }} />
              <Typography sx={{ fontSize: 10.5, fontWeight: 700 }}>فيديو</Typography>
            </Box>
            <Box sx={{ display: "flex" }}>
              <Tooltip title="مشغل خارجي">
                <IconButton
                  aria-label="مشغل خارجي"
                  size="small"
                  sx={{ color: colors.white }}
                  onClick={(event) => {
                    // Keeps the press from also toggling the controls through the surrounding box.
                    event.stopPropagation();
                    void _openExternal(mediaUrl, true);
                  }}
                >
                  <OpenInNewRounded sx={{ fontSize: 18 }} />
                </IconButton>
              </Tooltip>
              <Tooltip title="تكبير الشاشة">
                <IconButton
                  aria-label="تكبير الشاشة"
                  size="small"
                  sx={{ color: colors.white }}
                  onClick={(event) => {
                    event.stopPropagation();
                    _openFullScreen();
                  }}
                >
                  <FullscreenRounded sx={{ fontSize: 20 }} />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
          <Box sx={{ display: "grid", placeItems: "center" }}>
            <CentreButton playing={playing} size={50} onClick={_togglePlayPause} />
          </Box>
          <Box sx={{ px: 1, pb: 0.5 }}>
            <VideoProgressBar controller={controller} bufferedOpacity={0.3} />
            <TimeLabels position={value.position} duration={value.duration} size={10} />
          </Box>
        </Box>
      )}
    </Box>
  );
}

/** The full-screen page; it borrows the inline player's controller and never disposes it. */
export function FullScreenVideoViewer({
  mediaUrl,
  controller,
}: {
  mediaUrl: string;
  /**
   * Owned by the bubble, which may dispose it while this page is open; `returnHome` then does
   * nothing, so the cleanup here needs no check of its own.
   */
  controller: VideoController;
}) {
  const [controlsVisible, setControlsVisible] = useState(true);
  const value = useControllerValue(controller);
  const hide = useHideTimer();
  const stage = useRef<HTMLDivElement>(null);

  const _startHideTimer = useCallback(
    () =>
      hide.start(() => {
        if (controller.value.isPlaying) setControlsVisible(false);
      }),
    [controller, hide],
  );

  useEffect(() => {
    // Refs are filled before effects run, so the stage exists by now. `showIn` moves the element
    // out of the bubble, which shows no picture until it is returned.
    if (stage.current) controller.showIn(stage.current);
    controller.play().catch((error) => debugLog(`FullScreenVideoViewer play failed: ${errorText(error)}`));
    _startHideTimer();
    // The inline player gets its picture back, still playing where the page left it.
    return () => controller.returnHome();
  }, [controller, _startHideTimer]);

  const playing = value?.isPlaying ?? false;
  // The stage is sized by the same fallback as the bubble, so it has a shape even before the
  // picture's size is known.
  const aspect = aspectOf(value?.aspectRatio ?? 0);
  return (
    <Box
      data-screen="video-player"
      sx={{ position: "fixed", inset: 0, backgroundColor: "#000", display: "flex", flexDirection: "column" }}
      onClick={() => {
        const next = !controlsVisible;
        setControlsVisible(next);
        if (next && controller.value.isPlaying) _startHideTimer();
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: "grid", placeItems: "center" }}>
        <Box ref={stage} sx={{ width: "100%", maxHeight: "100%", aspectRatio: `${aspect}` }} />
      </Box>
      {controlsVisible && (
        <>
          <AppBar position="absolute" sx={{ top: 0, backgroundColor: "rgba(0,0,0,0.45)", boxShadow: "none" }}>
            <Toolbar>
              <IconButton
                aria-label="رجوع"
                sx={{ color: colors.white }}
                onClick={(event) => {
                  event.stopPropagation();
                  // Leaving only pops the page; the picture goes back through the effect's cleanup
                  // when the page unmounts, so every other way of closing it works the same.
                  navigatorKey.current?.pop();
                }}
              >
                <ArrowForwardRounded />
              </IconButton>
              <Typography component="h1" sx={{ flex: 1, color: colors.white, fontWeight: 700, fontSize: 16 }}>
                مشغل الفيديو
              </Typography>
              <Tooltip title="فتح بمشغل خارجي">
                <IconButton
                  aria-label="فتح بمشغل خارجي"
                  sx={{ color: colors.white }}
                  onClick={(event) => {
                    event.stopPropagation();
                    // Passes false, unlike the bubble, so the launch is tried without asking first
                    // and a refusal shows up in the log.
                    void _openExternal(mediaUrl, false);
                  }}
                >
                  <OpenInNewRounded />
                </IconButton>
              </Tooltip>
            </Toolbar>
          </AppBar>
          <Box sx={{ position: "absolute", top: "50%", left: "50%", transform: "translate(-50%, -50%)" }}>
            <CentreButton
              playing={playing}
              size={64}
              onClick={() => {
                if (controller.value.isPlaying) {
                  controller.pause();
                  setControlsVisible(true);
                } else {
                  // No seek to 0 is needed after the end: by the HTML standard, `play()` on a
                  // video that has ended starts again from the beginning.
                  controller
                    .play()
                    .catch((error) => debugLog(`FullScreenVideoViewer play failed: ${errorText(error)}`));
                  _startHideTimer();
                }
              }}
            />
          </Box>
          <Box sx={{ position: "absolute", left: 16, right: 16, bottom: 24 }}>
            <VideoProgressBar controller={controller} bufferedOpacity={0.38} />
            <TimeLabels position={value?.position ?? 0} duration={value?.duration ?? 0} size={12} />
          </Box>
        </>
      )}
    </Box>
  );
}
