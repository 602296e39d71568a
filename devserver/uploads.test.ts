/*
 * Checks what happens to uploaded files: how their names are cleaned, and when the folder that
 * holds them disappears. Folder names start with the id of the process that made them, and the
 * tests rely on this to tell their own folders from those of other processes. Removal is tested
 * for a server closed in this process, for a separate service process ended by a signal, and for
 * leftovers of a dead process that the next start clears.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "./app";
import demo from "./defaults.json" with { type: "json" };
import type { JsonMap } from "./state";
import { signIn, startTestServer } from "./testing";
import { createUploadDir, UPLOADS_ROOT } from "./uploads";

const PDF = "%PDF-1.4 test";

async function sendPdf(url: string, token: string, leadId: number, name: string) {
  const form = new FormData();
  form.append("type", "document");
  form.append("file", new File([PDF], name, { type: "application/pdf" }));
  // No content type is set, because fetch has to write the multipart boundary into that header
  // itself. The status isn't checked either; callers look at the returned body.
  const response = await fetch(`${url}/api/v1/agent/chats/${leadId}/send-media`, {
    method: "POST",
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()) as JsonMap;
}

function writableLead(server: DevServer): number {
  // Takes the most recently active lead that nothing marks as closed to free messages. A missing
  // field counts as allowed, since only an explicit `false`, `true` or "blocked" rules a lead out.
  const lead = server.state
    .leadsByActivity()
    .find((l) => l.can_send_freeform !== false && l.is_blocked !== true && l.task_status !== "blocked");
  return Number(lead?.id);
}

/**
 * The dash belongs to the prefix: without it, process 12 would also match the folders of process
 * 123. A root that doesn't exist yet gives an empty list, where reading it would throw.
 */
const ourFolders = (pid: number) =>
  existsSync(UPLOADS_ROOT) ? readdirSync(UPLOADS_ROOT).filter((name) => name.startsWith(`${pid}-`)) : [];

describe("upload names", () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each row holds the name sent, the name kept for download and the message body. In the first,
  // the override character makes "fdp.exe" display as "exe.pdf"; once it is dropped, the real
  // ending shows. The last row keeps U+200F, a direction mark that is not among the removed
  // controls.
  it.each([
    ["فاتورة\u202Efdp.exe", "فاتورةfdp.exe", "فاتورةfdp.exe"],
    ["\u2066a\u2069b\u202A\u202B\u202C\u202D.pdf", "ab.pdf", "ab.pdf"],
    // Nothing left: the service's own name and the document placeholder.
    ["\u202E\u2067\u2068", "file.pdf", "[ملف مستند]"],
    ["עברית \u200F(1).pdf", "עברית \u200F(1).pdf", "עברית \u200F(1).pdf"],
  ])("drops bidirectional controls from %j", async (sent, kept, body) => {
    const token = await signIn(server);
    const answer = await sendPdf(server.url, token, writableLead(server), sent);
    const message = answer.message as JsonMap;
    expect(message.body).toBe(body);
    const media = await fetch(String(message.media_url));
    // The header carries the name percent-encoded, so it is decoded before comparing. A missing
    // header becomes empty text and fails the check.
    expect(decodeURIComponent(media.headers.get("content-disposition") ?? "")).toBe(
      `attachment; filename*=UTF-8''${kept}`,
    );
  });
});

/** The demo service as its own process (the loader inside it, so the signal reaches the service itself). */
function startProcess(): Promise<{ url: string; pid: number; exited: Promise<unknown> }> {
  // Port 0 lets the system choose a free port, so the address can be learned only from what the
  // process prints.
  const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
    cwd: resolve(import.meta.dirname, ".."),
    env: { ...process.env, DEV_PORT: "0", DEV_STATIC_DIR: "/nonexistent", DEV_CUSTOMER_INTERVAL_MS: "0" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Listening starts right away, so a test that awaits this later can't miss an exit that has
  // already happened.
  const exited = new Promise((done) => child.on("exit", done));
  return new Promise((done, fail) => {
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // Output is gathered because the address may arrive split over several chunks.
      output += chunk.toString();
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(output);
      if (match && child.pid) done({ url: match[0], pid: child.pid, exited });
    });
    // Matters only before the address is seen. Once the promise has resolved, a later exit can't
    // reject it, so ending the service on purpose does no harm.
    child.on("exit", (code) => fail(new Error(`the service exited (${code}): ${output}`)));
  });
}

describe("uploads on disk", () => {
  it("go when the service closes", async () => {
    const server = await startTestServer();
    const token = await signIn(server);
    const message = (await sendPdf(server.url, token, writableLead(server), "a.pdf")).message as JsonMap;
    expect((await fetch(String(message.media_url))).status).toBe(200);
    // Test files share this process, so other services' folders come and go beside this one:
    // the service's own folder is the one that holds the file it just stored.
    const stored = String(message.media_url).split("/").pop() ?? "";
    const made = ourFolders(process.pid).filter((name) => existsSync(join(UPLOADS_ROOT, name, stored)));
    expect(made).toHaveLength(1);
    await server.close();
    expect(existsSync(join(UPLOADS_ROOT, made[0]))).toBe(false);
  });

  it.each([["SIGTERM"], ["SIGHUP"]] as const)("go when the service process gets %s", async (signal) => {
    const service = await startProcess();
    const api = `${service.url}/api/v1/agent`;
    // This service runs in another process, so its settings object is out of reach; the sign-in
    // details come from the defaults file.
    const login = await fetch(`${api}/login-password`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: demo.DEV_DEMO_USERNAME, password: demo.DEV_DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as JsonMap).token as string;
    const chats = await fetch(`${api}/chats?page=1`, { headers: { authorization: `Bearer ${token}` } });
    const leads = ((await chats.json()) as JsonMap).leads as JsonMap[];
    // The same choice as in `writableLead`, made over HTTP because the other process's state can't
    // be read from here.
    const lead = leads.find(
      (l) => l.can_send_freeform !== false && l.is_blocked !== true && l.task_status !== "blocked",
    );
    const sent = await sendPdf(service.url, token, Number(lead?.id), "a.pdf");
    expect(sent.success).toBe(true);
    // Confirms that the folder exists before the signal; otherwise the empty list at the end would
    // prove nothing.
    expect(ourFolders(service.pid)).toHaveLength(1);
    process.kill(service.pid, signal);
    // The folder is checked only after the process has ended, which gives its cleanup time to
    // finish.
    await service.exited;
    expect(ourFolders(service.pid)).toEqual([]);
  });

  it("of a process that was killed outright go at the next start, others' stay", async () => {
    // A private root keeps this test's cleanup away from the folders that running services use.
    const root = mkdtempSync(join(tmpdir(), "devserver-uploads-"));
    try {
      // A process that runs an empty script and ends gives an id that did exist but no longer
      // belongs to a running process.
      const gone = spawn(process.execPath, ["-e", ""]);
      await new Promise((done) => gone.on("exit", done));
      const stale = join(root, `${gone.pid}-00000000-0000-4000-8000-000000000000`);
      // The parent of the test process is still running, so a folder with its id has to be kept.
      const live = join(root, `${process.ppid}-00000000-0000-4000-8000-000000000001`);
      const unrelated = join(root, "notes");
      for (const dir of [stale, live, unrelated]) mkdirSync(dir);
      // Creating the handle already clears the stale folder; the service's own folder is made sure
      // of later, by `ensure`.
      const folder = createUploadDir(root);
      expect(existsSync(stale)).toBe(false);
      expect(existsSync(live) && existsSync(unrelated)).toBe(true);
      folder.ensure();
      expect(existsSync(folder.path)).toBe(true);
      folder.remove();
      // The second call checks that removing a folder that is already gone doesn't throw.
      folder.remove();
      expect(existsSync(folder.path)).toBe(false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
