/*
 * Follows link previews from finding an address in a text to the metadata a page yields. Most
 * tests hand the service a fake page reader through serviceWith, which records the addresses it is
 * asked for, so a test can check both the answer and whether a request was made. The last group
 * lets the service pick its own reader and talks to a local HTTP server shared by that group.
 * console.log is muted for the length of each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../devserver/app";
import { startTestServer } from "../../devserver/testing";
import { LinkPreviewService } from "./link_preview_service";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("extractFirstUrl", () => {
  it.each([
    ["لا رابط هنا", null],
    ["أولاً https://a.example/x ثم http://b.example/y", "https://a.example/x"],
    ["HTTPS://SHOP.EXAMPLE/Item?id=4", "HTTPS://SHOP.EXAMPLE/Item?id=4"],
    ["<https://a.example/path>", "https://a.example/path"],
    ['"https://a.example/q"', "https://a.example/q"],
    ["https://a.example/{x}", "https://a.example/"],
    ["ftp://files.example/a", null],
  ])("%s", (text, url) => {
    expect(LinkPreviewService.extractFirstUrl(text)).toBe(url);
  });
});

/** A service whose page reads are counted; each read answers from the table or fails. */
function serviceWith(pages: Record<string, string> = {}) {
  const reads: string[] = [];
  const service = new LinkPreviewService(async (url) => {
    // Noted before the outcome is known, so failed reads are counted too.
    reads.push(url);
    // The own-key test lets an empty page be answered as text; a truthiness test would turn it
    // into a failure.
    if (Object.hasOwn(pages, url)) return pages[url];
    throw new Error("connection refused");
  });
  return { service, reads };
}

describe("links known without a download", () => {
  it.each([
    ["https://maps.google.com/?q=31.9,35.9", { isMap: true, siteName: "maps.google.com" }],
    ["https://www.google.jo/maps/place/Amman", { isMap: true }],
    ["https://maps.app.goo.gl/abc123", { isMap: true }],
    [
      "https://shop.example/photos/SUMMER.JPG",
      { title: "صورة مرفقة", imageUrl: "https://shop.example/photos/SUMMER.JPG", siteName: "shop.example" },
    ],
    [
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=3",
      {
        isYoutube: true,
        siteName: "youtube.com",
        imageUrl: "https://img.youtube.com/vi/dQw4w9WgXcQ/hqdefault.jpg",
      },
    ],
    ["https://m.youtube.com/watch?v=abc", { isYoutube: true }],
    [
      "https://youtu.be/abc?si=1",
      { isYoutube: true, imageUrl: "https://img.youtube.com/vi/abc/hqdefault.jpg" },
    ],
  ])("%s", async (url, expected) => {
    const { service, reads } = serviceWith();
    expect(await service.fetchMetadata(url)).toMatchObject(expected);
    // The service catches a failed read and goes on, so this list is the direct proof that no
    // request was tried.
    expect(reads).toEqual([]);
  });

  it.each(["https://youtu.be/", "https://www.youtube.com/channel/xyz"])(
    "%s has no video id and is read as a page",
    async (url) => {
      const { service, reads } = serviceWith();
      expect(await service.fetchMetadata(url)).toEqual({
        siteName: url.includes("youtu.be") ? "youtu.be" : "youtube.com",
        isMap: false,
        isYoutube: false,
      });
      expect(reads).toEqual([url]);
    },
  );

  // "not a url" fails in the URL constructor, while the other two parse and are turned away by
  // their scheme.
  it.each(["javascript:alert(1)", "not a url", "mailto:a@b.c"])("%s gives no preview", async (url) => {
    expect(await serviceWith().service.fetchMetadata(url)).toBeNull();
  });
});

describe("page metadata", () => {
  // The path matters to the relative images: "img/a.png" replaces the last segment of /p/1 and
  // gives /p/img/a.png, while "/a.png" replaces the whole path.
  const PAGE = "https://shop.example/p/1";
  it.each([
    [
      "property before content",
      '<meta property="og:title" content="معطف"><meta name="description" content="وصف">',
      { title: "معطف", description: "وصف" },
    ],
    [
      "content before property",
      '<title>احتياط</title><meta content="معطف &amp; قبعة" property="og:title">\n<meta content="صوف" name="twitter:description">',
      { title: "معطف & قبعة", description: "صوف" },
    ],
    [
      "the title element when no tag names one",
      "<html><TITLE lang=ar>\n  متجر  \n</TITLE>",
      { title: "متجر" },
    ],
    [
      "og:title over the title element",
      '<title>احتياط</title><meta property="og:title" content="الأصل">',
      { title: "الأصل" },
    ],
    [
      "a relative og:image",
      '<meta property="og:image" content="img/a.png">',
      { imageUrl: "https://shop.example/p/img/a.png" },
    ],
    [
      "a root-relative og:image",
      '<meta property="og:image" content="/a.png">',
      { imageUrl: "https://shop.example/a.png" },
    ],
    [
      "a twitter:image with its own host",
      "<meta name='twitter:image' content='https://cdn.example/b.webp'>",
      { imageUrl: "https://cdn.example/b.webp" },
    ],
  ])("%s", async (_name, html, expected) => {
    const { service } = serviceWith({ [PAGE]: html });
    expect(await service.fetchMetadata(PAGE)).toMatchObject({
      siteName: "shop.example",
      isMap: false,
      ...expected,
    });
  });

  // The two tags put their attributes in opposite orders. A capture able to cross ">" would start
  // at the first tag's content and end at the second tag's key, giving the wrong text for
  // og:description.
  it("keeps each tag's content to its own tag", async () => {
    const html =
      '<meta property="og:title" content="العنوان">\n<meta content="الوصف" property="og:description">';
    const { service } = serviceWith({ [PAGE]: html });
    expect(await service.fetchMetadata(PAGE)).toMatchObject({ title: "العنوان", description: "الوصف" });
  });

  it.each(["javascript:alert(1)", "data:image/png;base64,AAAA", "file:///etc/passwd"])(
    "drops an image address that is not http or https: %s",
    async (image) => {
      const { service } = serviceWith({
        [PAGE]: `<meta property="og:image" content="${image}"><title>t</title>`,
      });
      const metadata = await service.fetchMetadata(PAGE);
      // Without this check the next one would also pass on a null result; the title shows that
      // only the image was dropped.
      expect(metadata?.title).toBe("t");
      expect(metadata?.imageUrl).toBeUndefined();
    },
  );

  // The ampersand is decoded before the angle brackets, so "&amp;lt;y" becomes "&lt;y" and then
  // "<y". The space from "&nbsp;" is trimmed at the end, and entities outside the short list stay
  // as they are.
  it.each([
    ["&quot;a&quot; &apos;b&apos; &#39;c&#39;", "\"a\" 'b' 'c'"],
    ["x &amp;lt;y&amp;gt;", "x <y>"],
    ["&lt;b&gt;bold&lt;/b&gt;&nbsp;", "<b>bold</b>"],
    ["&copy; &#x41;", "&copy; &#x41;"],
  ])("decodes %s as %s", (raw, text) => {
    expect(serviceWith().service._decodeHtml(raw)).toBe(text);
  });

  it("reads an address once, a failure included", async () => {
    const { service, reads } = serviceWith();
    const first = await service.fetchMetadata(" https://down.example/a ");
    expect(first).toEqual({ siteName: "down.example", isMap: false, isYoutube: false });
    // The cache key is the trimmed address, so both spellings share one entry. toBe asks for the
    // same object, not an equal one.
    expect(await service.fetchMetadata("https://down.example/a")).toBe(first);
    expect(reads).toEqual(["https://down.example/a"]);
  });
});

describe("pages of the local service, read over HTTP", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it("reads the Open Graph page, the page without tags, and leaves only the host for one slower than 4 s", async () => {
    // With no reader passed, the constructor chooses one itself. Timers are real here, so the slow
    // page has to run into the actual time-out.
    const service = new LinkPreviewService();
    // The site name is the hostname alone, so the server's port does not appear in it.
    expect(await service.fetchMetadata(`${server.url}/preview/og`)).toEqual({
      title: 'عروض نوفرا & الشتاء "الكبرى"',
      description: "خصومات حتى 40'% على المعاطف <الجديدة>",
      imageUrl: `${server.url}/preview/og-image.png`,
      siteName: "127.0.0.1",
      isMap: false,
      isYoutube: false,
    });
    expect(await service.fetchMetadata(`${server.url}/preview/plain`)).toMatchObject({
      title: "صفحة بلا وسوم & معاينة",
      description: undefined,
      imageUrl: undefined,
    });
    // The slow page carries the same tags: only the time-out leaves the host alone.
    expect(await service.fetchMetadata(`${server.url}/preview/slow`)).toEqual({
      siteName: "127.0.0.1",
      isMap: false,
      isYoutube: false,
    });
  });
});
