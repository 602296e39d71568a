// A voice note or audio attachment inside its bubble: play/pause, a seek slider in whole seconds,
// elapsed and total times. The <audio> element is this bubble's own player; it is made with the
// bubble and goes with it, and gets its source on the first play, so a bubble that is never played
// downloads nothing.

import PauseCircleFilledRounded from "@mui/icons-material/PauseCircleFilledRounded";
import PlayCircleFilledRounded from "@mui/icons-material/PlayCircleFilledRounded";
import ReplayCircleFilledRounded from "@mui/icons-material/ReplayCircleFilledRounded";
import { Box, IconButton, Slider, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { colors, hexWithOpacity } from "../../../app/colors";
import { debugLog, errorText } from "../../../core/debug_log";
import { claimPlayback, releasePlayback } from "./exclusive_playback";
import { _formatDuration, knownSeconds, playableUrl, sliderBounds } from "./media_time";

const LABEL_GREY = "#4B5563";
const MONO = "ui-monospace, SFMono-Regular, Menlo, monospace";
export const VOICE_FAILED_TEXT = "تعذر تشغيل التسجيل";

export function VoiceMessagePlayerWidget({
  mediaUrl,
  isFromCustomer,
}: {
  mediaUrl: string;
  isFromCustomer: boolean;
}) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [duration, setDuration] = useState(0);
  const [position, setPosition] = useState(0);
  const [failed, setFailed] = useState(false);
  const url = playableUrl(mediaUrl);

  useEffect(() => {
    const element = audio.current;
    return () => {
      if (!element) return;
      element.pause();
      releasePlayback(element);
      // Lets the network and decoder go with the bubble.
      element.removeAttribute("src");
      element.load();
    };
  }, []);

  const withSource = (element: HTMLAudioElement): boolean => {
    if (!url) return false;
    if (failed || element.getAttribute("src") !== url) {
      element.src = url;
      element.load();
    }
    return true;
  };

  const _togglePlay = async () => {
    const element = audio.current;
    if (!element) return;
    try {
      if (playing) {
        element.pause();
        return;
      }
      if (!withSource(element)) throw new Error("not a web address");
      setFailed(false);
      claimPlayback(element);
      await element.play();
    } catch (error) {
      debugLog(`VoiceMessagePlayer play failed: ${errorText(error)}`);
      if (audio.current === element) setFailed(true);
    }
  };

  const seek = (seconds: number) => {
    const element = audio.current;
    if (!element || !withSource(element)) return;
    element.currentTime = Math.trunc(seconds);
    setPosition(Math.trunc(seconds));
  };

  const { max, value } = sliderBounds(duration, position);
  const total = failed ? VOICE_FAILED_TEXT : duration > 0 ? _formatDuration(duration) : "تسجيل صوتي";
  const Icon = failed
    ? ReplayCircleFilledRounded
    : playing
      ? PauseCircleFilledRounded
      : PlayCircleFilledRounded;
  const label = failed ? "إعادة المحاولة" : playing ? "إيقاف مؤقت" : "تشغيل التسجيل";

  return (
    <Box
      data-player="voice"
      sx={{
        width: 230,
        maxWidth: "100%",
        display: "flex",
        alignItems: "center",
        gap: 0.5,
        px: 0.5,
        py: 0.25,
        borderRadius: "12px",
        border: "1px solid rgba(0,0,0,0.05)",
        backgroundColor: isFromCustomer ? "rgba(255,255,255,0.7)" : "rgba(255,255,255,0.4)",
      }}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: a voice note has no caption track. */}
      <audio
        ref={audio}
        preload="none"
        onPlaying={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          setPosition(0);
        }}
        onDurationChange={(event) => setDuration(knownSeconds(event.currentTarget.duration))}
        onLoadedMetadata={(event) => setDuration(knownSeconds(event.currentTarget.duration))}
        onTimeUpdate={(event) => setPosition(knownSeconds(event.currentTarget.currentTime))}
        onError={(event) => {
          const code = event.currentTarget.error?.code;
          if (event.currentTarget.getAttribute("src") === null) return;
          debugLog(`VoiceMessagePlayer load failed: ${code ?? "unknown"}`);
          setPlaying(false);
          setFailed(true);
        }}
      />
      <IconButton
        aria-label={label}
        onClick={() => void _togglePlay()}
        sx={{ minWidth: 34, minHeight: 34, p: "1px", color: failed ? colors.error : colors.brand }}
      >
        <Icon sx={{ fontSize: 32 }} />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, pr: 0.5, pl: 1 }}>
        <Slider
          aria-label="موضع التشغيل"
          size="small"
          min={0}
          max={max}
          step={1}
          value={value}
          onChange={(_event, next) => seek(Array.isArray(next) ? next[0] : next)}
          sx={{
            color: colors.brand,
            height: 3,
            py: "8px",
            "& .MuiSlider-rail": { backgroundColor: hexWithOpacity(colors.brand, 0.25), opacity: 1 },
            "& .MuiSlider-thumb": { width: 10, height: 10, "&::before": { boxShadow: "none" } },
            "& .MuiSlider-thumb:hover, & .MuiSlider-thumb.Mui-focusVisible": {
              boxShadow: `0 0 0 10px ${hexWithOpacity(colors.brand, 0.16)}`,
            },
          }}
        />
        <Box sx={{ display: "flex", justifyContent: "space-between", mt: "-4px" }}>
          <Typography sx={{ fontFamily: MONO, fontSize: 10, color: LABEL_GREY }}>
            {_formatDuration(position)}
          </Typography>
          <Typography
            sx={{
              fontFamily: failed || duration === 0 ? undefined : MONO,
              fontSize: 10,
              color: failed ? colors.error : LABEL_GREY,
            }}
          >
            {total}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
