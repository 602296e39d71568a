// The preview card under a text that holds a web address: the page's image, title, description
// and site, or Google Maps' band, or YouTube's thumbnail. It never shows an error: a page that
// cannot be read gives a card with its host.

import LinkRounded from "@mui/icons-material/LinkRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import MapRounded from "@mui/icons-material/MapRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import PlayCircleFilledRounded from "@mui/icons-material/PlayCircleFilledRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { colors } from "../../../app/colors";
import { type LinkMetadata, linkPreviewService } from "../../../core/link_preview_service";
import { getPlatform } from "../../../core/platform";
import { isWebUrl } from "../../../core/platform/url_policy";

export function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname.replace(/^www\./, "");
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

const clamp = (lines: number) => ({
  display: "-webkit-box",
  WebkitLineClamp: lines,
  WebkitBoxOrient: "vertical" as const,
  overflow: "hidden",
});

export function LinkPreviewCardWidget({ url, isFromCustomer }: { url: string; isFromCustomer: boolean }) {
  const service = linkPreviewService();
  const [metadata, setMetadata] = useState<LinkMetadata | null>(() => service.peek(url) ?? null);
  const [loading, setLoading] = useState(() => service.peek(url) === undefined);
  const [imageFailed, setImageFailed] = useState(false);

  useEffect(() => {
    let live = true;
    void service.fetchMetadata(url).then((result) => {
      if (!live) return;
      // The earlier preview stays until the new one arrives.
      setMetadata(result);
      setLoading(false);
      setImageFailed(false);
    });
    return () => {
      live = false;
    };
  }, [service, url]);

  const host = hostOf(url);
  if (loading) {
    return (
      <Box
        data-link-preview="loading"
        sx={{
          mt: "6px",
          display: "inline-flex",
          alignItems: "center",
          gap: 1,
          px: 1,
          py: 0.5,
          borderRadius: "8px",
          backgroundColor: "rgba(0,0,0,0.04)",
        }}
      >
        <CircularProgress size={14} sx={{ color: colors.brand }} aria-label="جاري تحميل المعاينة..." />
        <Typography sx={{ fontSize: 11, color: colors.textMuted }}>
          {host ?? "جاري تحميل المعاينة..."}
        </Typography>
      </Box>
    );
  }

  const imageUrl = metadata?.imageUrl && isWebUrl(metadata.imageUrl) ? metadata.imageUrl : null;
  const title = metadata?.title || metadata?.siteName || url;
  const site = metadata?.siteName || host || "";
  const isMap = metadata?.isMap === true;
  const open = () => {
    const platform = getPlatform();
    void platform.haptics.lightImpact().catch(() => {});
    // Only web addresses leave the app from a preview.
    if (isWebUrl(url)) void platform.urlLauncher.launch(url);
  };

  return (
    <ButtonBase
      data-link-preview="card"
      onClick={open}
      aria-label={`فتح الرابط: ${title}`}
      sx={{
        mt: "6px",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        textAlign: "start",
        width: "100%",
        maxWidth: 280,
        borderRadius: "12px",
        border: `1px solid ${colors.border}`,
        boxShadow: "0 1px 3px rgba(0,0,0,0.06)",
        overflow: "hidden",
        backgroundColor: isFromCustomer ? colors.pageBgAlt : colors.white,
      }}
    >
      {imageUrl && !imageFailed ? (
        <Box sx={{ position: "relative", width: "100%", height: 130 }}>
          <Box
            component="img"
            src={imageUrl}
            alt=""
            referrerPolicy="no-referrer"
            onError={() => setImageFailed(true)}
            sx={{ width: "100%", height: 130, objectFit: "cover", display: "block" }}
          />
          {metadata?.isYoutube && (
            <Box
              sx={{
                position: "absolute",
                inset: 0,
                backgroundColor: "rgba(0,0,0,0.26)",
                display: "grid",
                placeItems: "center",
              }}
            >
              <PlayCircleFilledRounded sx={{ fontSize: 44, color: colors.white }} />
            </Box>
          )}
        </Box>
      ) : isMap ? (
        <Box
          sx={{
            height: 65,
            backgroundColor: colors.errorBoxBg,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 1,
          }}
        >
          <Box
            sx={{
              width: 30,
              height: 30,
              borderRadius: "50%",
              backgroundColor: colors.error,
              display: "grid",
              placeItems: "center",
            }}
          >
            <LocationOnRounded sx={{ fontSize: 18, color: colors.white }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 12, color: colors.errorBoxText }}>
            خرائط Google
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ px: 1.25, py: 1, display: "flex", flexDirection: "column", gap: 0.5 }}>
        <Typography
          dir="auto"
          sx={{ fontWeight: 700, fontSize: 12.5, color: colors.textStrong, ...clamp(2) }}
        >
          {title}
        </Typography>
        {metadata?.description && (
          <Typography dir="auto" sx={{ fontSize: 11, color: colors.textMuted, ...clamp(2) }}>
            {metadata.description}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, minWidth: 0 }}>
          {isMap ? (
            <MapRounded sx={{ fontSize: 14, color: colors.brand }} />
          ) : (
            <LinkRounded sx={{ fontSize: 14, color: colors.brand }} />
          )}
          <Typography
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 700,
              fontSize: 10.5,
              color: colors.brand,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {site}
          </Typography>
          <OpenInNewRounded sx={{ fontSize: 12, color: colors.textFaint }} />
        </Box>
      </Box>
    </ButtonBase>
  );
}
