/*
 * Checks which requests the server turns away before serving them: a foreign Host, a /__dev/
 * control that lacks the right content type, header or Origin, and a socket path that cannot be
 * decoded. Requests go through raw, which sends headers as given, and sockets through ws. A
 * refusal is tested by its status and, where a control could have expired the token, by tokenWorks
 * showing that it did not. One server with a temporary page folder serves the whole file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "./app";
import { DEV_CONTROL_HEADER, SECURITY_HEADERS } from "./guard";
import { loadSettings } from "./settings";
import { call, signIn } from "./testing";

let server: DevServer;
let staticDir: string;
let token: string;

beforeAll(async () => {
  // The folder holds a minimal index.html, so that the page requests below have something to
  // serve.
  staticDir = mkdtempSync(join(tmpdir(), "devserver-guard-"));
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  // Port 0 lets the system pick a free port, and interval 0 keeps the simulated customer from
  // writing during tests. Of the two allowed hosts one has no port and one does, because they are
  // matched differently.
  server = await startDevServer({
    port: 0,
    staticDir,
    customerIntervalMs: 0,
    corsOrigins: ["http://localhost:5173"],
    allowedHosts: ["devbox.lan", "tunnel.test:9999"],
  });
});
afterAll(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});
beforeEach(async () => {
  await call(server, "POST", "/__dev/reset");
  // Signs in afresh each time, since some tests expire the token on purpose.
  token = await signIn(server);
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with exactly these headers (fetch would not let a test set Host). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The default host is spread first, so a host passed by the caller replaces it.
    const req = httpRequest(
      {
        host: "127.0.0.1",
        port: server.port,
        method,
        path,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => {
          chunks.push(chunk);
          // A stream never ends by itself: its first bytes are enough.
          if (String(res.headers["content-type"]).startsWith("text/event-stream")) res.destroy();
        });
        // Bound to both events because a destroyed stream closes without ending. After a normal
        // end, close calls it again, which does nothing to a settled promise.
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          });
        res.on("end", done);
        res.on("close", done);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Whether the token still works: nothing a refused control was meant to do has happened. */
async function tokenWorks(): Promise<boolean> {
  return (await call(server, "GET", "/inbox/meta", { token })).status === 200;
}

describe("Host check", () => {
  // Entries are trimmed and lower-cased, empty ones are dropped, and a port or the brackets of an
  // IPv6 address are kept.
  it.each([
    [undefined, []],
    [
      " DevBox.LAN , tunnel.test:9999,, [fe80::1]:8790 ",
      ["devbox.lan", "tunnel.test:9999", "[fe80::1]:8790"],
    ],
  ])("DEV_ALLOWED_HOSTS %j gives %j", (value, hosts) => {
    expect(loadSettings({ DEV_ALLOWED_HOSTS: value }).allowedHosts).toEqual(hosts);
  });

  // A scheme, a slash, a wildcard, an inner space and a port that is not a number each stop the
  // settings from loading, with the variable named in the error.
  it.each(["http://devbox.lan", "devbox.lan/", "*", "dev box", "devbox.lan:port"])(
    "DEV_ALLOWED_HOSTS %j is refused",
    (value) => {
      expect(() => loadSettings({ DEV_ALLOWED_HOSTS: value })).toThrow(/DEV_ALLOWED_HOSTS/);
    },
  );

  const port = () => server.port;
  // A loopback name or an entry without a port is good only with the service's own port; an entry
  // with a port is good only with that one. If the server listened on 50000, devbox.lan:50000
  // would pass and devbox.lan:1 would not, while tunnel.test:9999 would pass and tunnel.test:50000
  // would not.
  it.each([
    [() => `127.0.0.1:${port()}`, true],
    [() => `localhost:${port()}`, true],
    [() => `LocalHost:${port()}`, true],
    [() => `[::1]:${port()}`, true],
    [() => `devbox.lan:${port()}`, true],
    [() => "tunnel.test:9999", true],
    [() => "attacker.example", false],
    [() => `attacker.example:${port()}`, false],
    [() => "127.0.0.1", false],
    [() => `127.0.0.1:${port() + 1}`, false],
    [() => "devbox.lan:1", false],
    [() => `tunnel.test:${port()}`, false],
  ])("Host %s is served: %s", async (host, served) => {
    // A control, an API call and a page, so the check cannot hold for one kind of route and miss
    // another.
    for (const path of ["/__dev/state", "/api/v1/agent/inbox/meta", "/"]) {
      const answer = await raw("GET", path, { host: host(), authorization: `Bearer ${token}` });
      expect(answer.status === 403, `${host()} ${path}`).toBe(!served);
      if (!served) expect(answer.body).not.toContain("leads");
    }
  });

  it("refuses a socket upgrade for a foreign Host and keeps serving the right one", async () => {
    const url = `ws://127.0.0.1:${server.port}/app/${server.settings.pusherKey}?protocol=7`;
    const refused = await new Promise<number>((resolve) => {
      // An upgrade that gets an ordinary HTTP answer raises unexpected-response, which carries the
      // status. Resolving 101 on open turns a wrongly accepted socket into a failed comparison
      // instead of a hang.
      const ws = new WebSocket(url, { headers: { host: "attacker.example" } });
      ws.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      // An error event without a listener would be thrown, so this one takes it and leaves the
      // verdict to the other two.
      ws.on("error", () => {});
    });
    expect(refused).toBe(403);
    expect(await firstFrame(url)).toContain("pusher:connection_established");
  });
});

/** The first frame a socket to this address receives. */
function firstFrame(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Attached as soon as the socket is made, so a frame sent right on connecting is not missed.
    ws.on("message", (data) => {
      resolve(String(data));
      ws.close();
    });
    ws.on("error", reject);
  });
}

describe("/__dev/ controls", () => {
  const own = () => `http://127.0.0.1:${server.port}`;
  const json: Record<string, string> = { "content-type": "application/json", [DEV_CONTROL_HEADER]: "1" };
  // A browser page can send form, text/plain or untyped posts to another origin without a
  // preflight, so those are refused outright. JSON still needs a header that is not blank, and an
  // Origin, when sent, must be an accepted one; "null" is not.
  it.each([
    ["a form post", { "content-type": "application/x-www-form-urlencoded" }, "token=x"],
    ["a text/plain post with the header", { "content-type": "text/plain", [DEV_CONTROL_HEADER]: "1" }, "{}"],
    ["a beacon without a content type", {}, ""],
    ["JSON without the header", { "content-type": "application/json" }, "{}"],
    ["JSON with an empty header", { "content-type": "application/json", [DEV_CONTROL_HEADER]: " " }, "{}"],
    ["JSON and the header from a foreign page", { ...json, origin: "http://attacker.example" }, "{}"],
    ["JSON and the header from an opaque origin", { ...json, origin: "null" }, "{}"],
  ] as [string, Record<string, string>, string][])("refuse %s", async (_name, headers, body) => {
    // %5F is an underscore and %65 is an e, so all three spell the same route once decoded. A
    // check on the raw text would miss the last two.
    for (const path of ["/__dev/expire-token", "/%5F%5Fdev/expire-token", "/__dev/%65xpire-token"]) {
      const answer = await raw("POST", path, headers, body);
      expect(answer.status, path).toBe(403);
    }
    const answer = await raw("POST", "/__dev/expire-token", headers, body);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toMatchObject({
      success: false,
      error: expect.stringMatching(/[\u0600-\u06FF]/),
    });
    // The status alone would not show that the control was stopped before it acted; a token that
    // still works does.
    expect(await tokenWorks()).toBe(true);
  });

  it.each([
    ["without an Origin", {}],
    ["from its own page", { origin: "own" }],
    ["from a configured origin", { origin: "http://localhost:5173" }],
    ["with a charset on the content type", { "content-type": "application/json; charset=utf-8" }],
  ] as [string, Record<string, string>][])("accept JSON with the header %s", async (_name, extra) => {
    const headers = { ...json, ...extra };
    // The port is not known when the table is built, so "own" stands in for the server's address
    // until here.
    if (headers.origin === "own") headers.origin = own();
    const answer = await raw("POST", "/__dev/expire-token", headers, "{}");
    expect(answer.status).toBe(200);
    // An empty body expires the token in use, so its failure proves that the accepted control
    // really ran.
    expect(await tokenWorks()).toBe(false);
  });

  // Reading needs no control header, but the Origin is still checked, also for an encoded spelling
  // of the path.
  it("refuses a foreign page reading the state, but not its own page", async () => {
    expect((await raw("GET", "/__dev/state", { origin: "http://attacker.example" })).status).toBe(403);
    expect((await raw("GET", "/_%5Fdev/state", { origin: "http://attacker.example" })).status).toBe(403);
    expect((await raw("GET", "/__dev/state", { origin: own() })).status).toBe(200);
  });
});

describe("security headers", () => {
  it("are on every kind of answer the service gives", async () => {
    // The answers come from different stages, such as the body parser, the router, the guard and a
    // stream, each of which could leave the headers out. Building the list starts all requests at
    // once; they are awaited in turn.
    const answers: [string, Promise<RawAnswer>][] = [
      ["the app page", raw("GET", "/", {})],
      ["a page route", raw("GET", "/inbox", {})],
      ["an API answer", raw("GET", "/api/v1/agent/inbox/meta", { authorization: `Bearer ${token}` })],
      ["a refusal", raw("GET", "/api/v1/agent/inbox/meta", {})],
      ["an unknown API path", raw("GET", "/api/v1/agent/nothing", {})],
      ["bad JSON", raw("POST", "/api/v1/agent/login-password", { "content-type": "application/json" }, "{")],
      ["a malformed path", raw("GET", "/api/v1/agent/%E0%A4%A", {})],
      ["a seed picture", raw("GET", "/__dev/avatar/3.png", {})],
      ["the push stream", raw("GET", "/__dev/push/device-1", {})],
      ["a foreign Host", raw("GET", "/", { host: "attacker.example" })],
      ["a refused control", raw("POST", "/__dev/reset", {})],
    ];
    for (const [name, pending] of answers) {
      const answer = await pending;
      // Going through SECURITY_HEADERS covers a newly added header without a change here. Node
      // lower-cases the names of received headers, hence the conversion.
      for (const [header, value] of Object.entries(SECURITY_HEADERS))
        expect(answer.headers[header.toLowerCase()], `${name}: ${header}`).toBe(value);
    }
  });
});

describe("socket paths", () => {
  // A sequence cut short, a lone percent sign and digits that are not hexadecimal:
  // decodeURIComponent throws on each.
  it.each(["/app/%E0%A4%A?protocol=7", "/app/%?protocol=7", "/app/%ZZ"])(
    "answers %s with 400 and keeps serving",
    async (path) => {
      const status = await new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
        ws.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
        ws.on("open", () => resolve(101));
        ws.on("error", () => {});
      });
      expect(status).toBe(400);
      // A new socket and an ordinary API call both still work, so the bad path did not bring the
      // server down.
      expect(
        await firstFrame(`ws://127.0.0.1:${server.port}/app/${server.settings.pusherKey}?protocol=7`),
      ).toContain("pusher:connection_established");
      expect(await tokenWorks()).toBe(true);
    },
  );
});
