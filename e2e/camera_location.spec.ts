/*
 * Checks the two composer features that use the device: capturing a photo or video, and sending a
 * location. The camera tests wrap the browser's media call before the page loads, so they can
 * later ask whether a track is still live, and they fail on errors the page reports along the way.
 * The location tests set the browser's position or permission, then compare what the sheet and the
 * map picker show with the request that goes out. Each test starts by opening the seeded
 * conversation, and waits for a send are set up before the action that triggers it.
 */
import type { Page } from "@playwright/test";
import { expect, openFromInbox, screenshot, test } from "./fixtures";

/** The seeded conversation with every kind of message. */
const SHOWCASE = 1001;

/** Every camera and microphone stream the page opens, so a test can tell whether any is still live. */
async function trackStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this must be
  // installed before the app is opened. A reload starts a new, empty list.
  await page.addInitScript(() => {
    const opened: MediaStream[] = [];
    // Kept on window because code evaluated in the page later shares no variables with this
    // script.
    (window as unknown as { __streams: MediaStream[] }).__streams = opened;
    // The method has to stay bound to mediaDevices; called without its object it throws.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Only streams that were really opened are recorded. A refusal rejects before this line and
      // reaches the app unchanged.
      opened.push(stream);
      return stream;
    };
  });
}

/**
 * Stopping a track turns its state from live to ended. The count covers the streams opened since
 * the page loaded, so one forgotten after a retake is found as well as the latest. It needs
 * trackStreams to have run first.
 */
async function liveTracks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );
}

const bubble = (page: Page, text: string) =>
  page.getByRole("group", { name: /رسالة (الزبون|صادرة)/ }).filter({ hasText: text });
const cameraScreen = (page: Page) => page.locator('[data-route="camera"]');
const previewScreen = (page: Page) => page.locator('[data-route="camera-preview"]');
/**
 * The button's label changes while recording, and the pattern matches both labels, so one locator
 * serves before and during a capture.
 */
const shutter = (page: Page) => page.getByRole("button", { name: /التقاط صورة|إيقاف التسجيل/ });

/** Waits until the live picture shows real frames. */
async function expectLiveFrames(page: Page): Promise<void> {
  // A visible video element can still be blank. A ready state of at least 2 means there is data
  // for the current frame, and the width stays 0 until the stream's size is known.
  const video = cameraScreen(page).getByTestId("camera-preview");
  await expect(video).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.videoWidth > 0 && !v.paused))
    .toBe(true);
}

async function openMediaTile(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: "إرسال صورة أو ملف" }).click();
  await page.getByRole("button", { name: tile }).click();
}

test.describe("camera", () => {
  // Shared by the tests of this group and by the listeners, so it is emptied in place before each
  // test and never replaced.
  const pageErrors: string[] = [];
  test.beforeEach(async ({ page }) => {
    pageErrors.length = 0;
    // Uncaught exceptions arrive here, and errors that were caught and logged arrive through the
    // console listener. Both are attached before the page is opened, so errors during loading
    // count too.
    page.on("pageerror", (error) => pageErrors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") pageErrors.push(message.text());
    });
    await trackStreams(page);
  });
  // A capture flow that breaks a view (the error view catches it) still leaves its error here.
  test.afterEach(() => expect(pageErrors).toEqual([]));

  test("takes a photo, captions it and sends it; a discarded photo returns to the live camera", async ({
    page,
    service,
  }) => {
    await openFromInbox(page, service, SHOWCASE);
    await page.getByRole("button", { name: "الكاميرا", exact: true }).click();
    await expectLiveFrames(page);
    // The picture fills the screen: scaled up about its centre beyond the screen's edges.
    const box = await cameraScreen(page).getByTestId("camera-preview").boundingBox();
    // An element that is not visible has no box; the fallback of 0 then fails the check.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(843);
    await screenshot(page, "camera-1-live");

    // Discard: back to the live camera for another try.
    await shutter(page).click();
    await expect(previewScreen(page).getByRole("img", { name: "الصورة الملتقطة" })).toBeVisible();
    await previewScreen(page).getByRole("button", { name: "حذف وإعادة التصوير" }).click();
    // The preview has to be gone before the live picture is checked and the shutter pressed again.
    await expect(previewScreen(page)).toHaveCount(0);
    await expectLiveFrames(page);

    await shutter(page).click();
    const picture = previewScreen(page).getByRole("img", { name: "الصورة الملتقطة" });
    await expect(picture).toBeVisible();
    // Decoding rejects for broken image data, so this shows that the capture is a real picture and
    // not merely an image element.
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBeGreaterThan(0);
    await previewScreen(page)
      .getByRole("textbox", { name: "إضافة شرح... / Add a caption..." })
      .fill("  صورة المنتج  ");
    await screenshot(page, "camera-2-preview");
    const upload = page.waitForResponse((r) => r.url().endsWith(`/chats/${SHOWCASE}/send-media`));
    await previewScreen(page).getByRole("button", { name: "إرسال" }).click();
    // The service checks the bytes against the type and stores the file under the type's extension.
    const stored = (await (await upload).json()) as { message: Record<string, string> };
    // The caption was typed with two spaces on either side and is expected back without them.
    expect(stored.message).toMatchObject({ media_type: "image", body: "صورة المنتج" });
    expect(stored.message.media_url).toMatch(/\.jpg$/);

    await expect(cameraScreen(page)).toHaveCount(0);
    const sent = bubble(page, "صورة المنتج");
    await expect(sent).toBeVisible();
    await expect(sent.getByRole("button", { name: "عرض الصورة" })).toBeVisible();
    await expect(page.getByText("تم إرسال الصورة بنجاح")).toBeVisible();
    // After the camera has closed no camera or microphone is left running.
    await expect.poll(() => liveTracks(page)).toBe(0);
    await screenshot(page, "camera-3-sent");
  });

  test("a hold records a video with the counter and the ring; releasing opens its preview, which sends it", async ({
    page,
    service,
  }) => {
    await openFromInbox(page, service, SHOWCASE);
    await openMediaTile(page, "الكاميرا");
    await expectLiveFrames(page);
    // A hold cannot be made with click, which releases at once, so the test moves the raw mouse to
    // the button's centre and needs its position on the screen.
    const button = await shutter(page).boundingBox();
    if (!button) throw new Error("no shutter");
    await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
    await page.mouse.down();
    // The mouse stays down until the counter reads two seconds, which ties the recording's length
    // to the app's own clock and not to a fixed pause. The five seconds leave room for a slow
    // start.
    await expect(page.getByRole("timer", { name: "مدة التسجيل" })).toHaveText("00:02", { timeout: 5000 });
    await expect(page.getByTestId("shutter-progress")).toBeVisible();
    // While recording the side buttons give way, and the flash cannot change.
    await expect(page.getByRole("button", { name: "تبديل الكاميرا" })).toBeHidden();
    await screenshot(page, "camera-4-recording");
    // Releasing is what ends the recording and opens the preview.
    await page.mouse.up();

    const video = previewScreen(page).getByTestId("capture-video");
    await expect(video).toBeVisible();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && !v.paused))
      .toBe(true);
    await previewScreen(page).getByRole("button", { name: "كتم الصوت" }).click();
    // The check reads the volume, not the element's muted flag, so muting has to work by setting
    // the volume to 0.
    expect(await video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await screenshot(page, "camera-5-video-preview");
    const upload = page.waitForResponse((r) => r.url().endsWith(`/chats/${SHOWCASE}/send-media`));
    // Enter in the caption field sends, so this test covers the way that does not use the send
    // button.
    await previewScreen(page)
      .getByRole("textbox", { name: "إضافة شرح... / Add a caption..." })
      .press("Enter");
    // No caption: the service gives the video its placeholder text.
    const stored = (await (await upload).json()) as { message: Record<string, string> };
    expect(stored.message).toMatchObject({ media_type: "video", body: "[فيديو]" });
    expect(stored.message.media_url).toMatch(/\.(webm|mp4)$/);
    await expect(page.getByText("تم إرسال الفيديو بنجاح 🎬")).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(0);
  });

  test("closing the camera without a capture sends nothing and stops every track", async ({
    page,
    service,
  }) => {
    await openFromInbox(page, service, SHOWCASE);
    await page.getByRole("button", { name: "الكاميرا", exact: true }).click();
    await expectLiveFrames(page);
    // Shows that tracking works: without a count above zero first, the zero expected after closing
    // would pass even if no stream had been recorded.
    expect(await liveTracks(page)).toBeGreaterThan(0);
    await cameraScreen(page).getByRole("button", { name: "إغلاق" }).click();
    await expect(cameraScreen(page)).toHaveCount(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
  });
});

test.describe("location", () => {
  // The accuracy of 62.7 metres is expected as 62 on the sheet, so the fraction is cut off;
  // rounding would give 63.
  const fix = { latitude: 31.95392, longitude: 35.91064, accuracy: 62.7 };

  test("sends the current location from the sheet, with the accuracy and the weak-fix warning", async ({
    page,
    service,
    context,
  }) => {
    // Permission and position are set before the tile is pressed, so no prompt appears and a fix
    // is ready to be read.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(fix);
    await openFromInbox(page, service, SHOWCASE);
    await openMediaTile(page, "الموقع الحالي");
    const sheet = page.getByRole("dialog", { name: "تأكيد وإرسال الموقع الجغرافي" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId("accuracy-line")).toHaveText("دقيق حتى 62 متراً");
    expect(await sheet.getByTestId("accuracy-line").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(217, 119, 6)",
    );
    // The warning depends on the accuracy: 62.7 metres raises it here, while the 8 metres of the
    // next test must not.
    await expect(sheet.getByRole("alert")).toContainText("±62 متراً");
    // The static map comes from the local service.
    const map = sheet.getByRole("img", { name: "خريطة الموقع الجغرافي" });
    await expect(map).toHaveAttribute(
      "src",
      `${service.url}/staticmap.php?center=31.95392,35.91064&zoom=16&size=600x280&markers=31.95392,35.91064,ol-marker`,
    );
    // 600 is the width asked for in the map's address, so a match shows that the picture was
    // really served and decoded.
    expect(await map.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
      600,
    );
    await screenshot(page, "location-1-sheet");

    // A name made only of spaces counts as no name, so the request is expected to carry the
    // default one.
    await sheet.getByLabel("اسم أو وصف الموقع (اختياري)").fill("   ");
    const request = page.waitForRequest((r) => r.url().endsWith(`/chats/${SHOWCASE}/send-location`));
    await sheet.getByRole("button", { name: "تأكيد وإرسال الموقع" }).click();
    // The undefined accuracy overrides the value spread from the fix. The comparison treats
    // undefined as absent, so a request that did carry an accuracy would fail.
    expect((await request).postDataJSON()).toEqual({ ...fix, accuracy: undefined, name: "موقعنا الحالي" });
    await expect(page.locator('[data-card="location"]').last()).toContainText("موقعنا الحالي");
    await screenshot(page, "location-2-sent");
  });

  test("pans the picker map to another point and sends that point", async ({ page, service, context }) => {
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ ...fix, accuracy: 8 });
    await openFromInbox(page, service, SHOWCASE);
    await openMediaTile(page, "الموقع الحالي");
    const sheet = page.getByRole("dialog", { name: "تأكيد وإرسال الموقع الجغرافي" });
    await expect(sheet.getByRole("alert")).toHaveCount(0);
    await sheet.getByLabel("اسم أو وصف الموقع (اختياري)").fill("");
    await sheet.getByRole("button", { name: /تحديد \/ تحريك البين/ }).click();

    const picker = page.locator('[data-route="location-picker"]');
    // With the sheet's name emptied, the picker starts from its own default, which is shorter than
    // the one the sheet sends.
    await expect(picker.getByLabel("اسم الموقع المراد إرساله للعميل")).toHaveValue("موقعنا");
    const line = picker.getByTestId("picker-coordinates");
    await expect(line).toHaveText("الإحداثيات: 31.95392, 35.91064");
    // Tiles are drawn by the local service.
    await expect(picker.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    await screenshot(page, "location-3-picker");

    const map = await picker.locator(".leaflet-container").boundingBox();
    if (!map) throw new Error("no map");
    const x = map.x + map.width / 2;
    const y = map.y + map.height / 3;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The drag goes 120 pixels left and 80 down, which brings ground from the north-east under the
    // map's centre, so latitude and longitude both grow. The twelve steps give the map a run of
    // move events, as a real drag would.
    await page.mouse.move(x - 120, y + 80, { steps: 12 });
    await page.mouse.up();
    await expect(line).not.toHaveText("الإحداثيات: 31.95392, 35.91064");
    // The map glides on a little after the release: wait until it rests.
    let last = "";
    // Reads the line every 300 milliseconds until two readings in a row agree. The previous value
    // starts empty, so the first reading of a filled line can never count as rest.
    await expect
      .poll(
        async () => {
          const now = (await line.textContent()) ?? "";
          const still = now === last;
          last = now;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    // Without a match both texts are undefined and become NaN, which fails the comparisons that
    // follow.
    const [, latText, lngText] = /(-?[\d.]+), (-?[\d.]+)/.exec((await line.textContent()) ?? "") ?? [];
    // Dragging the map up and to the left moves the point south and east.
    expect(Number(latText)).toBeGreaterThan(fix.latitude);
    expect(Number(lngText)).toBeGreaterThan(fix.longitude);
    await screenshot(page, "location-4-panned");

    await picker.getByLabel("اسم الموقع المراد إرساله للعميل").fill("");
    const request = page.waitForRequest((r) => r.url().endsWith(`/chats/${SHOWCASE}/send-location`));
    await picker.getByRole("button", { name: "تأكيد وإرسال هذا الموقع للعميل" }).click();
    const sent = (await request).postDataJSON() as { latitude: number; longitude: number; name: string };
    expect(sent.name).toBe("موقعنا");
    // The request carries the full precision while the line shows five decimals, so the sent value
    // is rounded to five before the texts are compared.
    expect(sent.latitude.toFixed(5)).toBe(latText);
    expect(sent.longitude.toFixed(5)).toBe(lngText);
    await expect(picker).toHaveCount(0);
    await expect(page.locator('[data-card="location"]').last()).toContainText("موقعنا");
  });

  test("says so when location is off or its permission is refused", async ({ page, service, context }) => {
    await openFromInbox(page, service, SHOWCASE);
    // A browser that has refused the permission does not ask again.
    const cdp = await context.newCDPSession(page);
    // Playwright's own permission calls can grant or reset but not refuse, so the refusal is set
    // through the DevTools protocol, which ties this test to Chromium. It holds for the service's
    // origin only.
    await cdp.send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting: "denied",
      origin: service.url,
    });
    await openMediaTile(page, "الموقع الحالي");
    await expect(page.getByText("إذن الموقع مرفوض نهائياً. يرجى تفعيله من إعدادات التطبيق.")).toBeVisible();
    // The progress dialog must not stay open behind the message once the attempt has failed.
    await expect(page.getByRole("dialog", { name: "جاري تحديد موقعك الحالي (GPS)..." })).toHaveCount(0);

    // A browser without a location service at all.
    await page.evaluate(() => Object.defineProperty(navigator, "geolocation", { value: undefined }));
    // The permission is still refused at this point, so getting the other message shows that the
    // app looks for the service before it looks at the permission.
    await openMediaTile(page, "الموقع الحالي");
    await expect(
      page.getByText("خدمات تحديد الموقع (GPS) معطلة. يرجى تفعيلها من إعدادات الهاتف."),
    ).toBeVisible();
    await screenshot(page, "location-5-off");
  });
});
