/*
 * Exercises voice notes from the finger's gesture to the file handed over for sending. The pure
 * threshold functions are checked by tables first; the state tests then drive VoiceRecorderState
 * through pointer, pause and stop calls against a fake recorder. Results are read from its state,
 * the recorder's call log, the notices shown and the files sent. Fake timers and a separate
 * hand-moved clock stand for time, and the two have to advance together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioRecorder } from "../../core/platform/fake_audio_recorder";
import { FakeHaptics } from "../../core/platform/fake_platform";
import type { ChatNotice, MediaFile } from "./chat_detail_state";
import {
  CANCELLED_TEXT,
  dragOutcome,
  HOLD_HINT_TEXT,
  MIC_DENIED_TEXT,
  recordingTimeText,
  releaseOutcome,
  VoiceRecorderState,
} from "./voice_recorder_state";

describe("gesture thresholds", () => {
  // Each limit is pinned from both sides: 36 pixels up locks and 35 does not, 76 sideways cancels
  // and 75 does not. The sideways sign makes no difference.
  it.each([
    [0, -36, "lock"],
    [0, -35, "none"],
    [76, 0, "cancel"],
    [-76, 0, "cancel"],
    [75, -20, "none"],
    // Up wins over sideways.
    [80, -40, "lock"],
  ] as const)("a move of dx %i, dy %i while holding: %s", (dx, dy, outcome) => {
    expect(dragOutcome(dx, dy)).toBe(outcome);
  });

  // The limits on release differ from those while holding: 26 pixels up lock, read from either the
  // drag (negative is up) or the rise (positive is up), and 25 do not. Without a lock the time
  // held decides, with 900 ms sending and 899 ms discarding. A rise of -40 is a move down and does
  // not lock.
  it.each([
    [0, 26, 100, "lock"],
    [-26, 0, 100, "lock"],
    // Released after a 30-pixel slide that did not lock on the way.
    [-30, 30, 2000, "lock"],
    [-25, 25, 2000, "send"],
    [0, 0, 900, "send"],
    [0, 0, 899, "discard"],
    [0, -40, 300, "discard"],
  ] as const)("a release with drag %i, rise %i after %i ms: %s", (dragDy, up, held, outcome) => {
    expect(releaseOutcome(dragDy, up, held)).toBe(outcome);
  });

  // Minutes run on past 59 instead of turning into hours, so 3600 seconds read 60:00.
  it.each([
    [0, "00:00"],
    [9, "00:09"],
    [61, "01:01"],
    [3599, "59:59"],
    [3600, "60:00"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(recordingTimeText(seconds)).toBe(text);
  });
});

/**
 * The clock and the two send settings are wrapped in objects so that a test can change them after
 * the state is built; its callbacks read the current value at each call.
 */
interface Harness {
  voice: VoiceRecorderState;
  recorder: FakeAudioRecorder;
  notices: ChatNotice[];
  sent: MediaFile[];
  clock: { now: number };
  sending: { value: boolean };
  sendError: { value: Error | null };
}

/**
 * Configure runs before the state exists, so a refused permission or a delayed start is in place
 * by the first press.
 */
function harness(configure: (recorder: FakeAudioRecorder) => void = () => {}): Harness {
  const recorder = new FakeAudioRecorder();
  configure(recorder);
  const notices: ChatNotice[] = [];
  const sent: MediaFile[] = [];
  const clock = { now: 10_000 };
  const sending = { value: false };
  const sendError = { value: null as Error | null };
  const voice = new VoiceRecorderState({
    // Hands out the same recorder on each call, which keeps one call log for the whole test.
    createRecorder: () => recorder,
    haptics: new FakeHaptics(),
    showMessage: (notice) => notices.push(notice),
    isSending: () => sending.value,
    sendAudio: async (file) => {
      // Rejects before the file is noted, so a failed send leaves the sent list empty.
      if (sendError.value) throw sendError.value;
      sent.push(file);
    },
    now: () => clock.now,
  });
  return { voice, recorder, notices, sent, clock, sending, sendError };
}

/** Lets the recorder's promises settle. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Waits after the press because permission and start are promises; without this the state may not
 * be recording yet.
 */
async function press(h: Harness, at = { x: 100, y: 500 }) {
  h.voice._onMicPointerDown(at);
  await settle();
}

/**
 * Moves the injected clock first, then the timers, so a callback fired during the wait already
 * reads the later time. Moving one without the other would let the ticks and the measured time
 * disagree.
 */
async function hold(h: Harness, ms: number) {
  h.clock.now += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe("VoiceRecorderState", () => {
  // settle and hold advance Vitest's timers, which fails unless fake timers are on.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("holding two seconds and releasing in place sends one note and lets the microphone go", async () => {
    const h = harness();
    await press(h);
    expect(h.voice.state).toMatchObject({ isRecording: true, isRecordingLocked: false, recordSeconds: 0 });
    await hold(h, 2000);
    expect(h.voice.state.recordSeconds).toBe(2);
    h.voice._onMicPointerUp({ x: 100, y: 500 });
    await settle();
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]).toMatchObject({ path: "tmp/voice_1.m4a" });
    // The whole log is compared in order: the file is finished by stop before release gives the
    // microphone back.
    expect(h.recorder.calls).toEqual(["permission", "start", "stop", "release"]);
    expect(h.voice.state).toMatchObject({ isRecording: false, isSendingVoice: false, recordSeconds: 0 });
  });

  it("a tap discards the recording with the hint, and throws its file away", async () => {
    const h = harness();
    await press(h);
    // 400 ms is under the 900 ms a release in place needs to send.
    await hold(h, 400);
    h.voice._onMicPointerUp({ x: 100, y: 500 });
    await settle();
    expect(h.sent).toHaveLength(0);
    expect(h.recorder.calls).toContain("cancel");
    expect(h.recorder.calls).not.toContain("stop");
    expect(h.notices.map((n) => [n.text, n.durationMs])).toEqual([[HOLD_HINT_TEXT, 2000]]);
  });

  it("a release that arrives while the microphone is still opening is applied once it runs", async () => {
    const h = harness((r) => {
      // Keeps the recorder's start pending until finishStart, so the release below reaches the
      // state before recording runs. The clock has not moved by then, hence the discard and its
      // hint.
      r.holdStart = true;
    });
    await press(h);
    h.voice._onMicPointerUp({ x: 100, y: 500 });
    h.recorder.finishStart();
    await settle();
    expect(h.voice.state.isRecording).toBe(false);
    expect(h.recorder.active).toBe(false);
    expect(h.notices.map((n) => n.text)).toEqual([HOLD_HINT_TEXT]);
  });

  // 80 pixels is past the sideways limit in both directions.
  it.each([80, -80])("a slide of %i pixels sideways cancels", async (dx) => {
    const h = harness();
    await press(h);
    h.voice._onMicPointerMove({ x: 100 + dx, y: 500 });
    await settle();
    expect(h.voice.state.isRecording).toBe(false);
    expect(h.recorder.calls).toContain("cancel");
    expect(h.notices.map((n) => [n.text, n.durationMs])).toEqual([[CANCELLED_TEXT, 1000]]);
    // The finger lifting afterwards sends nothing.
    h.voice._onMicPointerUp({ x: 100 + dx, y: 500 });
    await settle();
    expect(h.sent).toHaveLength(0);
  });

  it("sliding up locks; the release then does nothing; pause holds the counter, resume goes on", async () => {
    const h = harness();
    await press(h);
    // From 500 to 460 is a rise of 40 pixels, enough to lock. The state is checked without
    // settling, so the lock has to take effect within the move call itself.
    h.voice._onMicPointerMove({ x: 100, y: 460 });
    expect(h.voice.state).toMatchObject({ isRecordingLocked: true, micDragDy: 0 });
    h.voice._onMicPointerUp({ x: 100, y: 460 });
    await hold(h, 3000);
    expect(h.voice.state).toMatchObject({ isRecording: true, recordSeconds: 3 });
    await h.voice._pauseRecording();
    // Five seconds pass while paused and the counter stays at 3; two more after resuming make 5,
    // so paused time is left out.
    await hold(h, 5000);
    expect(h.voice.state).toMatchObject({ isRecordingPaused: true, recordSeconds: 3 });
    await h.voice._resumeRecording();
    await hold(h, 2000);
    expect(h.voice.state.recordSeconds).toBe(5);
    // Both calls start before either finishes, like a double tap on send. One stop and one file
    // show that the second call does not repeat the work.
    await Promise.all([h.voice._stopAndSendRecording(), h.voice._stopAndSendRecording()]);
    expect(h.sent).toHaveLength(1);
    expect(h.recorder.calls.filter((c) => c === "stop")).toHaveLength(1);
  });

  it("a recording interrupted by another audio source shows paused and its counter stops", async () => {
    const h = harness();
    await h.voice._startRecording();
    await hold(h, 2000);
    // The pause comes from the recorder here, not from a call on the state, so the state has to
    // follow it and freeze the counter at 2.
    h.recorder.interrupt();
    await hold(h, 3000);
    expect(h.voice.state).toMatchObject({ isRecording: true, isRecordingPaused: true, recordSeconds: 2 });
    await h.voice._resumeRecording();
    expect(h.recorder.calls.at(-1)).toBe("resume");
    expect(h.voice.state.isRecordingPaused).toBe(false);
  });

  it("started from the media picker, with no finger on the microphone, the note is locked", async () => {
    const h = harness();
    await h.voice._startRecording();
    // With no finger down there is no release to end the recording, so it must begin locked.
    expect(h.voice.state).toMatchObject({ isRecording: true, isRecordingLocked: true });
  });

  it("refused permission, a failed start and a failed send say so", async () => {
    const refused = harness((r) => {
      r.permission = false;
    });
    await press(refused);
    // Refusal ends the attempt before start is called.
    expect(refused.recorder.calls).toEqual(["permission"]);
    expect(refused.notices.map((n) => [n.text, n.durationMs])).toEqual([[MIC_DENIED_TEXT, 4000]]);

    const broken = harness((r) => {
      r.startError = new Error("NotReadableError");
    });
    await press(broken);
    expect(broken.voice.state.isRecording).toBe(false);
    expect(broken.notices.map((n) => n.text)).toEqual(["تعذر بدء التسجيل: NotReadableError"]);

    const failing = harness();
    failing.sendError.value = new Error("offline");
    await failing.voice._startRecording();
    // The clock has not moved since the start, yet the send is attempted: the 900 ms minimum
    // belongs to the release gesture, not to this call.
    await failing.voice._stopAndSendRecording();
    expect(failing.voice.state).toMatchObject({ isRecording: false, isSendingVoice: false });
    expect(failing.notices.map((n) => n.text)).toEqual(["خطأ في إرسال التسجيل الصوتي: offline"]);
  });

  it("a recorder that hands back nothing sends nothing and says nothing", async () => {
    const h = harness((r) => {
      r.recording = null;
    });
    await h.voice._startRecording();
    await h.voice._stopAndSendRecording();
    expect(h.sent).toHaveLength(0);
    expect(h.notices).toHaveLength(0);
  });

  it("a press while a message is being sent starts nothing", async () => {
    const h = harness();
    h.sending.value = true;
    await press(h);
    // An empty log means that not even the permission was asked for.
    expect(h.recorder.calls).toEqual([]);
  });

  it("closing the screen, or the app going to the background, ends the recording unsent", async () => {
    const background = harness();
    await press(background);
    background.voice._onAppPaused();
    await settle();
    expect(background.voice.state.isRecording).toBe(false);
    expect(background.recorder.active).toBe(false);

    const closing = harness((r) => {
      r.holdStart = true;
    });
    await press(closing);
    // The screen closes while start is still pending, and the microphone opens afterwards. This
    // order is the point of the case, since at the time of the close there is no running recording
    // to end.
    closing.voice.dispose();
    closing.recorder.finishStart();
    await settle();
    // The microphone that opened after the close is let go at once, and nothing is sent.
    expect(closing.recorder.active).toBe(false);
    expect(closing.recorder.calls.slice(-2)).toEqual(["cancel", "release"]);
    // Gives any timer left over from the recording three seconds to fire before the check that
    // nothing was sent.
    await hold(closing, 3000);
    expect(closing.sent).toHaveLength(0);
  });
});
