// Link previews: the first web address in a text, and a page's title, description, image and site,
// fetched once per run and kept. Maps and YouTube links and image files need no request. Page
// metadata is outside input: it is only ever shown as text, and only http/https images are kept.

import { Capacitor, CapacitorHttp } from "@capacitor/core";
import axios from "axios";
import { debugLog, errorText } from "./debug_log";
import { isWebUrl } from "./platform/url_policy";

export interface LinkMetadata {
  readonly title?: string;
  readonly description?: string;
  readonly imageUrl?: string;
  readonly siteName?: string;
  readonly isMap: boolean;
  readonly isYoutube: boolean;
}

/** The hosts that mark maps and YouTube links. */
export const LINK_HOSTS = {
  mapsPrefix: "maps.google.",
  mapsShort: "maps.app.goo.gl",
  googleLabel: "google.",
  mapsSite: "maps.google.com",
  youtube: "youtube.com",
  youtubeShort: "youtu.be",
  youtubeThumbnails: "img.youtube.com",
} as const;

export const PREVIEW_TIMEOUT_MS = 4000;
export const PREVIEW_USER_AGENT =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1";
export const PREVIEW_ACCEPT = "text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8";

const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".webp", ".gif"];

/** Reads a page as text; throws on a failed request, an error status or a time-out. */
export type PageFetcher = (url: string) => Promise<string>;

/** A browser may not set the User-Agent; Accept alone keeps a cross-origin read a simple request. */
const webFetcher = (): PageFetcher => {
  const inBrowser = typeof window !== "undefined";
  const client = axios.create({
    timeout: PREVIEW_TIMEOUT_MS,
    responseType: "text",
    transformResponse: [(data: unknown) => data],
    headers: inBrowser
      ? { Accept: PREVIEW_ACCEPT }
      : { Accept: PREVIEW_ACCEPT, "User-Agent": PREVIEW_USER_AGENT },
  });
  return async (url) => {
    const answer = await client.get<unknown>(url);
    return typeof answer.data === "string" ? answer.data : "";
  };
};

/** On phones the page is read natively, where no cross-origin rule applies. */
const nativeFetcher: PageFetcher = async (url) => {
  const answer = await CapacitorHttp.get({
    url,
    headers: { "User-Agent": PREVIEW_USER_AGENT, Accept: PREVIEW_ACCEPT },
    connectTimeout: PREVIEW_TIMEOUT_MS,
    readTimeout: PREVIEW_TIMEOUT_MS,
    responseType: "text",
  });
  if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status}`);
  return typeof answer.data === "string" ? answer.data : "";
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function present(text: string | undefined | null): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

export class LinkPreviewService {
  static readonly urlRegExp = /https?:\/\/[^\s<>"{}|\\^`]+/i;

  /** Every address looked up this run, failures included. */
  readonly _cache = new Map<string, LinkMetadata>();
  private readonly _fetch: PageFetcher;

  constructor(fetcher?: PageFetcher) {
    this._fetch = fetcher ?? (Capacitor.isNativePlatform() ? nativeFetcher : webFetcher());
  }

  static extractFirstUrl(text: string): string | null {
    return LinkPreviewService.urlRegExp.exec(text)?.[0] ?? null;
  }

  extractFirstUrl(text: string): string | null {
    return LinkPreviewService.extractFirstUrl(text);
  }

  /** The cached answer for an address, if it was looked up before. */
  peek(url: string): LinkMetadata | undefined {
    return this._cache.get(url.trim());
  }

  async fetchMetadata(url: string): Promise<LinkMetadata | null> {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      return null;
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
    const key = url.trim();
    const held = this._cache.get(key);
    if (held) return held;
    const result = await this._lookUp(key, parsed);
    this._cache.set(key, result);
    return result;
  }

  private async _lookUp(key: string, parsed: URL): Promise<LinkMetadata> {
    const host = parsed.hostname.replace(/^www\./, "");
    const path = parsed.pathname;
    if (
      host.includes(LINK_HOSTS.mapsPrefix) ||
      host === LINK_HOSTS.mapsShort ||
      (host.includes(LINK_HOSTS.googleLabel) && path.includes("/maps"))
    ) {
      return {
        title: "📍 موقع جغرافي - خرائط Google",
        description: "اضغط هنا لفتح وتتبع الموقع الجغرافي مباشرة في تطبيق الخرائط",
        siteName: LINK_HOSTS.mapsSite,
        isMap: true,
        isYoutube: false,
      };
    }
    const lowerPath = path.toLowerCase();
    if (IMAGE_EXTENSIONS.some((extension) => lowerPath.endsWith(extension))) {
      return { title: "صورة مرفقة", imageUrl: key, siteName: host, isMap: false, isYoutube: false };
    }
    if (host.includes(LINK_HOSTS.youtube) || host === LINK_HOSTS.youtubeShort) {
      const id = host === LINK_HOSTS.youtubeShort ? path.split("/")[1] : parsed.searchParams.get("v");
      if (id) {
        return {
          title: "فيديو YouTube",
          description: "اضغط للمشاهدة على تطبيق YouTube",
          imageUrl: `https://${LINK_HOSTS.youtubeThumbnails}/vi/${encodeURIComponent(id)}/hqdefault.jpg`,
          siteName: LINK_HOSTS.youtube,
          isMap: false,
          isYoutube: true,
        };
      }
    }
    let body = "";
    try {
      body = await this._fetch(key);
    } catch (error) {
      debugLog(`LinkPreview fetch failed: ${errorText(error)}`);
    }
    if (body === "") return { siteName: host, isMap: false, isYoutube: false };
    const title =
      present(this._extractMeta(body, "og:title")) ??
      present(this._extractMeta(body, "twitter:title")) ??
      present(this._extractTag(body));
    const description =
      present(this._extractMeta(body, "og:description")) ??
      present(this._extractMeta(body, "twitter:description")) ??
      present(this._extractMeta(body, "description"));
    let image =
      present(this._extractMeta(body, "og:image")) ?? present(this._extractMeta(body, "twitter:image"));
    if (image && !/^[a-z][a-z0-9+.-]*:/i.test(image)) {
      try {
        image = new URL(image, key).href;
      } catch {
        image = undefined;
      }
    }
    // Only web images load: a page may name a script, data or file address.
    if (image && !isWebUrl(image)) image = undefined;
    return { title, description, imageUrl: image, siteName: host, isMap: false, isYoutube: false };
  }

  _extractMeta(html: string, key: string): string | null {
    const k = escapeRegExp(key);
    // The content stays inside its own tag: a capture that could run past ">" read a content-first
    // tag's key together with the content of an earlier tag.
    const patterns = [
      new RegExp(
        `<meta\\s+(?:[^>]*?\\s+)?(?:property|name)=["']${k}["']\\s+(?:[^>]*?\\s+)?content=["']([^>]*?)["']`,
        "is",
      ),
      new RegExp(
        `<meta\\s+(?:[^>]*?\\s+)?content=["']([^>]*?)["']\\s+(?:[^>]*?\\s+)?(?:property|name)=["']${k}["']`,
        "is",
      ),
    ];
    for (const pattern of patterns) {
      const match = pattern.exec(html);
      if (match) return this._decodeHtml(match[1]);
    }
    return null;
  }

  _extractTag(html: string): string | null {
    const match = /<title[^>]*>(.*?)<\/title>/is.exec(html);
    return match ? this._decodeHtml(match[1]) : null;
  }

  _decodeHtml(text: string | null): string | null {
    if (text === null) return null;
    return text
      .replaceAll("&quot;", '"')
      .replaceAll("&apos;", "'")
      .replaceAll("&#39;", "'")
      .replaceAll("&amp;", "&")
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&nbsp;", " ")
      .trim();
  }
}

let shared: LinkPreviewService | null = null;

/** The one service of the app, made on first use and kept for the life of the page. */
export function linkPreviewService(): LinkPreviewService {
  shared ??= new LinkPreviewService();
  return shared;
}
