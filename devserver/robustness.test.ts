/*
 * Runs one dev server for the whole file and checks over HTTP that it copes with injected faults,
 * malformed bodies, static page requests and cross-origin preflights. The tests share the server
 * and its temporary static folder, while a reset and a fresh sign-in before each test give it a
 * new starting point. Faults are queued through the control route and then used up by ordinary
 * calls, so the order of calls inside a test decides which call is hit.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./app";
import { call, isArabic, signIn } from "./testing";

let server: DevServer;
let token: string;
let staticDir: string;

// Port 0 lets the operating system pick a free port, so parallel runs do not collide. The interval
// of 0 keeps the simulated customer from writing, and the 4096-byte body limit makes an oversized
// request cheap to build.
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), "devserver-static-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(staticDir, "app.js"), "console.log(1)");
  server = await startDevServer({
    port: 0,
    staticDir,
    customerIntervalMs: 0,
    maxBodyBytes: 4096,
    corsOrigins: ["http://localhost:5173"],
  });
});
afterAll(async () => {
  // The server stops first, so the folder it serves files from is not removed while requests may
  // still be running.
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // The reset comes before the sign-in so that the token is issued by the state the test will use.
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
});

describe("faults", () => {
  it("fails the next N matching calls with the given status and body, then lets calls through", async () => {
    // The method is given in lower case and the path without a query string, yet GET /chats?page=1
    // must still match.
    await call(server, "POST", "/__dev/fault", {
      body: {
        path: "/chats",
        method: "get",
        status: 503,
        count: 2,
        body: { success: false, error: "الخدمة متوقفة" },
      },
    });
    // Another method on the same path is not hit.
    expect((await call(server, "POST", "/chats", { token })).status).toBe(404);
    for (let i = 0; i < 2; i++) {
      const answer = await call(server, "GET", "/chats?page=1", { token });
      expect(answer).toEqual({ status: 503, body: { success: false, error: "الخدمة متوقفة" } });
    }
    // The two failures have used up the count, so the third GET gets the real answer.
    expect((await call(server, "GET", "/chats?page=1", { token })).status).toBe(200);
  });

  it("matches an exact path and a substring", async () => {
    // This fault names the full path, while the next one holds just a fragment found inside
    // /events/501/complete.
    await call(server, "POST", "/__dev/fault", {
      body: { path: "/api/v1/agent/events", status: 500, count: 1 },
    });
    await call(server, "POST", "/__dev/fault", { body: { path: "/complete", status: 500, count: 1 } });
    const events = await call(server, "GET", "/events", { token });
    expect(events.status).toBe(500);
    // The fault carried no body, so the service has to supply an Arabic error of its own.
    expect(isArabic(events.body.error)).toBe(true);
    expect((await call(server, "POST", "/events/501/complete", { token })).status).toBe(500);
    expect((await call(server, "POST", "/events/501/complete", { token })).status).toBe(200);
  });

  it("delays a call without failing it", async () => {
    await call(server, "POST", "/__dev/fault", { body: { path: "/inbox/meta", delay_ms: 300, count: 1 } });
    const started = Date.now();
    const answer = await call(server, "GET", "/inbox/meta", { token });
    expect(answer.status).toBe(200);
    // The limit sits 20 ms under the requested 300 ms, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });

  it("drops the connection for status 0", async () => {
    await call(server, "POST", "/__dev/fault", { body: { path: "/events", status: 0, count: 1 } });
    // With no HTTP answer at all, the call rejects instead of resolving with a status.
    await expect(call(server, "GET", "/events", { token })).rejects.toThrow();
    expect((await call(server, "GET", "/events", { token })).status).toBe(200);
  });

  // The cases are an empty fault, a path with neither status nor delay, a status that is not an
  // HTTP one, and a count that would never fire.
  it.each([[{}], [{ path: "/x" }], [{ path: "/x", status: 42 }], [{ path: "/x", status: 500, count: 0 }]])(
    "refuses a bad fault %j",
    async (body) => {
      expect((await call(server, "POST", "/__dev/fault", { body })).status).toBe(422);
    },
  );
});

describe("bad requests never crash the service", () => {
  // The first text cannot be parsed, hence 400; the others are valid JSON but not objects, hence
  // 422.
  it.each([
    ["malformed JSON", '{"username": ', 400],
    ["a JSON list", "[1,2]", 422],
    ["JSON null", "null", 422],
    ["a JSON text", '"demo_agent"', 422],
  ])("answers %s with a 4xx and an Arabic error", async (_name, raw, status) => {
    const answer = await call(server, "POST", "/login-password", { raw });
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("answers an oversized body with 413", async () => {
    // The letter takes two bytes in UTF-8, so 5000 of them come to about 10,000 bytes, well over
    // the 4096 limit.
    const answer = await call(server, "POST", `/leads/1002/notes`, {
      token,
      body: { body: "ن".repeat(5000) },
    });
    expect(answer.status).toBe(413);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  it("takes an empty body sent with a JSON content type as no body", async () => {
    const answer = await call(server, "POST", "/leads/1002/take", { token, raw: "" });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
  });

  it("ignores __proto__ keys in bodies", async () => {
    // Raw text is needed here: in an object literal this key would set the prototype, and
    // JSON.stringify would then leave it out.
    const raw = '{"__proto__": {"polluted": true}, "stage": "new"}';
    const answer = await call(server, "POST", "/leads/1002/stage", { token, raw });
    expect(answer.status).toBe(200);
    // A fresh object would show the property if parsing or merging had written it to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("answers an unknown API path with a JSON 404", async () => {
    const answer = await call(server, "GET", "/no-such-thing", { token });
    expect(answer.status).toBe(404);
    expect(isArabic(answer.body.error)).toBe(true);
  });

  // This relies on running last in the group against the same server, so a crash caused earlier
  // would surface here.
  it("still answers after all of the above", async () => {
    expect((await call(server, "GET", "/events", { token })).status).toBe(200);
  });
});

describe("the built app and CORS", () => {
  it("serves files, and index.html for app routes only", async () => {
    expect(await (await fetch(`${server.url}/app.js`)).text()).toBe("console.log(1)");
    // No such file exists in the static folder, so the answer must come from index.html.
    const page = await fetch(`${server.url}/inbox/some/route`);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("<title>app</title>");
    // A conversation's address is a page of the app, answered as a page (not a 404).
    const conversation = await fetch(`${server.url}/leads/42`);
    expect(conversation.status).toBe(200);
    expect(await conversation.text()).toContain("<title>app</title>");
    // Paths under the API prefix are excluded from that fallback and keep their JSON error.
    expect((await fetch(`${server.url}/api/v1/agent/unknown`)).headers.get("content-type")).toContain("json");
  });

  it("sends CORS headers to listed origins only", async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/agent/chats`, {
        method: "OPTIONS",
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization",
        },
      });
    const allowed = await preflight("http://localhost:5173");
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    const other = await preflight("http://evil.example");
    expect(other.headers.get("access-control-allow-origin")).toBeNull();
  });
});
