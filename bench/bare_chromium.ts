// Chromium driven over its DevTools pipe with nothing attached to a page but what a timed start
// needs: the page agent (to add a script to each new document and to navigate), emulation
// (viewport, locale, CPU throttling) and one evaluation to read the page's own marks at the end.
//
// Playwright keeps the runtime and network agents on in every page. With the runtime agent on, V8
// records a full stack for every Error object made, which needs the source positions of each
// function on the stack, found by parsing its script again; React makes a few Errors as it
// loads, from inside the app's whole start-up chunk. With the network agent on, every request
// records its initiator's stack the same way. A person's browser does neither: on this machine
// the two cost a warm start ~150 ms at 4x, all before its first frame.

import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { findChromium } from "../scripts/find_chromium.mjs";

interface Reply {
  id?: number;
  method?: string;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export class BareChromium {
  private _nextId = 0;
  private readonly _pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private readonly _events = new Set<(message: Reply) => void>();
  private _exited = false;

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _input: Writable,
    output: Readable,
  ) {
    let buffered = "";
    output.setEncoding("utf8");
    output.on("data", (chunk: string) => {
      buffered += chunk;
      // Messages on the pipe end with a NUL byte.
      for (let end = buffered.indexOf("\0"); end >= 0; end = buffered.indexOf("\0")) {
        this._dispatch(JSON.parse(buffered.slice(0, end)) as Reply);
        buffered = buffered.slice(end + 1);
      }
    });
    _process.once("exit", (code) => {
      this._exited = true;
      for (const { reject } of this._pending.values()) reject(new Error(`Chromium exited (${code})`));
      this._pending.clear();
    });
  }

  /** Debian's Chromium on an existing profile folder, headless, with the DevTools pipe open. */
  static launch(profileDir: string): BareChromium {
    const executable = findChromium();
    if (!executable) throw new Error("Chromium not found");
    const child = spawn(
      executable,
      [
        "--headless",
        "--remote-debugging-pipe",
        `--user-data-dir=${profileDir}`,
        "--no-first-run",
        "--no-default-browser-check",
        "--disable-background-networking",
        // A foreground app is never throttled as a hidden one: the headless window counts as hidden.
        "--disable-background-timer-throttling",
        "--disable-backgrounding-occluded-windows",
        "--disable-renderer-backgrounding",
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "about:blank",
      ],
      { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
    );
    return new BareChromium(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Reply> {
    if (this._exited) return Promise.reject(new Error("Chromium has exited"));
    const id = ++this._nextId;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** The next event of this name on the given page session. */
  nextEvent(method: string, sessionId: string): Promise<Reply> {
    return new Promise((resolve) => {
      const listener = (message: Reply) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        this._events.delete(listener);
        resolve(message);
      };
      this._events.add(listener);
    });
  }

  /** A new page with the given size and locale, its page agent on and nothing else. */
  async newPage(options: { width: number; height: number; locale: string }): Promise<BarePage> {
    const target = await this.send("Target.createTarget", { url: "about:blank" });
    const targetId = target.result?.targetId as string;
    const attached = await this.send("Target.attachToTarget", { targetId, flatten: true });
    const page = new BarePage(this, targetId, attached.result?.sessionId as string);
    await page.send("Page.enable");
    await page.send("Emulation.setDeviceMetricsOverride", {
      width: options.width,
      height: options.height,
      deviceScaleFactor: 1,
      mobile: false,
    });
    // The locale for Intl and the languages the page reads and sends, as the test driver sets them.
    await page.send("Emulation.setLocaleOverride", { locale: options.locale });
    const version = await this.send("Browser.getVersion");
    await page.send("Emulation.setUserAgentOverride", {
      userAgent: version.result?.userAgent as string,
      acceptLanguage: options.locale,
    });
    return page;
  }

  async close(): Promise<void> {
    if (this._exited) return;
    const exited = new Promise((resolve) => this._process.once("exit", resolve));
    await this.send("Browser.close").catch(() => {});
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    if (!this._exited) this._process.kill("SIGKILL");
  }

  private _dispatch(message: Reply): void {
    if (message.id === undefined) {
      for (const listener of [...this._events]) listener(message);
      return;
    }
    const pending = this._pending.get(message.id);
    if (!pending) return;
    this._pending.delete(message.id);
    if (message.error) pending.reject(new Error(message.error.message));
    else pending.resolve(message);
  }
}

export class BarePage {
  constructor(
    private readonly _browser: BareChromium,
    private readonly _targetId: string,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Reply> {
    return this._browser.send(method, params, this.sessionId);
  }

  /** Runs a script in every document of this page before the page's own scripts. */
  async addInitScript(source: string): Promise<void> {
    await this.send("Page.addScriptToEvaluateOnNewDocument", { source });
  }

  /** Navigates and resolves when the load event has fired. */
  async goto(url: string): Promise<void> {
    const loaded = this._browser.nextEvent("Page.loadEventFired", this.sessionId);
    const navigated = await this.send("Page.navigate", { url });
    if (navigated.result?.errorText) throw new Error(`${url}: ${navigated.result.errorText}`);
    await loaded;
  }

  /** The value of an expression, evaluated once, without turning the runtime agent on. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = await this.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    const result = reply.result as { result?: { value?: T }; exceptionDetails?: { text: string } };
    if (result.exceptionDetails) throw new Error(`${expression}: ${result.exceptionDetails.text}`);
    return result.result?.value as T;
  }

  async close(): Promise<void> {
    await this._browser.send("Target.closeTarget", { targetId: this._targetId });
  }
}
