/*
 * Checks how the agent's AI consent is shown, decided, stored and sent. The first group calls the
 * pure helpers directly; the second runs the controller against a local development server with a
 * fake store and a hand-built session; the third uses a real AuthNotifier to sign agents in and
 * out on one shared store. Dialogs, snacks and frames are replaced by callbacks, and dialog
 * answers come from a queue filled before the dialog opens. The last two groups each share one
 * server, which is reset before each test, so a test must set up its own session and stored
 * values.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/app";
import { agentClient, call, signIn, startTestServer } from "../../../devserver/testing";
import { colors } from "../../app/colors";
import { AuthNotifier } from "../../core/auth/auth_notifier";
import { AuthSession } from "../../core/auth/auth_session";
import { CONSENT_PENDING_KEY } from "../../core/auth/consent_keys";
import type { JsonMap } from "../../core/json";
import { setPlatform } from "../../core/platform";
import { createFakePlatform, FakeSecureStore } from "../../core/platform/fake_platform";
import { _getDefaultFallback, PolicyService } from "../../core/policy_service";
import {
  _getIconForId,
  AiConsentController,
  aiBannerKind,
  BUILT_IN_PARAGRAPHS,
  type ConsentDialogRequest,
  type ConsentSnack,
  consentDialogContent,
  consentKeys,
  DENIED_TEXT,
  GRANTED_TEXT,
  NOT_SAVED_TEXT,
} from "./ai_consent";

/**
 * The two stores differ in the global flag alone, so a different outcome between them comes from
 * that flag and not from the service flags.
 */
const AI_ON: JsonMap = { has_ai_service: true, service_ai_enabled: true, ai_globally_enabled: true };
const AI_OFF: JsonMap = { has_ai_service: true, service_ai_enabled: true, ai_globally_enabled: false };

describe("dialog content and icons", () => {
  // Four ids have an icon of their own. The last two rows show the fallback: data_retention gets
  // check_circle in the same way as an empty id does.
  it.each([
    ["third_party_provider", "cloud_done"],
    ["data_transmitted", "chat"],
    ["data_protection_equal", "shield"],
    ["user_consent_control", "tune"],
    ["data_retention", "check_circle"],
    ["", "check_circle"],
  ])("icon for %s", (id, icon) => {
    expect(_getIconForId(id)).toBe(icon);
  });

  // Three sections go in and three paragraphs come out: the text and the null become empty
  // paragraphs instead of being dropped. The first section names the icon "security" but gets
  // check_circle, because the icon follows the id. The number 7 as summary is turned into the text
  // "7".
  it("shows the policy's sections; a section's own icon never matters; non-objects read as empty", () => {
    const content = consentDialogContent({
      title: "عنوان",
      summary: 7,
      sections: [
        { id: "data_retention", icon: "security", title: "مدة", description: "30 يوماً" },
        "junk",
        null,
      ],
    });
    expect(content.title).toBe("عنوان");
    expect(content.summary).toBe("7");
    expect(content.paragraphs).toEqual([
      { icon: "check_circle", title: "مدة", text: "30 يوماً" },
      { icon: "check_circle", title: "", text: "" },
      { icon: "check_circle", title: "", text: "" },
    ]);
  });

  it.each<[string, unknown]>([
    ["absent", undefined],
    ["null", null],
    ["empty", []],
    ["not a list", { id: "x" }],
  ])("sections %s give the four built-in paragraphs and the default texts", (_name, sections) => {
    // The absent case passes an empty object, so the key is really missing and not merely present
    // with an undefined value.
    const content = consentDialogContent(sections === undefined ? {} : { sections });
    expect(content.paragraphs).toEqual(BUILT_IN_PARAGRAPHS);
    expect(content.title).toBe("إذن وموافقة استخدام الذكاء الاصطناعي (Google Gemini)");
    expect(content.summary).toContain("يطلب تطبيق نوفرا إذنك الصريح");
  });

  // Two different defaults exist: the policy service's fallback document, which has sections of
  // its own, and the dialog's built-in paragraphs, used when a document has none. The differing
  // first titles prove which one was shown.
  it("the built-in fallback document shows its own four sections, not the built-in paragraphs", () => {
    const content = consentDialogContent(_getDefaultFallback());
    expect(content.paragraphs.map((p) => p.icon)).toEqual(["cloud_done", "chat", "shield", "tune"]);
    expect(content.paragraphs[0].title).toBe("الجهة المستلمة للبيانات (Third-Party AI Service)");
    expect(content.paragraphs[0].title).not.toBe(BUILT_IN_PARAGRAPHS[0].title);
  });

  // A refusal wins over the other two inputs, as the second column of false and the third of true
  // show. The hidden flag matters for the violet banner only, and an unknown status such as
  // "maybe" with the AI inactive gives no banner.
  it.each<[string | null, boolean, boolean, string | null]>([
    ["denied", true, true, "denied"],
    ["denied", false, false, "denied"],
    ["granted", true, false, "active"],
    ["granted", true, true, null],
    ["granted", false, false, null],
    [null, true, false, "active"],
    ["maybe", false, false, null],
  ])("banner for status %s, AI active %s, hidden %s", (status, active, dismissed, kind) => {
    expect(aiBannerKind(status, active, dismissed)).toBe(kind);
  });
});

describe("AiConsentController against the local service", () => {
  let server: DevServer;
  let token: string;
  let storage: FakeSecureStore;
  let session: AuthSession | null;
  let dialogs: ConsentDialogRequest[];
  // Answers for the coming dialogs, taken from the front. An empty queue answers null, which
  // stands for closing the dialog without a choice.
  let answers: (boolean | null)[];
  let snacks: ConsentSnack[];
  // Callbacks wait here until a test runs them, so it can count what a start scheduled before any
  // dialog opens.
  let frames: (() => void)[];
  let launched: string[];
  /** Frames the last start asked for (each may open the mandatory dialog). */
  let scheduledFrames: number;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    // The reset precedes the sign-in, so the token is issued by the state the test then runs
    // against.
    await call(server, "POST", "/__dev/reset");
    token = await signIn(server);
    storage = new FakeSecureStore();
    dialogs = [];
    answers = [];
    snacks = [];
    frames = [];
    launched = [];
    session = null;
  });

  // Builds the session by hand, so a test can pair any store flags with any consent value. Only
  // the token is real, because the controller's requests go to the running server.
  function signedIn(store: JsonMap, agent: JsonMap = { id: 11, name: "وكيل" }, bearer = token): void {
    session = new AuthSession(bearer, agent, { id: 1, ...store });
  }

  /** The signed-in agent's keys. */
  const keys = () => consentKeys(session as AuthSession);

  function controller(): AiConsentController {
    // The token is read through a function, so the client follows the variable instead of keeping
    // the value from its creation.
    const api = agentClient(server, () => token, storage);
    return new AiConsentController({
      storage,
      policy: new PolicyService(api, storage),
      session: () => session,
      // Puts the new agent into a new session with the same token and store, so tests can read
      // back what the controller recorded. Without a session the update is dropped.
      updateAgent: (agent) => {
        if (session) session = new AuthSession(session.token, agent, session.store);
      },
      openDialog: async (request) => {
        dialogs.push(request);
        return answers.shift() ?? null;
      },
      showSnack: (snack) => snacks.push(snack),
      afterFrame: (callback) => frames.push(callback),
      launchUrl: async (url) => {
        launched.push(url);
      },
      privacyUrl: "https://nuvra.io/privacy",
    });
  }

  /** What the inbox start runs, awaited, then the frame that may open the mandatory dialog. */
  async function started(): Promise<AiConsentController> {
    const consent = controller();
    // Both loads run side by side and are awaited, so the frames they ask for are already in the
    // list when it is counted.
    await Promise.all([consent._loadAiBannerPreference(), consent._loadAiConsentStatus()]);
    scheduledFrames = frames.length;
    // Taking the callbacks out with splice leaves the list empty, so a second start within one
    // test counts only its own frames. The callbacks are not awaited, which is why tests poll for
    // the dialog.
    for (const frame of frames.splice(0)) frame();
    return consent;
  }

  describe("_loadAiConsentStatus decides from the server, the local copy and the store", () => {
    // Columns: name, local copy, server value, store flags, then the expected status, the expected
    // stored copy and whether the dialog opens. In the first row a local "granted" meets a server
    // "denied", and both the state and the store end as "denied". With no usable value on either
    // side the store flags decide: an active AI stores "granted" without asking, an inactive one
    // leaves null and asks.
    it.each<[string, string | null, unknown, JsonMap, string | null, string | null, boolean]>([
      ["server denied overwrites local granted", "granted", "denied", AI_ON, "denied", "denied", false],
      ["server granted fills an empty local copy", null, "granted", AI_OFF, "granted", "granted", false],
      [
        "local granted stands without a server value",
        "granted",
        undefined,
        AI_OFF,
        "granted",
        "granted",
        false,
      ],
      ["local denied stands with the store's AI on", "denied", undefined, AI_ON, "denied", "denied", false],
      ["an odd local value is kept and asks nothing", "maybe", undefined, AI_OFF, "maybe", "maybe", false],
      ["an odd server value is ignored", null, 1, AI_OFF, null, null, true],
      ["nothing anywhere, AI active: granted quietly", null, undefined, AI_ON, "granted", "granted", false],
      [
        "nothing anywhere, global flag as the text 1: granted quietly",
        null,
        undefined,
        { has_ai_service: false, ai_globally_enabled: "1" },
        "granted",
        "granted",
        false,
      ],
      ["nothing anywhere, AI off: the mandatory dialog", null, undefined, AI_OFF, null, null, true],
    ])("%s", async (_name, local, server_, store, status, stored, dialog) => {
      // The field is left out entirely when the row has no server value, as opposed to being sent
      // as undefined.
      signedIn(
        store,
        server_ === undefined
          ? { id: 11, name: "وكيل" }
          : { id: 11, name: "وكيل", ai_consent_status: server_ },
      );
      if (local !== null) storage.values.set(keys().status, local);
      const consent = await started();
      // The dialog opens some time after its frame has run, so a row that expects one has to wait
      // for it.
      if (dialog) await expect.poll(() => dialogs.length).toBe(1);
      expect(consent.state._aiConsentStatus).toBe(status);
      expect(storage.values.get(keys().status) ?? null).toBe(stored);
      expect(dialogs.map((d) => d.mandatory)).toEqual(dialog ? [true] : []);
      // Deciding from what is known never tells the server anything.
      expect(server.state.consent).toBeNull();
    });

    it("an unreadable store leaves no status and asks nothing", async () => {
      // A failed read must not pass for "nothing decided". The same store flags with a readable
      // empty store open the mandatory dialog, as the last row of the table above shows.
      storage.failWith = new Error("locked");
      signedIn(AI_OFF);
      const consent = await started();
      expect(consent.state).toEqual({ _aiConsentStatus: null, _aiBannerDismissed: false });
      expect(dialogs).toEqual([]);
    });
  });

  it("the mandatory dialog's choice is stored, sent, confirmed, and not asked again", async () => {
    signedIn(AI_OFF);
    // Queued before the start, because the mandatory dialog takes its answer as soon as it opens.
    answers.push(false);
    const consent = await started();
    // The snack reports the outcome of the save, so once it is there the stored, sent and session
    // values below can be checked without further waiting.
    await expect.poll(() => snacks.length).toBe(1);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].paragraphs).toHaveLength(5); // the server's sections
    expect(consent.state._aiConsentStatus).toBe("denied");
    expect(consent.bannerKind).toBe("denied");
    expect(storage.values.get(keys().status)).toBe("denied");
    // The pending mark goes away once the server has accepted the choice; a mark left behind would
    // make the next start send it again.
    expect(storage.values.has(keys().pending)).toBe(false);
    expect(server.state.consent?.status).toBe("denied");
    // The session's own copy has to follow too, because the next start reads the server's value
    // from there.
    expect(session?.agent.ai_consent_status).toBe("denied");
    expect(snacks).toEqual([{ kind: "denied", text: DENIED_TEXT, backgroundColor: colors.error }]);

    const again = await started();
    // Counting frames proves that no dialog was even scheduled, without having to wait for one
    // that should not come.
    expect(scheduledFrames).toBe(0);
    expect(again.state._aiConsentStatus).toBe("denied");
    expect(dialogs).toHaveLength(1);
  });

  it("granting from the optional dialog confirms in green; closing it without a choice changes nothing", async () => {
    signedIn(AI_ON);
    const consent = await started();
    // The queue is empty, so this dialog closes without a choice. The status is already "granted"
    // from the quiet decision at the start, and no snack appears.
    await consent._showAiConsentDialog();
    expect(dialogs[0].mandatory).toBe(false);
    expect(snacks).toEqual([]);
    dialogs[0].openPrivacyPolicy();
    expect(launched).toEqual(["https://nuvra.io/privacy"]);

    answers.push(true);
    await consent._showAiConsentDialog();
    expect(snacks).toEqual([{ kind: "granted", text: GRANTED_TEXT, backgroundColor: colors.brand }]);
    // The quiet grant at the start stayed on the device; it is this explicit choice that reaches
    // the server.
    expect(server.state.consent?.status).toBe("granted");
    expect(consent.bannerKind).toBe("active");
  });

  it("the dialog shows the built-in paragraphs for a policy without sections", async () => {
    await call(server, "POST", "/__dev/policy-mode", { body: { mode: "no_sections" } });
    signedIn(AI_ON);
    const consent = await started();
    await consent._showAiConsentDialog();
    // The defaults apply part by part: the paragraphs are the built-in ones while the title below
    // still comes from the server's document.
    expect(dialogs[0].paragraphs).toEqual(BUILT_IN_PARAGRAPHS);
    expect(dialogs[0].title).toBe("إذن استخدام الذكاء الاصطناعي (Google Gemini) - الخادم المحلي");
  });

  it("the dialog still opens offline, from the cached copy", async () => {
    signedIn(AI_ON);
    const consent = await started();
    await consent._showAiConsentDialog(); // caches the server's copy
    // Fails the next policy request once, so the second dialog has to rely on the copy stored by
    // the first.
    server.ctx.faults.add({ path: "/policies/", status: 0, count: 1 });
    await consent._showAiConsentDialog();
    expect(dialogs[1].title).toBe(dialogs[0].title);
    expect(dialogs[1].paragraphs).toEqual(dialogs[0].paragraphs);
  });

  describe("a choice the server did not confirm", () => {
    // An error status and a 200 answer with success false must end the same way: only a confirmed
    // answer counts as saved.
    it.each<[string, number, unknown]>([
      ["an error status", 500, undefined],
      ["success false", 200, { success: false }],
    ])(
      "(%s) is kept, reported, and sent again before the server's older value is taken",
      async (_n, status, body) => {
        signedIn(AI_ON, { id: 11, name: "وكيل", ai_consent_status: "granted" });
        const consent = await started();
        // The fault is good for one request. The first save uses it up, so the resend at the next
        // start gets through.
        server.ctx.faults.add({ path: "/store/ai-consent", status, count: 1, body });
        await consent._handleAiConsentChoice(false);
        expect(consent.state._aiConsentStatus).toBe("denied");
        expect(storage.values.get(keys().status)).toBe("denied");
        // The choice is kept twice: the status says what applies on this device, the pending mark
        // says that the server has yet to accept it.
        expect(storage.values.get(keys().pending)).toBe("denied");
        expect(snacks).toEqual([{ kind: "not_saved", text: NOT_SAVED_TEXT, backgroundColor: colors.error }]);
        expect(server.state.consent).toBeNull();

        // A new sign-in brings the server's older "granted" again.
        signedIn(AI_ON, { id: 11, name: "وكيل", ai_consent_status: "granted" });
        // Here three values compete: the session says "granted", the status and the pending mark
        // say "denied". The pending choice is sent first and wins; without it the server's value
        // would overwrite the refusal, as in the first row of the decision table.
        const next = await started();
        expect(next.state._aiConsentStatus).toBe("denied");
        expect(storage.values.get(keys().status)).toBe("denied");
        expect(server.state.consent?.status).toBe("denied");
        expect(storage.values.has(keys().pending)).toBe(false);
        expect(session?.agent.ai_consent_status).toBe("denied");
      },
    );

    it("stays local while the server keeps failing, and says so again", async () => {
      signedIn(AI_ON, { id: 11, name: "وكيل", ai_consent_status: "granted" });
      // Writes by hand what an unconfirmed refusal leaves in the store, so the test begins
      // directly with the resend.
      storage.values.set(keys().status, "denied");
      storage.values.set(keys().pending, "denied");
      server.ctx.faults.add({ path: "/store/ai-consent", status: 503, count: 1 });
      const consent = await started();
      expect(consent.state._aiConsentStatus).toBe("denied");
      expect(storage.values.get(keys().status)).toBe("denied");
      // The mark survives another failure, so a later start can try again.
      expect(storage.values.get(keys().pending)).toBe("denied");
      expect(snacks.map((snack) => snack.kind)).toEqual(["not_saved"]);
    });
  });

  it("the violet banner, once hidden, stays hidden for the next inbox", async () => {
    signedIn(AI_ON);
    const consent = await started();
    expect(consent.bannerKind).toBe("active");
    await consent._dismissAiBanner();
    expect(consent.bannerKind).toBeNull();
    // The flag is stored as the text "true" under the agent's own key. The controller created next
    // shares nothing with this one but the store and the session, so it must have read the flag
    // from there.
    expect(storage.values.get(keys().banner)).toBe("true");
    const next = await started();
    expect(next.state._aiBannerDismissed).toBe(true);
    expect(next.bannerKind).toBeNull();
  });
});

// Uses real sign-ins and sign-outs, because the rules here depend on what the AuthNotifier removes
// from the store and what it leaves when one agent follows another on the same device.
describe("consent belongs to the agent who gave it", () => {
  let server: DevServer;
  let storage: FakeSecureStore;
  let notifier: AuthNotifier;
  let dialogs: ConsentDialogRequest[];
  let answers: (boolean | null)[];
  /** Holds the pending mark's write until released, to sign out while a choice is on its way. */
  let gate: Promise<void> | null;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    setPlatform(createFakePlatform());
    await call(server, "POST", "/__dev/reset");
    // Turns the AI off for the service's store, so an agent without a decision is asked. With it
    // on, the start would grant quietly and the dialogs could not be counted.
    await call(server, "POST", "/__dev/store", { body: AI_OFF });
    storage = new FakeSecureStore();
    // The client and the notifier need each other. The token function looks at the notifier only
    // when a request is made, by which time it has been assigned.
    const api = agentClient(server, () => notifier.session?.token ?? null, storage);
    notifier = new AuthNotifier(storage, {
      apiClient: () => api,
      messengerKey: { current: null },
      publish: () => {},
    });
    // Waits for the notifier's own start-up, so it cannot overlap with the sign-in that a test
    // performs next.
    await notifier.ready;
    dialogs = [];
    answers = [];
    gate = null;
  });

  /** Signs an agent in on this phone as the sign-in screen does: the service's answer, stored. */
  async function signInAs(username: string, phone: string): Promise<void> {
    let answer: Awaited<ReturnType<typeof call>>;
    // The demo agent signs in by password and the other one by phone and code; for the latter the
    // user name merely selects this path.
    if (username === server.settings.demoUsername) {
      answer = await call(server, "POST", "/login-password", {
        body: { username, password: server.settings.demoPassword },
      });
    } else {
      await call(server, "POST", "/request-otp", { body: { phone } });
      answer = await call(server, "POST", "/verify-otp", {
        body: { phone, otp_code: server.settings.otpCode },
      });
    }
    // Stops a refused sign-in here, rather than letting it surface later as a puzzling consent
    // failure.
    expect(answer.body.success).toBe(true);
    const body = answer.body as JsonMap;
    await notifier.setSession(body.agent as JsonMap, body.store as JsonMap, String(body.token));
  }

  function inbox(): AiConsentController {
    const api = agentClient(server, () => notifier.session?.token ?? null, storage);
    // Wraps the shared store so that a write of a pending mark can be held back by the gate. Other
    // keys and the reads pass straight through, and with the gate at null nothing is delayed.
    const gated = {
      read: (key: string) => storage.read(key),
      write: async (key: string, value: string) => {
        if (key.startsWith(CONSENT_PENDING_KEY) && gate) await gate;
        await storage.write(key, value);
      },
      delete: (key: string) => storage.delete(key),
    };
    return new AiConsentController({
      storage: gated,
      policy: new PolicyService(api, storage),
      session: () => notifier.session,
      updateAgent: (agent) => notifier.updateAgent(agent),
      openDialog: async (request) => {
        dialogs.push(request);
        return answers.shift() ?? null;
      },
      showSnack: () => {},
      // Runs the callback at once, unlike the group above, since these tests look at the dialogs
      // and not at the scheduling.
      afterFrame: (callback) => callback(),
      launchUrl: async () => {},
      privacyUrl: "https://nuvra.io/privacy",
    });
  }

  // Blanks the time of the decision, which differs from run to run; toEqual treats an undefined
  // property like a missing one. A null consent stays null, so "nothing sent" can still be told
  // apart.
  const consentOnServer = () => server.state.consent && { ...server.state.consent, at: undefined };

  it.each([
    ["fails", true],
    ["succeeds", false],
  ])(
    "agent A's save %s, A signs out, agent B signs in: B is asked, and only B's choice is sent as B's",
    async (_name, fails) => {
      await signInAs(server.settings.demoUsername, server.settings.demoPhone);
      if (fails) server.ctx.faults.add({ path: "/store/ai-consent", status: 500, count: 1 });
      // One answer for A's dialog only. When B's dialog opens the queue is empty, so B closes it
      // without deciding.
      answers.push(false);
      const a = inbox();
      a.start();
      await expect.poll(() => a.state._aiConsentStatus).toBe("denied");
      // In the succeeding case this waits until A's refusal has reached the server, so the
      // sign-out below does not overtake it.
      await expect
        .poll(() => consentOnServer()?.status ?? (fails ? "none" : null))
        .toBe(fails ? "none" : "denied");
      a.dispose();
      await notifier.logout();
      // Signing out drops the pending marks. The filter goes by the key's prefix, so it would
      // catch a mark whichever agent it belongs to.
      expect([...storage.values.keys()].filter((key) => key.startsWith(CONSENT_PENDING_KEY))).toEqual([]);

      await signInAs("sara", "962791111111");
      const b = inbox();
      b.start();
      // B has decided nothing: B is asked, with nothing of A's taken or sent for B.
      await expect.poll(() => dialogs.length).toBe(2);
      expect(dialogs[1].mandatory).toBe(true);
      expect(b.state._aiConsentStatus).toBeNull();
      // While B is undecided the server holds either nothing or A's own refusal under agent 11.
      expect(consentOnServer()).toEqual(fails ? null : { status: "denied", agentId: 11, at: undefined });

      await b._handleAiConsentChoice(true);
      // The agent id proves whose token carried the choice: 12 is B, where A was 11.
      expect(consentOnServer()).toEqual({ status: "granted", agentId: 12, at: undefined });
      b.dispose();

      // A comes back to A's own decision.
      await notifier.logout();
      await signInAs(server.settings.demoUsername, server.settings.demoPhone);
      const again = inbox();
      again.start();
      // A's refusal outlived the sign-out under A's own key, even in the case where the server
      // never accepted it. The dialog count stays at 2, one for A and one for B, so A is not asked
      // again.
      await expect.poll(() => again.state._aiConsentStatus).toBe("denied");
      expect(dialogs).toHaveLength(2);
      again.dispose();
    },
  );

  it("a choice still on its way when the agent signs out is never sent with the next agent's token", async () => {
    await signInAs(server.settings.demoUsername, server.settings.demoPhone);
    const a = inbox();
    let release: () => void = () => {};
    gate = new Promise((resolve) => {
      release = resolve;
    });
    // Deliberately not awaited: the choice now hangs in the write of its pending mark, and the
    // agents change while it waits there.
    const choice = a._handleAiConsentChoice(true);
    await notifier.logout();
    await signInAs("sara", "962791111111");
    // The write goes on only now, with B signed in, so a request sent from here on would carry B's
    // token.
    release();
    await choice;
    expect(server.state.consent).toBeNull();
    // B's session must not receive A's answer either, since a later start would read it as B's own
    // decision.
    expect(notifier.session?.agent.ai_consent_status).toBeUndefined();
    // The held write lands after the sign-out has already cleared the marks, so the late mark has
    // to be removed as well.
    expect([...storage.values.keys()].filter((key) => key.startsWith(CONSENT_PENDING_KEY))).toEqual([]);
  });

  it("session expiry drops the pending choice without sending it", async () => {
    await signInAs(server.settings.demoUsername, server.settings.demoPhone);
    server.ctx.faults.add({ path: "/store/ai-consent", status: 503, count: 1 });
    const a = inbox();
    await a._handleAiConsentChoice(false);
    // Confirms that there is a mark to lose; otherwise the empty list after the expiry would prove
    // nothing.
    expect(storage.values.get(consentKeys(notifier.session as AuthSession).pending)).toBe("denied");
    // Expiry is a different way out than logout, but it has to clear the marks just the same. The
    // server's consent stays null, so the choice was not sent on the way out.
    await notifier.handleSessionExpired();
    expect([...storage.values.keys()].filter((key) => key.startsWith(CONSENT_PENDING_KEY))).toEqual([]);
    expect(server.state.consent).toBeNull();
  });
});
