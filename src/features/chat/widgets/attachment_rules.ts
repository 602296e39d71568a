// What the attachment cards show and open, as plain functions. Message content is outside input:
// only web addresses are ever loaded or opened, and a dialled number keeps digits and "+" only.

import { config } from "../../../core/config";
import { type JsonMap, textOrEmpty } from "../../../core/json";
import { isDialUrl, isWebUrl } from "../../../core/platform/url_policy";

export interface ContactCard {
  name: string;
  /** As written in the message, spaces included. */
  phone: string;
  company: string;
  email: string;
  /** The phone with everything but ASCII digits and "+" removed. */
  dialable: string;
}

type ContactField = "name" | "phone" | "company" | "email";

// The emoji before a label is optional; the first matching label wins.
const CONTACT_LABELS: Array<[ContactField, RegExp]> = [
  ["name", /^(?:📇\s*)?جهة اتصال\s*:/u],
  ["phone", /^(?:📞\s*)?هاتف\s*:/u],
  ["company", /^(?:🏢\s*)?شركة\s*:/u],
  ["email", /^(?:✉️?\s*)?بريد\s*:/u],
];

export function parseContactCard(text: string): ContactCard {
  const fields: Record<ContactField, string> = { name: "", phone: "", company: "", email: "" };
  for (const raw of text.split("\n")) {
    const line = raw.trim();
    for (const [field, label] of CONTACT_LABELS) {
      const match = label.exec(line);
      if (match) {
        fields[field] = line.slice(match[0].length).trim();
        break;
      }
    }
  }
  return {
    name: fields.name === "" ? "جهة اتصال" : fields.name,
    phone: fields.phone,
    company: fields.company,
    email: fields.email,
    dialable: fields.phone.replace(/[^\d+]/g, ""),
  };
}

/** The dialler address for a contact, or null when it is not digits with an optional leading "+". */
export function contactDialUrl(dialable: string): string | null {
  const url = `tel:${dialable}`;
  return isDialUrl(url) ? url : null;
}

/** The map link of a location message: its media URL, else the first address in the text. */
export function locationLink(text: string, mediaUrl: string | null | undefined): string {
  if (mediaUrl !== null && mediaUrl !== undefined && mediaUrl !== "") return mediaUrl;
  return /https?:\/\/[^\s]+/.exec(text)?.[0] ?? "";
}

export function locationTitle(text: string): string {
  const title = text
    .replace(/https?:\/\/\S+/g, "")
    .split("📍 [موقع جغرافي]")
    .join("")
    .split("📍")
    .join("")
    .split("[موقع جغرافي]")
    .join("")
    .trim();
  return title === "" ? "الموقع الجغرافي للعميل" : title;
}

/** Only a web address is opened from a location card. */
export function locationOpenUrl(link: string): string | null {
  return link !== "" && isWebUrl(link) ? link : null;
}

/** Only a web address is offered for download from a document card. */
export function documentOpenUrl(mediaUrl: string): string | null {
  return isWebUrl(mediaUrl) ? mediaUrl : null;
}

export interface AdCard {
  headline: string;
  siteUrl: string;
  /** The picture to show, or "" when there is none that may be loaded. */
  imageUrl: string;
  domain: string;
  title: string;
}

function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim();
}

/** A "/storage/..." picture lives on the service's media origin. */
export function resolveMediaPath(url: string, mediaOrigin: string = config.mediaOrigin): string {
  return url.startsWith("/storage/") ? `${mediaOrigin.replace(/\/+$/, "")}${url}` : url;
}

function withScheme(url: string): string {
  return url.startsWith("http://") || url.startsWith("https://") ? url : `https://${url}`;
}

export function adDomain(siteUrl: string): string {
  if (siteUrl === "") return "";
  try {
    const host = new URL(withScheme(siteUrl)).hostname.replace(/^www\./, "");
    return host === "" ? siteUrl : host;
  } catch {
    return siteUrl;
  }
}

export function adCard(referral: JsonMap, mediaOrigin: string = config.mediaOrigin): AdCard {
  const headline = trimmedText(referral.headline);
  const siteUrl = trimmedText(referral.source_url);
  const image = resolveMediaPath(trimmedText(referral.image_url), mediaOrigin);
  const domain = adDomain(siteUrl);
  return {
    headline,
    siteUrl,
    imageUrl: isWebUrl(image) ? image : "",
    domain,
    title: headline !== "" ? headline : domain !== "" ? domain : "إعلان",
  };
}

/** The address an ad card opens: https is assumed when the link has no scheme; only web addresses pass. */
export function adOpenUrl(url: string): string | null {
  const trimmed = url.trim();
  if (trimmed === "") return null;
  const full = withScheme(trimmed);
  return isWebUrl(full) ? full : null;
}
