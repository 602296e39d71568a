/*
 * Runs the location sending flow against a real ChatDetailState and a test server, while the
 * location service, loading dialog, confirmation sheet and picker are fakes that record how they
 * were called. A test first scripts the answers on its harness, then calls a flow method, and last
 * reads the recorded calls, the notices and the locations the server stored. The chat and the flow
 * write to the same list of notices, so an unexpected notice from either one shows up. One server
 * serves the whole run and is reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/app";
import { conversationOf, SHOWCASE_LEAD_ID } from "../../../devserver/seed_messages";
import { agentClient, call, signIn, startTestServer, until } from "../../../devserver/testing";
import { colors } from "../../app/colors";
import { Emitter } from "../../core/emitter";
import type { JsonMap } from "../../core/json";
import { setPlatform } from "../../core/platform";
import {
  type LocationFix,
  type LocationPermission,
  LocationTimeout,
} from "../../core/platform/capture_types";
import { FakeLocationService } from "../../core/platform/fake_capture";
import {
  createFakePlatform,
  FakeClipboard,
  FakeHaptics,
  FakeLifecycle,
  FakeUrlLauncher,
} from "../../core/platform/fake_platform";
import { ChatDetailState, type ChatNotice, type IncomingChatMessage } from "./chat_detail_state";
import {
  type ConfirmChoice,
  FIX_FAILED_PREFIX,
  type LocationPickerResult,
  LocationShareFlow,
  PERMISSION_DENIED_TEXT,
  PERMISSION_FOREVER_TEXT,
  SEND_LOCATION_FAILED_TEXT,
  SERVICE_OFF_TEXT,
} from "./location_share_flow";

let server: DevServer;
let token: string;
const LEAD = SHOWCASE_LEAD_ID;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset comes before the sign-in, so the token is issued by the state the test will run on.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  setPlatform(createFakePlatform());
  await call(server, "POST", "/__dev/reset");
  token = await signIn(server);
});

/**
 * One test's chat and flow with the fakes around them. The recording arrays fill in call order;
 * choices and pickerResult are set by the test before it starts the flow.
 */
interface Harness {
  chat: ChatDetailState;
  flow: LocationShareFlow;
  geolocation: FakeLocationService;
  notices: ChatNotice[];
  /** "open" and "close" of the loading dialog, in order. */
  loading: string[];
  /**
   * The fix handed to each confirmation sheet, so the length tells how many sheets were opened.
   */
  sheets: LocationFix[];
  /** What the next sheets answer, in order; then they are dismissed. */
  choices: Array<ConfirmChoice | undefined>;
  pickers: Array<{ latitude: number; longitude: number; title: string }>;
  /**
   * The answer to every picker the test opens; undefined stands for leaving it with back.
   */
  pickerResult: LocationPickerResult | undefined;
}

const harnesses: Harness[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no chat is carried into the next
  // test. The test that closes its conversation midway has disposed its chat already, so dispose
  // must bear a second call.
  for (const h of harnesses.splice(0)) h.chat.dispose();
  vi.restoreAllMocks();
});

/**
 * Builds a chat for the showcase lead with a flow on top, and returns only when the first load is
 * over. Otherwise messages arriving late would upset the counts a test takes before and after a
 * send.
 */
async function opened(): Promise<Harness> {
  const notices: ChatNotice[] = [];
  const api = agentClient(server, () => token);
  const chat = new ChatDetailState(LEAD, {
    api,
    updateStore: () => {},
    notifications: {
      activeLeadId: null,
      isAppInForeground: true,
      onNewMessageReceived: new Emitter<number | null>(),
      onIncomingMessage: new Emitter<IncomingChatMessage>(),
      shouldShowSoftBanner: () => false,
    },
    pusher: null,
    lifecycle: new FakeLifecycle(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    showMessage: (notice) => notices.push(notice),
    openConversation: () => {},
    confirmBlock: async () => false,
  });
  // The flow's callbacks need h, and h has a flow field, so h is made first without it. The cast
  // covers the gap until the next statement fills it.
  const h: Harness = {
    chat,
    geolocation: new FakeLocationService(),
    notices,
    loading: [],
    sheets: [],
    choices: [],
    pickers: [],
    pickerResult: undefined,
  } as unknown as Harness;
  h.flow = new LocationShareFlow(chat, {
    api,
    geolocation: h.geolocation,
    showMessage: (notice) => notices.push(notice),
    // "open" is recorded at once and "close" only when the returned function runs, so a dialog
    // left open or closed twice shows in the array.
    showLoading: () => {
      h.loading.push("open");
      return () => h.loading.push("close");
    },
    showConfirmSheet: async (fix) => {
      h.sheets.push(fix);
      // Gives undefined once the scripted answers run out, which the flow takes as a dismissed
      // sheet. This is also what ends a chain of re-measurements.
      return h.choices.shift();
    },
    openPicker: async (latitude, longitude, title) => {
      h.pickers.push({ latitude, longitude, title });
      return h.pickerResult;
    },
  });
  // Registered before the load is awaited, so afterEach disposes the chat even when that wait
  // fails.
  harnesses.push(h);
  chat.start();
  await until(() => !chat.state.isLoading);
  return h;
}

/**
 * Reads the server's state rather than the chat's, so it shows what really arrived. The tests
 * compare the full result with an empty list or a length of one, so the seeded conversation must
 * hold no location sent by an agent.
 */
const storedLocations = () =>
  (conversationOf(server.state, LEAD) ?? []).filter(
    (m) => m.media_type === "location" && m.sender_type === "agent",
  );
const texts = (h: Harness) => h.notices.map((n) => n.text);

describe("checks before the fix", () => {
  // Columns: name, whether the service is on, the permission found by the check, the answer when
  // asked (null where no request is due), and the notice text, null where the fix should go ahead.
  it.each<[string, boolean, LocationPermission, LocationPermission | null, string | null]>([
    ["service off", false, "whileInUse", null, SERVICE_OFF_TEXT],
    ["refused when asked", true, "denied", "denied", PERMISSION_DENIED_TEXT],
    ["refused for ever when asked", true, "denied", "deniedForever", PERMISSION_FOREVER_TEXT],
    ["refused for ever already", true, "deniedForever", null, PERMISSION_FOREVER_TEXT],
    ["granted when asked", true, "denied", "always", null],
    ["granted already", true, "whileInUse", null, null],
  ])("%s", async (_name, enabled, checked, answer, text) => {
    const h = await opened();
    h.geolocation.serviceEnabled = enabled;
    h.geolocation.permission = checked;
    // A null answer is set to "denied", so a needless request in the "granted already" row would
    // end in a refusal and fail it.
    h.geolocation.requestAnswer = answer ?? "denied";
    await h.flow._handleSendLocation();
    if (text) {
      expect(texts(h)).toEqual([text]);
      expect(h.notices[0]).toMatchObject({
        backgroundColor: colors.error,
        floating: true,
        alignRight: true,
        durationMs: 4000,
      });
      // A failed check must end the flow before a position is asked for and before the dialog
      // opens.
      expect(h.geolocation.requests).toEqual([]);
      expect(h.loading).toEqual([]);
    } else {
      expect(h.notices).toEqual([]);
      expect(h.geolocation.requests).toEqual([{ timeLimitMs: 15_000, distanceFilter: 0 }]);
      expect(h.loading).toEqual(["open", "close"]);
      // No choices are scripted here, so the single sheet is dismissed and nothing is sent.
      expect(h.sheets).toHaveLength(1);
    }
  });

  it("closes the loading dialog and names the error when no fix comes in time", async () => {
    const h = await opened();
    // An error in place of a position makes the fake's measurement fail with it.
    h.geolocation.fix = new LocationTimeout(15_000);
    await h.flow._handleSendLocation();
    expect(h.loading).toEqual(["open", "close"]);
    expect(texts(h)).toEqual([`${FIX_FAILED_PREFIX}${new LocationTimeout(15_000).message}`]);
    expect(h.sheets).toEqual([]);
  });

  it("does nothing while another send runs", async () => {
    const h = await opened();
    // Takes the sending flag as a running send would. With the service switched off as well, a
    // flow that got past its first check would show a notice, so the empty list proves it stopped
    // there.
    expect(h.chat._beginSend()).toBe(true);
    h.geolocation.serviceEnabled = false;
    await h.flow._handleSendLocation();
    expect(h.notices).toEqual([]);
    expect(h.sheets).toEqual([]);
  });

  it("takes its loading dialog with it when the conversation closes while locating", async () => {
    const h = await opened();
    let release: (fix: LocationFix) => void = () => {};
    // Keeps the measurement pending until release is called, so the conversation can be closed in
    // the middle of it.
    h.geolocation.getCurrentPosition = () => new Promise((resolve) => (release = resolve));
    const running = h.flow._handleSendLocation();
    // The flow asks for the position in the same synchronous run that opens the dialog, so once
    // "open" is recorded, release already holds the real resolver.
    await until(() => h.loading.length === 1);
    h.chat.dispose();
    release({ latitude: 1, longitude: 2, accuracy: 3 });
    await running;
    expect(h.loading).toEqual(["open", "close"]);
    expect(h.sheets).toEqual([]);
  });
});

describe("the sheet's choices", () => {
  it("sends the fix at once, named 'موقعنا الحالي' when the title was cleared, and shows the stored message", async () => {
    const h = await opened();
    h.geolocation.fix = { latitude: 24.7136, longitude: 46.6753, accuracy: 9 };
    h.choices = [{ action: "send", title: "   " }];
    await h.flow._handleSendLocation();
    const [stored] = storedLocations();
    expect(stored).toMatchObject({
      body: expect.stringContaining("موقعنا الحالي"),
      media_url: "https://maps.google.com/?q=24.7136,46.6753",
    });
    const shown = h.chat.state.messages.at(-1) as JsonMap;
    // Ids are compared as text, so a number and its text form count as equal. The match shows that
    // the chat added the message the server stored.
    expect(String(shown.id)).toBe(String(stored.id));
    expect(h.chat.state.isSending).toBe(false);
    expect(h.chat.state.lead?.is_ai_paused).toBe(true);
  });

  it("opens the picker with 'موقعنا' for a cleared title and sends the point chosen there", async () => {
    const h = await opened();
    h.choices = [{ action: "pick", title: "" }];
    h.pickerResult = { latitude: 31.5, longitude: 35.25, title: "باب المحل" };
    await h.flow._handleSendLocation();
    // The test sets no fix, so the picker starts at the fake's default position. The point sent
    // afterwards is the picker's, not the measured one.
    expect(h.pickers).toEqual([{ latitude: 31.9539, longitude: 35.9106, title: "موقعنا" }]);
    expect(storedLocations().map((m) => m.media_url)).toEqual(["https://maps.google.com/?q=31.5,35.25"]);
    expect(String(storedLocations()[0].body)).toContain("باب المحل");
  });

  it("sends nothing when the picker is left with back or the sheet is dismissed; re-measuring takes a new fix", async () => {
    const h = await opened();
    h.choices = [{ action: "pick", title: "x" }];
    await h.flow._handleSendLocation();
    h.choices = [{ action: "remeasure" }, undefined];
    await h.flow._handleSendLocation();
    // The first run opens one sheet and leaves through the picker. The second opens two, because
    // re-measuring starts the flow again with a new fix, and the new sheet is dismissed.
    expect(h.sheets).toHaveLength(3);
    expect(h.geolocation.requests).toHaveLength(3);
    expect(storedLocations()).toEqual([]);
  });
});

describe("sending", () => {
  // A reason is shown, trimmed, only when the request itself was refused. Blank reasons fall back
  // to the default text, and so does a 200 answer with success false, even though it carries an
  // error text.
  it.each([
    [
      "a refusal with a reason",
      { status: 422, body: { success: false, error: "  الموقع مرفوض  " } },
      "الموقع مرفوض",
    ],
    [
      "a refusal with a blank reason",
      { status: 500, body: { success: false, error: " ", message: "" } },
      SEND_LOCATION_FAILED_TEXT,
    ],
    [
      "success false in a good answer",
      { status: 200, body: { success: false, error: "لا يظهر" } },
      SEND_LOCATION_FAILED_TEXT,
    ],
  ])("%s shows its text, adds nothing and lets the agent send again", async (_name, fault, text) => {
    const h = await opened();
    await call(server, "POST", "/__dev/fault", {
      body: { path: `/chats/${LEAD}/send-location`, method: "POST", count: 1, ...fault },
    });
    const before = h.chat.state.messages.length;
    await h.flow._sendLocation("متجر", 31, 35);
    expect(texts(h)).toEqual([text]);
    expect(h.chat.state.messages).toHaveLength(before);
    expect(h.chat.state.isSending).toBe(false);
    // The fault was set for one request, so the same call now gets through. It could not if the
    // first failure had kept the sending flag.
    await h.flow._sendLocation("متجر", 31, 35);
    expect(storedLocations()).toHaveLength(1);
  });

  // Each row breaks one rule: latitude beyond 90, longitude beyond 180, not a number, infinite.
  // The flag is taken before the point is checked, so the last expectation shows that it is given
  // back.
  it.each([
    [91, 0],
    [0, -181],
    [Number.NaN, 10],
    [10, Number.POSITIVE_INFINITY],
  ])("never sends (%s, %s)", async (latitude, longitude) => {
    const h = await opened();
    await h.flow._sendLocation("x", latitude, longitude);
    expect(texts(h)).toEqual([SEND_LOCATION_FAILED_TEXT]);
    expect(storedLocations()).toEqual([]);
    expect(h.chat.state.isSending).toBe(false);
  });

  it("waits for a running send: a second location is not sent", async () => {
    const h = await opened();
    // Not awaited on purpose. The flag is taken in the synchronous part of the call, before the
    // second send begins, so the second returns at once and is dropped rather than queued.
    const first = h.flow._sendLocation("أ", 1, 1);
    await h.flow._sendLocation("ب", 2, 2);
    await first;
    expect(storedLocations().map((m) => m.media_url)).toEqual(["https://maps.google.com/?q=1,1"]);
  });
});
