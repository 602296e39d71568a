// The preview card under a text that holds a web address: the page's image, title, description
// and site, or Google Maps' band, or YouTube's thumbnail. It never shows an error: a page that
// cannot be read gives a card with its host. Plain elements (link_preview_card.css): a screen of
// bubbles, cards among them, is drawn in the frame that opens a conversation.

import "./link_preview_card.css";
import { useEffect, useState } from "react";
import { colors } from "../../../app/colors";
import { type LinkMetadata, linkPreviewService } from "../../../core/link_preview_service";
import { getPlatform } from "../../../core/platform";
import { isWebUrl } from "../../../core/platform/url_policy";
import { PlainSpinner } from "../../../core/widgets/plain_spinner";
import { BubbleIcon } from "./bubble_icons";

export function hostOf(url: string): string | null {
  try {
    const host = new URL(url).hostname.replace(/^www\./, "");
    return host === "" ? null : host;
  } catch {
    return null;
  }
}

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
      <div data-link-preview="loading" className="link-card-loading">
        <PlainSpinner size={14} color={colors.brand} label="جاري تحميل المعاينة..." />
        <p>{host ?? "جاري تحميل المعاينة..."}</p>
      </div>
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
    <button
      type="button"
      data-link-preview="card"
      className="link-card"
      data-from={isFromCustomer ? "customer" : "agent"}
      onClick={open}
      aria-label={`فتح الرابط: ${title}`}
    >
      {imageUrl && !imageFailed ? (
        <div className="link-card-image">
          <img src={imageUrl} alt="" referrerPolicy="no-referrer" onError={() => setImageFailed(true)} />
          {metadata?.isYoutube && (
            <div className="link-card-play">
              <BubbleIcon shape="playCircle" />
            </div>
          )}
        </div>
      ) : isMap ? (
        <div className="link-card-map">
          <span className="link-card-pin">
            <BubbleIcon shape="locationOn" />
          </span>
          <p>خرائط Google</p>
        </div>
      ) : null}
      <div className="link-card-texts">
        <p dir="auto" className="link-card-title">
          {title}
        </p>
        {metadata?.description && (
          <p dir="auto" className="link-card-description">
            {metadata.description}
          </p>
        )}
        <div className="link-card-site">
          <BubbleIcon shape={isMap ? "map" : "link"} className="link-card-site-icon" />
          <p>{site}</p>
          <BubbleIcon shape="openInNew" className="link-card-open-icon" />
        </div>
      </div>
    </button>
  );
}
