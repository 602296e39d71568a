// The installable web app: its manifest, the app shell kept by the service worker for starts
// without a network, how a new build takes over, and the Content-Security-Policy.

import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { spawnLocalService } from "../devserver/spawn";
import { localBuildEnv } from "../scripts/build_local.mjs";
import { FIRST_FRAME_WEIGHTS } from "../src/app/app_font";
import { expect, screenshot, signIn, test, watchPolicyViolations } from "./fixtures";

/**
 * The parent of the e2e folder. The built app in dist, the vite binary and the working directory
 * of the second build are all resolved from it.
 */
const root = join(import.meta.dirname, "..");

/** Resolves once the service worker controls the page, which it does once the shell is cached. */
async function shellCached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` only says that a worker is active for this scope. The page that registered it may
    // still be uncontrolled, so control is checked separately below.
    await navigator.serviceWorker.ready;
    // A page that is already controlled may get no further controllerchange, so without this
    // return the wait below could hang until the test times out.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
}

/** A copy of the built app that a test may replace, served by a local service of its own. */
async function ownService(): Promise<{ url: string; dir: string; stop(): void }> {
  // A copy, because the new-build test deletes and replaces the files being served, which must not
  // touch the dist folder that other tests rely on.
  const dir = mkdtempSync(join(tmpdir(), "nuvra-pwa-"));
  cpSync(join(root, "dist"), dir, { recursive: true });
  const service = await spawnLocalService({ env: { DEV_STATIC_DIR: dir } });
  return {
    url: service.url,
    dir,
    stop() {
      // The service goes down before its folder is removed. `force` lets the removal pass when the
      // folder is already gone, as on the offline test's second call.
      service.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test("the manifest makes the app installable: Arabic, right to left, its icons reachable, start address in scope", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await shellCached(page);
  // The manifest as the browser parsed it, and its own verdict on installability, are only
  // available through the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const { errors, data, url } = (await cdp.send("Page.getAppManifest")) as {
    errors: Array<{ message: string }>;
    data: string;
    url: string;
  };
  expect(errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // Test browsers run incognito, where nothing installs; that says nothing about the app.
  expect(installabilityErrors.filter((error) => error.errorId !== "in-incognito")).toEqual([]);

  const manifest = JSON.parse(data) as {
    name: string;
    short_name: string;
    lang: string;
    dir: string;
    display: string;
    theme_color: string;
    start_url: string;
    scope: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  expect(manifest).toMatchObject({
    name: "نوفرا - منصة المحادثات والمبيعات الذكية",
    short_name: "نوفرا",
    lang: "ar",
    dir: "rtl",
    display: "standalone",
    theme_color: "#059669",
  });
  // Both addresses may be relative, and they resolve against the manifest's own URL, not the
  // page's: "./" in /app/m.json means /app/.
  const startUrl = new URL(manifest.start_url, url).href;
  const scope = new URL(manifest.scope, url).href;
  expect(startUrl.startsWith(scope)).toBe(true);
  expect(new URL(startUrl).origin).toBe(new URL(page.url()).origin);

  // Every icon decodes at the size it claims; maskable and plain ones at 192 and 512.
  const decoded = await page.evaluate(
    async (icons) =>
      Promise.all(
        icons.map(async (icon) => {
          const response = await fetch(icon.href);
          // createImageBitmap rejects on data it cannot decode, so a broken image fails the test
          // even when it is served with status 200 and the right type.
          const bitmap = await createImageBitmap(await response.blob());
          // Puts the real pixel size before the declared one, so an icon that claims 512x512 but
          // holds 192 pixels reads "192x192/512x512" and matches no expected line.
          return `${icon.purpose} ${response.status} ${response.headers.get("content-type")} ${bitmap.width}x${bitmap.height}/${icon.sizes}`;
        }),
      ),
    manifest.icons.map((icon) => ({ ...icon, href: new URL(icon.src, url).href })),
  );
  expect(decoded.sort()).toEqual([
    "any 200 image/png 192x192/192x192",
    "any 200 image/png 512x512/512x512",
    "maskable 200 image/png 192x192/192x192",
    "maskable 200 image/png 512x512/512x512",
  ]);
});

test("the page fetches the faces of the home's first frame with itself, and has them all once the home shows", async ({
  page,
}) => {
  await signIn(page);
  // The raw HTML as served, not the live document, so a preload link that a script adds later does
  // not count.
  const html = await (await page.request.get("/")).text();
  // The pattern needs the attributes in exactly this order. A file named like
  // x-arabic-400-normal.woff2 is then reduced to "arabic-400"; a name that does not fit becomes
  // undefined and fails the comparison.
  const preloaded = [
    ...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin href="([^"]+)"/g),
  ].map((match) => match[1]);
  // Both subsets (Arabic, Latin) of each weight the first frame draws with.
  expect(
    preloaded.map((href) => /-(arabic|latin)-(\d00)-normal/.exec(href)?.slice(1).join("-")).sort(),
  ).toEqual(FIRST_FRAME_WEIGHTS.flatMap((weight) => [`arabic-${weight}`, `latin-${weight}`]).sort());
  for (const href of preloaded) {
    const answer = await page.request.get(href);
    expect(answer.status(), href).toBe(200);
  }
  // Signing in has already loaded fonts into the old document. The reload starts an empty one in
  // which the signed-in home is what gets drawn.
  await page.reload();
  await expect(page.getByRole("tab", { name: "المحادثات" })).toBeVisible();
  // document.fonts also lists faces that are declared but not fetched, hence the status filter. A
  // face's weight is a string, so it is converted before being compared.
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((face) => face.status === "loaded").map((face) => Number(face.weight)),
  );
  for (const weight of FIRST_FRAME_WEIGHTS)
    expect(
      loaded.filter((w) => w === weight),
      `weight ${weight}`,
    ).toHaveLength(2);
});

test("after a first visit the app starts with the service gone: the signed-in home from the saved session and the offline notice", async ({
  browser,
}) => {
  // This test stops its service halfway, so it cannot use one that anything else depends on.
  const service = await ownService();
  const context = await browser.newContext({
    baseURL: service.url,
    locale: "ar",
    viewport: { width: 390, height: 844 },
  });
  const violations = await watchPolicyViolations(context);
  try {
    const page = await context.newPage();
    await signIn(page);
    // Must come before the stop: until the worker controls the page, the reload would go to the
    // network and end in a connection error.
    await shellCached(page);
    service.stop();

    await page.reload();
    const inboxTab = page.getByRole("tab", { name: "المحادثات" });
    await expect(inboxTab).toBeVisible();
    await expect(inboxTab).toHaveAttribute("aria-selected", "true");
    // This is the heading of the signed-out start page. Its absence shows that the saved session
    // was used, not merely that some shell appeared.
    await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toHaveCount(0);
    await expect(page.getByText("تعذر تحديث قائمة المحادثات. اسحب للأسفل لإعادة المحاولة.")).toBeVisible();
    await screenshot(page, "pwa-offline-home");
    expect(violations).toEqual([]);
  } finally {
    await context.close();
    service.stop();
  }
});

test("a new build replaces the old one on the next start, and a page of the old build keeps working", async ({
  browser,
}) => {
  // Triples the timeout, since a whole build of the app runs inside this test.
  test.slow();
  const service = await ownService();
  const context = await browser.newContext({
    baseURL: service.url,
    locale: "ar",
    viewport: { width: 390, height: 844 },
  });
  const violations = await watchPolicyViolations(context);
  const nextBuild = mkdtempSync(join(tmpdir(), "nuvra-pwa-next-"));
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Collected from before the first load until the end, so a chunk that fails to load while the
    // builds are swapped fails the test.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto("/");
    await shellCached(page);
    // The launch chunk the page names; null while a reload replaces the page.
    const entry = (of: Page) =>
      of
        .evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')?.href)
        .catch(() => null);
    const first = await entry(page);

    // Another build of the app (one setting differs, so its code does) is deployed.
    const built = spawnSync(
      join(root, "node_modules", ".bin", "vite"),
      // Its own output folder: no other build's files are touched.
      ["build", "--logLevel", "error", "--outDir", nextBuild, "--emptyOutDir", "--bypass-lock"],
      {
        cwd: root,
        env: { ...localBuildEnv(), VITE_TERMS_URL: "https://nuvra.io/terms?build=next" },
        encoding: "utf8",
      },
    );
    // spawnSync blocks until the build ends. The status is null when the process could not start
    // or was killed, which fails here too, with stderr as the message.
    expect(built.status, built.stderr).toBe(0);
    // Copying alone would merge the two builds and leave the old hashed files in place, and the
    // check that the old page lives without them would prove nothing.
    rmSync(service.dir, { recursive: true, force: true });
    cpSync(nextBuild, service.dir, { recursive: true });
    const nextHref = /rel="modulepreload"[^>]*href="([^"]+)"/.exec(
      readFileSync(join(nextBuild, "index.html"), "utf8"),
    )?.[1];
    // If the pattern finds no link, the address becomes /missing. That still differs from `first`,
    // so the failure shows up where the second page's entry is compared.
    const next = new URL(nextHref ?? "/missing", service.url).href;
    expect(next).not.toBe(first);

    // The page open since before finds the new build, which takes over once it is cached...
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // update() can resolve while the new worker is still installing, so the takeover is polled:
    // nothing installing or waiting, the active worker activated, and at least one cache present.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            Boolean(
              registration?.active &&
                !registration.installing &&
                !registration.waiting &&
                registration.active.state === "activated",
            ) && (await caches.keys()).length > 0
          );
        }),
      )
      .toBe(true);
    // ...while that page goes on with its own build: its files, gone from the service, still load.
    expect(await entry(page)).toBe(first);
    // "no-store" bypasses the HTTP cache. With the file deleted from the service, only the
    // worker's cache can supply it. The content type is checked because an HTML fallback could
    // also answer 200.
    const oldFile = await page.evaluate(async (href) => {
      const response = await fetch(href ?? "", { cache: "no-store" });
      const script = /javascript/.test(response.headers.get("content-type") ?? "");
      return `${response.status} ${script ? "script" : "not a script"} ${(await response.text()).length}`;
    }, first);
    const oldPath = new URL(first ?? "", service.url).pathname;
    // Compares the length with the same file in dist, which was never replaced, so a truncated or
    // different script fails even with status 200.
    expect(oldFile).toBe(`200 script ${readFileSync(join(root, "dist", oldPath), "utf8").length}`);
    await signIn(page);
    await page.getByRole("tab", { name: "المهام والأحداث" }).click();
    await expect(page.getByRole("tab", { name: "المهام والأحداث" })).toHaveAttribute("aria-selected", "true");

    // The next start runs the new build.
    const again = await context.newPage();
    // A second page in the same context shares the worker and the storage, so it starts from the
    // new shell and is still signed in.
    await again.goto("/");
    expect(await entry(again)).toBe(next);
    await expect(again.getByRole("tab", { name: "المحادثات" })).toBeVisible();
    expect(errors).toEqual([]);
    expect(violations).toEqual([]);
  } finally {
    await context.close();
    service.stop();
    rmSync(nextBuild, { recursive: true, force: true });
  }
});

test("the policy blocks what the app does not use, and a violation is reported to the test", async ({
  page,
  policyViolations,
}) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  const ran = await page.evaluate(async () => {
    const script = document.createElement("script");
    script.textContent = "window.__injected = true";
    document.head.append(script);
    // Gives the inline script time to run if it were allowed to. Reading the flag at once would
    // prove less.
    await new Promise((resolve) => setTimeout(resolve, 100));
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // Polled because the browser reports a violation asynchronously, after the blocked script was
  // appended.
  await expect.poll(() => policyViolations.length).toBe(1);
  expect(policyViolations[0]).toMatch(/^script-src-elem blocked inline/);
  // Expected here; any other test fails on one.
  policyViolations.length = 0;
});
