// Other pages in the agent's browser against the local service: a plain cross-site page, a
// DNS-rebinding page (a name of the attacker's that now resolves to 127.0.0.1) and a framing page.
import defaults from "../devserver/defaults.json" with { type: "json" };
import { findChromium } from "../scripts/find_chromium.mjs";
import { demo, devState, expect, screenshot, test } from "./fixtures";

const REBIND_HOST = "rebind.test";

// The attacker's pages are served by the test (route), so the browser's own local-network checks
// (which only some browsers have) would stop their requests before the service sees them: they
// are turned off, and the service has to refuse on its own.
test.use({
  launchOptions: {
    executablePath: findChromium() ?? undefined,
    args: [
      "--disable-background-networking",
      "--no-first-run",
      `--host-resolver-rules=MAP ${REBIND_HOST} 127.0.0.1`,
      "--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,PrivateNetworkAccessSendPreflights",
    ],
  },
});

async function signInByApi(url: string): Promise<string> {
  const response = await fetch(`${url}/api/v1/agent/login-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: demo.username, password: demo.password }),
  });
  return ((await response.json()) as { token: string }).token;
}

const activeTokens = async (service: Parameters<typeof devState>[0]) =>
  (await devState<{ tokens: { active: number } }>(service)).tokens.active;

test("a page of another origin cannot work the /__dev/ controls", async ({ page, service }) => {
  await signInByApi(service.url);
  const port = new URL(service.url).port;
  // Another local page (another origin on the same machine), with what a page can send without
  // a preflight: a form, a no-cors fetch and a beacon.
  const attacker = `http://localhost:${port}/attack`;
  await page.route(attacker, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><iframe name="sink"></iframe>
        <form id="f" method="POST" enctype="text/plain" target="sink" action="${service.url}/__dev/expire-token">
          <input name='{"a":"' value='"}'></form>
        <script>
          document.getElementById("f").submit();
          fetch("${service.url}/__dev/expire-token", { method: "POST", mode: "no-cors", body: "{}",
            headers: { "content-type": "text/plain" } });
          navigator.sendBeacon("${service.url}/__dev/reset", new Blob(["{}"], { type: "text/plain" }));
        </script>`,
    }),
  );
  const answers: number[] = [];
  page.on("response", (response) => {
    if (response.url().includes("/__dev/")) answers.push(response.status());
  });
  await page.goto(attacker);
  // The form and the fetch reached the service and were refused there, not by the browser.
  await expect.poll(() => answers.length).toBeGreaterThanOrEqual(2);
  expect(answers.every((status) => status === 403)).toBe(true);
  // A preflighted request with the control header gets no CORS approval for this origin.
  const preflighted = await page.evaluate(
    (url) =>
      fetch(`${url}/__dev/expire-token`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-dev-control": "1" },
        body: "{}",
      }).then(
        (response) => `answered ${response.status}`,
        () => "blocked",
      ),
    service.url,
  );
  expect(preflighted).toBe("blocked");
  expect(await activeTokens(service)).toBe(1);

  // The test's own controls still work.
  await service.dev("/__dev/expire-token");
  expect(await activeTokens(service)).toBe(0);
});

test("a DNS-rebinding page reads nothing, and no page may frame the app", async ({ page, service }) => {
  const port = new URL(service.url).port;
  const rebound = `http://${REBIND_HOST}:${port}`;
  // The attacker's page was loaded while the name still pointed at the attacker; now its
  // same-origin requests land on the local service.
  await page.route(`${rebound}/attack`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>rebind</title>" }),
  );
  await page.goto(`${rebound}/attack`);
  const read = await page.evaluate(async () =>
    Promise.all(
      ["/__dev/state", "/api/v1/agent/inbox/meta", "/"].map(async (path) => {
        const response = await fetch(path);
        return `${path} ${response.status} ${(await response.text()).includes("leads")}`;
      }),
    ),
  );
  expect(read).toEqual(["/__dev/state 403 false", "/api/v1/agent/inbox/meta 403 false", "/ 403 false"]);
  const socket = await page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve("open");
        ws.onerror = () => resolve("refused");
      }),
    `ws://${REBIND_HOST}:${port}/app/${defaults.DEV_PUSHER_KEY}?protocol=7`,
  );
  expect(socket).toBe("refused");

  // A page that frames the app gets an empty frame.
  await page.route(`${rebound}/frame`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><p>framing page</p><iframe src="${service.url}/" width="360" height="600"></iframe>`,
    }),
  );
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (message.text().includes("frame-ancestors")) refusals.push(message.text());
  });
  await page.goto(`${rebound}/frame`);
  await expect.poll(() => refusals.length).toBeGreaterThan(0);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  expect(frame?.url()).not.toBe(`${service.url}/`);
  await screenshot(page, "local-service-framed");

  // The app itself still opens on its own address.
  await page.goto(service.url);
  await expect(page.getByRole("heading", { name: "منصة نـوفـرا للمبيعات والواتساب" })).toBeVisible();
});
