/*
 * Checks LoginState and its helpers at two levels. Tables of inputs cover number cleaning, code
 * extraction and the choice of form without any service, while the sign-in flows send real
 * requests through ApiClient to a local server and end in a real AuthNotifier. Storage, clipboard
 * and launcher are fakes, and navigation and messages are merely recorded. The server is started
 * once and reset before each flow test, whereas the client, notifier and state are built anew.
 * Tests usually type through the setters, await one action, then compare the snapshot, the
 * recorded requests and the stored session.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { API_PREFIX, type DevServer, startDevServer } from "../../../devserver/app";
import { colors } from "../../app/colors";
import { ApiClient, errorBody, TOKEN_KEY } from "../../core/api_client";
import type { Messenger, SnackBarOptions } from "../../core/app_keys";
import { AuthNotifier } from "../../core/auth/auth_notifier";
import { type Country, countries } from "../../core/countries";
import { FakeClipboard, FakeSecureStore, FakeUrlLauncher } from "../../core/platform/fake_platform";
import {
  extractOtp,
  type LoginDeps,
  type LoginSnapshot,
  LoginState,
  loginMode,
  MASKED_CODE,
  TEXT_CLIPBOARD_EMPTY,
  TEXT_CREDENTIALS_MISSING,
  TEXT_CREDENTIALS_WRONG,
  TEXT_OTP_FAILED,
  TEXT_OTP_LENGTH,
  TEXT_OTP_NOT_FOUND,
  TEXT_OTP_PASTED,
  TEXT_OTP_SEND_FAILED,
  TEXT_PHONE_INVALID,
} from "./login_state";

/**
 * Spaces at both ends and in the middle make any trimming visible. The server is started with this
 * same value, so a trimmed password would be refused.
 */
const PASSWORD = " pass word ";
/**
 * The assertion assumes the code is in the list; a row with an unknown one would hand undefined to
 * selectCountry.
 */
const country = (code: string): Country => countries.find((c) => c.code === code)!;

describe("_cleanPhone", () => {
  // Empty dependencies are enough because cleaning a number uses just the chosen country and the
  // typed text. The rows share this instance, so each sets both values and none leans on the row
  // before.
  const state = new LoginState({} as LoginDeps);
  // Traces the rules: non-digits go, a leading 00 or an already typed country code is not doubled,
  // and a zero before the local number is dropped. So "+962 0790000000" gives 962790000000, and
  // Egypt's "2001012345678" gives 201012345678. Arabic-Indic digits do not count as digits, which
  // leaves the bare 962, the same as empty input. Length is not judged here: "12345" still becomes
  // 96212345.
  it.each([
    ["JO", "0790000000", "962790000000"],
    ["JO", " 079 000 0000 ", "962790000000"],
    ["JO", "+962 0790000000", "962790000000"],
    ["JO", "962790000000", "962790000000"],
    ["JO", "00962790000000", "962790000000"],
    ["JO", "79-000-0000", "962790000000"],
    ["JO", "12345", "96212345"],
    ["JO", "", "962"],
    ["JO", "٠٧٩٠٠٠٠٠٠٠", "962"],
    ["EG", "01012345678", "201012345678"],
    ["EG", "2001012345678", "201012345678"],
    ["US", "1 (202) 555-0101", "12025550101"],
    ["SA", "0501234567", "966501234567"],
  ])("with %s, %j gives %j", (code, typed, expected) => {
    state.selectCountry(country(code));
    state.setPhone(typed);
    expect(state._cleanPhone()).toBe(expected);
  });
});

describe("extractOtp", () => {
  // The third value tells how the code was found. True means a run of exactly six digits standing
  // by itself, so 1234567 is passed over in favour of 654321 and the first of two candidates wins.
  // False is the fallback: the first six digits of the whole text joined together, as in "482-913"
  // or "abc482913". Fewer than six digits in total gives null.
  it.each([
    ["رمز التحقق الخاص بك هو 482913 صالح لمدة 10 دقائق، الطلب رقم 42", "482913", true],
    ["Your code: 482913.", "482913", true],
    ["الرمز:482913", "482913", true],
    ["order 1234567 code 654321", "654321", true],
    ["ref 12 code 111222 or 333444", "111222", true],
    ["482-913", "482913", false],
    ["4 8 2 9 1 3 7", "482913", false],
    ["abc482913", "482913", false],
    ["code 1234567", "123456", false],
    ["12 34 5", null, false],
    ["١٢٣٤٥٦", null, false],
    ["بدون أرقام", null, false],
  ])("%j gives %j", (text, code, word) => {
    expect(extractOtp(text)).toEqual(code === null ? null : { code, word });
  });
});

describe("loginMode", () => {
  // A fresh state's snapshot is the starting point, so rows name just the fields they change.
  const base = new LoginState({} as LoginDeps).state;
  const at = (patch: Partial<LoginSnapshot>, side: number) => loginMode({ ...base, ...patch }, side);
  // The rows at 599 and 600 pin the limit. _usePasswordLogin has three cases: untouched lets the
  // size decide, while true or false overrides it. A sent code matters just when the password form
  // is not chosen, so at 800 with nothing picked the password form still shows.
  it.each([
    [{}, 390, "phone"],
    [{}, 599, "phone"],
    [{}, 600, "password"],
    [{ _otpSent: true }, 390, "code"],
    [{ _otpSent: true }, 800, "password"],
    [{ _usePasswordLogin: false }, 800, "phone"],
    [{ _usePasswordLogin: false, _otpSent: true }, 800, "code"],
    [{ _usePasswordLogin: true, _otpSent: true }, 390, "password"],
  ] as const)("%j on a shortest side of %d shows %s", (patch, side, mode) => {
    expect(at(patch, side)).toBe(mode);
  });
});

// The flows against the real local agent service on a free loopback port.
describe("sign-in flows", () => {
  let server: DevServer;
  let api: ApiClient;
  let storage: FakeSecureStore;
  let notifier: AuthNotifier;
  let clipboard: FakeClipboard;
  let launcher: FakeUrlLauncher;
  let snacks: SnackBarOptions[];
  let homeOpened: number;
  // Requests in the order they were attempted, including those that later fail.
  let posted: { path: string; body: Record<string, unknown> }[];
  // Held in a variable so a test can swap in a failing source after the state has been built.
  let deviceToken: () => Promise<string | null>;
  let state: LoginState;
  let logLines: string[];

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide; server.url then
    // carries the real one.
    server = await startDevServer({ port: 0, staticDir: "/nonexistent", demoPassword: PASSWORD });
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // The server outlives the single test, so requested codes and device tokens must be wiped
    // here.
    server.state.reset();
    // A fault that a test queued but never used up would otherwise hit the next test's request.
    server.ctx.faults.clear();
    storage = new FakeSecureStore();
    // The client and the notifier need each other. Both links are callbacks read at call time, so
    // the client can be built first, provided no request runs before the notifier is assigned.
    api = new ApiClient(
      () => {},
      storage,
      () => notifier.session?.token ?? null,
      server.url + API_PREFIX,
    );
    notifier = new AuthNotifier(storage, {
      apiClient: () => api,
      messengerKey: { current: null },
      publish: () => {},
    });
    // Waits until the notifier has started, so its start-up cannot overlap with a session that a
    // test sets.
    await notifier.ready;
    clipboard = new FakeClipboard();
    launcher = new FakeUrlLauncher();
    snacks = [];
    homeOpened = 0;
    posted = [];
    deviceToken = async () => "device-1";
    logLines = [];
    // Keeps the output quiet and collects the lines, which later tests search for expected notices
    // and for secrets.
    vi.spyOn(console, "log").mockImplementation((line: unknown) => {
      logLines.push(String(line));
    });
    // Removing and clearing do nothing, so snacks keeps everything that was shown, in order.
    const messenger: Messenger = {
      showSnackBar: (options) => snacks.push(options),
      removeCurrentSnackBar: () => {},
      clearSnackBars: () => {},
    };
    state = new LoginState({
      http: {
        post: (path, body, options) => {
          // Recorded before the call goes out, so a dropped connection still counts as sent and an
          // empty list proves that the state refused locally.
          posted.push({ path, body: body as Record<string, unknown> });
          return api.client.post(path, body, options);
        },
      },
      setSession: (agent, store, token) => notifier.setSession(agent, store, token),
      // Wrapped in a function so that reassigning deviceToken takes effect; passing the variable
      // itself would fix the first value.
      deviceToken: () => deviceToken(),
      clipboard,
      urlLauncher: launcher,
      messenger: () => messenger,
      // A counter and not a flag, so opening the home tabs twice would fail the test.
      openHome: () => homeOpened++,
      errorBody,
    });
    state.start();
  });
  afterEach(() => {
    // One test disposes the state itself, so dispose has to bear a second call.
    state.dispose();
    vi.restoreAllMocks();
  });

  // Applies to one request on the path, after which the real service answers again. Status 0
  // stands for a dropped connection.
  const fault = (path: string, status: number, body?: unknown, delayMs?: number) =>
    server.ctx.faults.add({ path, status, body, count: 1, delayMs });
  // A finished sign-in shows in three places that must agree: navigation, the session in memory
  // and the token in storage.
  const expectSignedIn = async () => {
    expect(homeOpened).toBe(1);
    expect(notifier.session?.agent.name).toBeTruthy();
    expect(await storage.read(TOKEN_KEY)).toBe(notifier.session?.token);
  };
  const expectSignedOut = async () => {
    expect(homeOpened).toBe(0);
    expect(notifier.session).toBeNull();
    expect(await storage.read(TOKEN_KEY)).toBeNull();
  };

  describe("code request", () => {
    it("refuses a number of 8 characters or fewer without asking the service", async () => {
      // With the country code this becomes 96279000, exactly eight characters, the longest number
      // still refused.
      state.setPhone("79000");
      await state._requestCode();
      expect(state.state._error).toBe(TEXT_PHONE_INVALID);
      expect(posted).toEqual([]);
    });

    it("sends the full number and opens the code step", async () => {
      state.setPhone("0790000000");
      // Not awaited yet, so the loading flag can be seen while the request runs. The second call
      // returns early, and the single entry in posted proves it.
      const running = state._requestCode();
      expect(state.state._isLoading).toBe(true);
      await state._requestCode(); // ignored while the first runs
      await running;
      expect(posted).toEqual([{ path: "/request-otp", body: { phone: "962790000000" } }]);
      expect(server.state.otpRequests.has("962790000000")).toBe(true);
      expect(state.state).toMatchObject({ _otpSent: true, _isLoading: false, _error: null });
    });

    // The rows fix the order in which the message is chosen: the server's error, then its message,
    // then the fixed text. A 2xx status alone does not mean success, since an explicit false is a
    // refusal.
    it.each([
      [
        "an error status with the server's text",
        404,
        { success: false, error: "رقم غير مسجل" },
        "رقم غير مسجل",
      ],
      ["an error status with a message only", 429, { message: "حاول لاحقاً" }, "حاول لاحقاً"],
      ["an error status without a body", 500, "", TEXT_OTP_SEND_FAILED],
      ["a dropped connection", 0, undefined, TEXT_OTP_SEND_FAILED],
      ["a 2xx answer whose success is false", 200, { success: false, error: "مرفوض" }, "مرفوض"],
      ["a 2xx refusal without text", 200, { success: false }, TEXT_OTP_SEND_FAILED],
    ])("keeps the phone step on %s", async (_name, status, body, message) => {
      fault("/request-otp", status, body);
      state.setPhone("790000000");
      await state._requestCode();
      expect(state.state).toMatchObject({ _otpSent: false, _isLoading: false, _error: message });
    });

    // The counterpart of the refusals above: just an explicit false refuses, so a 2xx answer that
    // says nothing about success moves on to the code step.
    it.each([
      ["an empty body", ""],
      ["an object without success", { ok: 1 }],
    ])("counts a 2xx answer with %s as sent", async (_name, body) => {
      fault("/request-otp", 200, body);
      state.setPhone("790000000");
      await state._requestCode();
      expect(state.state._otpSent).toBe(true);
    });

    it("a failed resend keeps the code step", async () => {
      state.setPhone("790000000");
      await state._requestCode();
      // Given no body, the fault answers with the local server's own error text, and that is what
      // the screen shows.
      fault("/request-otp", 500);
      await state._requestCode();
      expect(state.state).toMatchObject({ _otpSent: true, _error: "خطأ تجريبي من الخادم المحلي" });
    });
  });

  describe("code confirmation", () => {
    // Runs after the outer set-up and really requests a code, so posted[0] is that request and the
    // confirmation is posted[1].
    beforeEach(async () => {
      state.setPhone("790000000");
      await state._requestCode();
    });

    it("refuses anything but six digits", async () => {
      state.setOtp("12345");
      await state._verifyCode();
      expect(state.state._error).toBe(TEXT_OTP_LENGTH);
      // The code request is still the sole entry, so the short code never left the device.
      expect(posted.map((p) => p.path)).toEqual(["/request-otp"]);
    });

    it("the right code stores the session, sends the device token and opens the home tabs", async () => {
      state.setOtp("123456");
      await state._verifyCode();
      expect(posted[1]).toEqual({
        path: "/verify-otp",
        body: { phone: "962790000000", otp_code: "123456", fcm_token: "device-1" },
      });
      await expectSignedIn();
      expect(state.state._isLoading).toBe(false);
      // Looks through the token sets of all agents, proving that the service stored the token and
      // did not just receive it.
      expect([...server.state.deviceTokens.values()].some((set) => set.has("device-1"))).toBe(true);
    });

    it("without a device token the request carries no fcm_token", async () => {
      // Failing to get a push token must not block sign-in: the field is left out, a notice is
      // logged and the flow goes on.
      deviceToken = async () => {
        throw new Error("no push service");
      };
      state.setOtp("123456");
      await state._verifyCode();
      expect(posted[1].body).toEqual({ phone: "962790000000", otp_code: "123456" });
      expect(logLines).toContain("FCM Token notice: no push service");
      await expectSignedIn();
    });

    // Null means no fault, so the real service refuses the wrong code 654321. The other rows send
    // the right code and replace the answer. Success must be the boolean true, so the text "true"
    // counts as a refusal, and a success without a token or with a malformed store is a failure.
    // An error status here gives the fixed text, unlike the code request, which shows the
    // server's.
    it.each([
      ["a refused code shows the server's text", null, "رمز التحقق غير صحيح أو انتهت صلاحيته"],
      ["an error status", { status: 500, body: undefined }, TEXT_OTP_FAILED],
      [
        "a success without a token",
        { status: 200, body: { success: true, agent: {}, store: {} } },
        TEXT_OTP_FAILED,
      ],
      [
        "a success whose store is text",
        { status: 200, body: { success: true, token: "t", agent: {}, store: "x" } },
        TEXT_OTP_FAILED,
      ],
      ["a refusal without text", { status: 200, body: { success: "true" } }, "الرمز غير صحيح"],
    ] as [string, { status: number; body: unknown } | null, string][])(
      "%s and stays on the code step",
      async (_name, injected, message) => {
        if (injected) fault("/verify-otp", injected.status, injected.body);
        state.setOtp(injected ? "123456" : "654321");
        await state._verifyCode();
        expect(state.state).toMatchObject({
          _otpSent: true,
          _isLoading: false,
          _error: message,
          _otpController: injected ? "123456" : "654321",
        });
        await expectSignedOut();
      },
    );
  });

  describe("password sign-in", () => {
    // The user name is trimmed before the check, so three spaces count as missing.
    it.each([
      ["", PASSWORD],
      ["   ", PASSWORD],
      ["demo_agent", ""],
    ])("refuses user %j with password %j locally", async (username, password) => {
      state.setUsername(username);
      state.setPassword(password);
      await state._loginWithPassword();
      expect(state.state._error).toBe(TEXT_CREDENTIALS_MISSING);
      expect(posted).toEqual([]);
    });

    it("trims the user name, sends the password exactly as typed, and signs in", async () => {
      state.setUsername("  demo_agent ");
      state.setPassword(PASSWORD);
      await state._loginWithPassword();
      expect(posted[0].body).toEqual({ username: "demo_agent", password: PASSWORD, fcm_token: "device-1" });
      await expectSignedIn();
    });

    it.each([
      ["a wrong password", undefined],
      ["an error status", 500],
      ["a dropped connection", 0],
    ])("%s shows the fixed text and logs no secret", async (_name, status) => {
      // Undefined marks the row where the real service refuses a wrong password. The other rows
      // send the right password into a failing request, and for those a log line is required as
      // well.
      if (status !== undefined) fault("/login-password", status);
      state.setUsername("demo_agent");
      state.setPassword(status === undefined ? "wrong-secret" : PASSWORD);
      await state._loginWithPassword();
      expect(state.state).toMatchObject({ _error: TEXT_CREDENTIALS_WRONG, _isLoading: false });
      await expectSignedOut();
      if (status !== undefined)
        expect(logLines.some((l) => l.startsWith("Password login error: "))).toBe(true);
      for (const line of logLines) {
        expect(line).not.toContain("wrong-secret");
        // Searches for the trimmed form, so a password logged with or without its outer spaces
        // would be caught.
        expect(line).not.toContain(PASSWORD.trim());
        expect(line).not.toContain("device-1");
      }
    });

    it("a screen closed while the request runs neither stores the session nor navigates", async () => {
      // The answer is held back for 300 ms. Disposing after 50 ms therefore falls while the
      // request is under way, and the late answer must then change nothing.
      server.ctx.faults.add({ path: "/login-password", count: 1, delayMs: 300 });
      state.setUsername("demo_agent");
      state.setPassword(PASSWORD);
      const running = state._loginWithPassword();
      await new Promise((resolve) => setTimeout(resolve, 50));
      state.dispose();
      await running;
      await expectSignedOut();
    });
  });

  describe("paste from the clipboard", () => {
    beforeEach(async () => {
      state.setPhone("790000000");
      await state._requestCode();
    });

    it("fills a six-digit word, shows the masked success message and confirms at once", async () => {
      // Holds two other numbers, 5 and 42, so the code has to be picked out by its length.
      clipboard.text = "رمز الدخول 123456 صالح لمدة 5 دقائق. رقم الطلب 42";
      await state._pasteOtpFromClipboard();
      expect(snacks).toEqual([
        {
          content: TEXT_OTP_PASTED + MASKED_CODE,
          backgroundColor: colors.brand,
          floating: true,
          duration: 2000,
        },
      ]);
      expect(snacks[0].content).not.toContain("123456");
      // No test step confirms the code; the paste itself sent it, and awaiting the paste also
      // waits for the sign-in.
      expect(posted[1].body.otp_code).toBe("123456");
      await expectSignedIn();
    });

    it("takes the first six digits of a split code and confirms it without the success message", async () => {
      // No group has six digits, so this takes the fallback and joins them to 123456. That less
      // certain match is confirmed too, but without the success message.
      clipboard.text = "الرمز: 12-34-56";
      await state._pasteOtpFromClipboard();
      expect(snacks).toEqual([]);
      expect(state.state._otpController).toBe("123456");
      await expectSignedIn();
    });

    it.each([
      [null, TEXT_CLIPBOARD_EMPTY],
      ["  \n ", TEXT_CLIPBOARD_EMPTY],
      ["12 34 5", TEXT_OTP_NOT_FOUND],
      ["١٢٣٤٥٦", TEXT_OTP_NOT_FOUND],
    ])("%j shows %j and sends nothing", async (text, message) => {
      clipboard.text = text;
      await state._pasteOtpFromClipboard();
      // Paste problems appear as a passing message for 4000 ms and leave the code field empty.
      expect(snacks).toEqual([{ content: message, floating: true, duration: 4000 }]);
      expect(posted.map((p) => p.path)).toEqual(["/request-otp"]);
      expect(state.state._otpController).toBe("");
    });

    it("a refused clipboard read is ignored", async () => {
      clipboard.readText = async () => {
        throw new Error("denied");
      };
      await state._pasteOtpFromClipboard();
      expect(snacks).toEqual([]);
      expect(state.state._error).toBeNull();
    });
  });

  describe("mode links and legal pages", () => {
    it("switching modes clears the error; changing the number keeps it", async () => {
      state.setPhone("790000000");
      // The fault is used up by the first request, so the second one reaches the real service and
      // opens the code step.
      fault("/request-otp", 200);
      await state._requestCode(); // default fault body: a refusal
      expect(state.state._error).not.toBeNull();
      await state._requestCode();
      // One digit fails the length check locally, which puts an error on the code step for the
      // mode changes below to keep or clear.
      state.setOtp("1");
      await state._verifyCode();
      expect(state.state).toMatchObject({ _otpSent: true, _error: TEXT_OTP_LENGTH });
      state.changePhoneNumber();
      expect(state.state).toMatchObject({ _otpSent: false, _error: TEXT_OTP_LENGTH });
      state.choosePasswordLogin();
      expect(state.state).toMatchObject({ _usePasswordLogin: true, _error: null });
      state.chooseOtpLogin();
      expect(state.state).toMatchObject({ _usePasswordLogin: false, _otpSent: false, _error: null });
    });

    it("opens web pages outside the app and logs a failing launcher", async () => {
      await state._openLegalUrl("https://nuvra.io/privacy");
      // An address that is not a web page is dropped silently: it is missing from launched, and
      // the single log line at the end comes from the failing launcher.
      await state._openLegalUrl("javascript:alert(1)");
      expect(launcher.launched).toEqual(["https://nuvra.io/privacy"]);
      launcher.launch = async () => {
        throw new Error("no browser");
      };
      await state._openLegalUrl("https://nuvra.io/terms");
      expect(logLines).toEqual(["Error launching url: no browser"]);
    });
  });
});
