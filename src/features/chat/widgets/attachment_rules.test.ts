/*
 * Fixes, through tables of inputs and expected results, how message text and advertisement data
 * become the fields the cards draw and the addresses they open. The functions are called directly
 * with literal values and share no state, so the cases do not depend on their order. Refused
 * addresses have two forms: the functions that open something return null, while an
 * advertisement's picture becomes an empty string.
 */
import { describe, expect, it } from "vitest";
import {
  adCard,
  adOpenUrl,
  contactDialUrl,
  documentOpenUrl,
  locationLink,
  locationOpenUrl,
  locationTitle,
  parseContactCard,
} from "./attachment_rules";

describe("parseContactCard", () => {
  // The three texts differ in emojis, in spaces around the colon, in an unrelated line and in the
  // envelope's form, yet must give one identical object. The dialable number keeps its "+" and
  // loses its spaces.
  it.each([
    [
      "with emojis",
      "📇 جهة اتصال: سارة العتيبي\n📞 هاتف: +966 55 123 4567\n🏢 شركة: متجر الورد\n✉️ بريد: sara@example.com",
    ],
    [
      "without emojis",
      "جهة اتصال: سارة العتيبي\nهاتف: +966 55 123 4567\nشركة: متجر الورد\nبريد: sara@example.com",
    ],
    [
      "with spaces and noise lines",
      "  📇 جهة اتصال :  سارة العتيبي  \nسطر آخر\n📞هاتف:+966 55 123 4567\n🏢 شركة: متجر الورد\n✉ بريد: sara@example.com",
    ],
  ])("reads the same fields %s", (_name, text) => {
    const card = parseContactCard(text);
    expect(card).toEqual({
      name: "سارة العتيبي",
      phone: "+966 55 123 4567",
      company: "متجر الورد",
      email: "sara@example.com",
      dialable: "+966551234567",
    });
  });

  // The first line has no colon after the contact label, so it gives no name and the default is
  // used. Of the two email lines, the later one wins.
  it("defaults the name, keeps the last line of a kind and has no phone without a phone line", () => {
    expect(parseContactCard("📇 مشاركة جهة اتصال\nبريد: a@b.c\nبريد: d@e.f")).toEqual({
      name: "جهة اتصال",
      phone: "",
      company: "",
      email: "d@e.f",
      dialable: "",
    });
  });

  it.each([
    ["+966551234567", "tel:+966551234567"],
    ["0551234567", "tel:0551234567"],
    ["", null],
    ["+", null],
    ["12+34", null], // a "+" inside the number is not something the dialler takes
  ])("dials %s as %s", (dialable, url) => {
    expect(contactDialUrl(dialable)).toBe(url);
  });
});

describe("location card", () => {
  // The second row shows mediaUrl winning while the text's own link is still cut from the title.
  // In the third, the upper-case link is not recognised, so it stays in the title and the link is
  // empty.
  it.each([
    [
      "📍 [موقع جغرافي]\nhttps://maps.google.com/?q=24.7,46.6",
      null,
      "https://maps.google.com/?q=24.7,46.6",
      "الموقع الجغرافي للعميل",
    ],
    [
      "📍 [موقع جغرافي] حي النخيل، الرياض https://maps.google.com/?q=1,2",
      "https://example.com/map",
      "https://example.com/map",
      "حي النخيل، الرياض",
    ],
    ["📍 المستودع HTTPS://MAPS.GOOGLE.COM/x", "", "", "المستودع HTTPS://MAPS.GOOGLE.COM/x"],
    ["[موقع جغرافي]", undefined, "", "الموقع الجغرافي للعميل"],
  ])("%s with media url %s links to %s titled %s", (text, mediaUrl, link, title) => {
    expect(locationLink(text, mediaUrl)).toBe(link);
    expect(locationTitle(text)).toBe(title);
  });

  it.each([
    ["https://maps.google.com/?q=1,2", "https://maps.google.com/?q=1,2"],
    ["javascript:alert(1)", null],
    ["geo:24.7,46.6", null],
    ["", null],
  ])("opens %s as %s", (link, opened) => {
    expect(locationOpenUrl(link)).toBe(opened);
  });

  it("only offers web documents for download", () => {
    expect(documentOpenUrl("https://cdn.example.com/a.pdf")).toBe("https://cdn.example.com/a.pdf");
    expect(documentOpenUrl("file:///etc/passwd")).toBeNull();
    expect(documentOpenUrl("data:text/html,<b>x</b>")).toBeNull();
  });
});

describe("ad card", () => {
  // Needed only for pictures given as a path from the root, which are joined to it.
  const origin = "https://media.example.com";
  it.each([
    [{ headline: " عرض الصيف ", source_url: "www.shop.example.com/sale" }, "عرض الصيف", "shop.example.com"],
    [{ source_url: "https://www.shop.example.com/x" }, "shop.example.com", "shop.example.com"],
    [{ headline: null, source_url: null }, "إعلان", ""],
    [{ source_url: "http://[bad" }, "http://[bad", "http://[bad"],
  ])("%j is titled %s on %s", (referral, title, domain) => {
    const card = adCard(referral, origin);
    expect(card.title).toBe(title);
    expect(card.domain).toBe(domain);
  });

  // "/storage/ads/1.jpg" is completed with the origin, but "ads/1.jpg", without the leading slash,
  // is refused.
  it.each([
    ["/storage/ads/1.jpg", "https://media.example.com/storage/ads/1.jpg"],
    ["https://cdn.example.com/ad.png", "https://cdn.example.com/ad.png"],
    ["javascript:alert(1)", ""],
    ["ads/1.jpg", ""],
    [null, ""],
  ])("shows the picture %s as %s", (imageUrl, shown) => {
    expect(adCard({ image_url: imageUrl }, origin).imageUrl).toBe(shown);
  });

  it.each([
    ["www.shop.example.com", "https://www.shop.example.com"],
    ["  http://shop.example.com/a  ", "http://shop.example.com/a"],
    ["", null],
    ["   ", null],
    ["javascript:alert(1)", null],
  ])("opens the site %j as %s", (siteUrl, opened) => {
    expect(adOpenUrl(siteUrl)).toBe(opened);
  });
});
