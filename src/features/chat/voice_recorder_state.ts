// Voice-note recording of one conversation: the microphone's press, drag and release, the
// one-second counter, lock, pause and resume, and handing the finished note to the conversation's
// media send. The conversation owns it and disposes it; the view reads its snapshot.

import type { AudioRecorder, Haptics } from "../../core/platform";
import { ScreenState } from "../../core/screen_state";
import type { ChatNotice, MediaFile } from "./chat_detail_state";

/** Gesture thresholds, in logical pixels and milliseconds. */
export const LOCK_DRAG_PX = 35;
export const CANCEL_DRAG_PX = 75;
export const LOCK_RELEASE_PX = 25;
export const MIN_HOLD_MS = 900;
export const LOCK_OPEN_PX = 45;
export const LOCK_OPAQUE_PX = 15;

export const MIC_DENIED_TEXT = "يرجى منح إذن الميكروفون لتسجيل الصوت";
export const CANCELLED_TEXT = "تم إلغاء التسجيل الصوتي";
export const HOLD_HINT_TEXT = "اضغط مطولاً للتسجيل، أو اسحب للأعلى 🔒 لتثبيت التسجيل";

export interface MicPointerEvent {
  x: number;
  y: number;
}

export interface VoiceRecorderDeps {
  createRecorder(): AudioRecorder;
  haptics: Haptics;
  showMessage(notice: ChatNotice): void;
  /** Whether a text or file send of the conversation is under way. */
  isSending(): boolean;
  /** The conversation's media send, kind "audio". */
  sendAudio(file: MediaFile): Promise<void>;
  now?: () => number;
}

export interface VoiceRecorderSnapshot {
  isRecording: boolean;
  isRecordingLocked: boolean;
  isRecordingPaused: boolean;
  isSendingVoice: boolean;
  recordSeconds: number;
  micDragDy: number;
  micCancelled: boolean;
}

/** Minutes and seconds of the counter, each with at least two digits. */
export function recordingTimeText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/** What a move of the holding finger does. */
export function dragOutcome(dx: number, dy: number): "lock" | "cancel" | "none" {
  if (dy < -LOCK_DRAG_PX) return "lock";
  if (Math.abs(dx) > CANCEL_DRAG_PX) return "cancel";
  return "none";
}

/** What lifting the holding finger does. */
export function releaseOutcome(dragDy: number, up: number, heldMs: number): "lock" | "send" | "discard" {
  if (dragDy < -LOCK_RELEASE_PX || up > LOCK_RELEASE_PX) return "lock";
  return heldMs > MIN_HOLD_MS - 1 ? "send" : "discard";
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const quiet = (promise: Promise<unknown>) => void promise.catch(() => {});

export class VoiceRecorderState extends ScreenState<VoiceRecorderSnapshot> {
  private _recorder: AudioRecorder | null = null;
  private _recordTimer: ReturnType<typeof setInterval> | null = null;
  private _micStartPosition: MicPointerEvent | null = null;
  private _micPressedAt: number | null = null;
  private _isStarting = false;
  /** A finger is on the microphone (between its press and its release or cancel). */
  private _pressActive = false;
  /** A release that came while the recorder was still starting; it is applied once it runs. */
  private _earlyRelease: MicPointerEvent | null = null;
  private _cancelledDuringStart = false;
  private readonly _now: () => number;

  constructor(private readonly _deps: VoiceRecorderDeps) {
    super({
      isRecording: false,
      isRecordingLocked: false,
      isRecordingPaused: false,
      isSendingVoice: false,
      recordSeconds: 0,
      micDragDy: 0,
      micCancelled: false,
    });
    this._now = _deps.now ?? Date.now;
  }

  get _hasRecorder(): boolean {
    return this._recorder !== null;
  }

  /** The lock's tap. */
  private _heavyTap(): void {
    const haptics = this._deps.haptics;
    quiet(haptics.heavyImpact ? haptics.heavyImpact() : haptics.mediumImpact());
  }

  private _notice(text: string, durationMs: number): void {
    this._deps.showMessage({ kind: "voice", text, durationMs, floating: false, replace: "current" });
  }

  private _stopTimer(): void {
    if (this._recordTimer !== null) clearInterval(this._recordTimer);
    this._recordTimer = null;
  }

  private _resetRecording(): void {
    this.setState({
      isRecording: false,
      isRecordingLocked: false,
      isRecordingPaused: false,
      micDragDy: 0,
      recordSeconds: 0,
    });
  }

  // ---- pointer -------------------------------------------------------------------------------

  _onMicPointerDown(event: MicPointerEvent): void {
    const s = this.state;
    if (!this.mounted || this._deps.isSending() || (s.isRecording && s.isRecordingLocked)) return;
    if (s.isRecording || this._isStarting) return;
    this._micStartPosition = { x: event.x, y: event.y };
    this._micPressedAt = this._now();
    this._pressActive = true;
    this._earlyRelease = null;
    this.setState({ micCancelled: false, micDragDy: 0 });
    void this._startRecording();
  }

  _onMicPointerMove(event: MicPointerEvent): void {
    const s = this.state;
    const start = this._micStartPosition;
    if (!s.isRecording || s.micCancelled || s.isRecordingLocked || !start) return;
    const dy = event.y - start.y;
    const dx = event.x - start.x;
    this.setState({ micDragDy: dy });
    const outcome = dragOutcome(dx, dy);
    if (outcome === "lock") {
      this._heavyTap();
      this.setState({ isRecordingLocked: true, micDragDy: 0 });
    } else if (outcome === "cancel") {
      this.setState({ micCancelled: true });
      void this._cancelRecording();
      this._notice(CANCELLED_TEXT, 1000);
    }
  }

  _onMicPointerUp(event: MicPointerEvent): void {
    if (!this._pressActive) return;
    this._pressActive = false;
    if (this._isStarting) {
      this._earlyRelease = { x: event.x, y: event.y };
      return;
    }
    this._release(event);
  }

  private _release(event: MicPointerEvent): void {
    const s = this.state;
    if (!s.isRecording || s.micCancelled || s.isRecordingLocked) return;
    const start = this._micStartPosition;
    const up = start ? start.y - event.y : 0;
    const held = this._micPressedAt === null ? 0 : Math.trunc(this._now() - this._micPressedAt);
    const outcome = releaseOutcome(s.micDragDy, up, held);
    if (outcome === "lock") {
      this._heavyTap();
      this.setState({ isRecordingLocked: true, micDragDy: 0 });
    } else if (outcome === "send") {
      void this._stopAndSendRecording();
    } else {
      void this._cancelRecording();
      this._notice(HOLD_HINT_TEXT, 2000);
    }
  }

  _onMicPointerCancel(): void {
    if (!this._pressActive) return;
    this._pressActive = false;
    if (this._isStarting) {
      this._earlyRelease = null;
      this._cancelledDuringStart = true;
      return;
    }
    const s = this.state;
    if (s.isRecording && !s.isRecordingLocked) void this._cancelRecording();
  }

  // ---- recorder ------------------------------------------------------------------------------

  async _startRecording(): Promise<void> {
    if (!this.mounted || this._isStarting || this.state.isRecording) return;
    this._isStarting = true;
    this._cancelledDuringStart = false;
    try {
      if (!this._recorder) {
        const made = this._deps.createRecorder();
        this._recorder = made;
        const stop = made.onInterrupted?.(() => this._onInterrupted());
        if (stop) this.onDispose(stop);
      }
      const recorder = this._recorder;
      const granted = await recorder.hasPermission();
      if (!this.mounted) return;
      if (!granted) {
        this._notice(MIC_DENIED_TEXT, 4000);
        return;
      }
      await recorder.start();
      if (!this.mounted) {
        // The screen closed while the microphone was opening: nothing may go on recording.
        quiet(recorder.cancel().then(() => recorder.release()));
        return;
      }
      quiet(this._deps.haptics.mediumImpact());
      // Started from the media picker, no finger holds the note: it starts locked, with its
      // pause, delete and send buttons.
      this.setState({
        isRecording: true,
        isRecordingLocked: !this._pressActive && this._earlyRelease === null && !this._cancelledDuringStart,
        isRecordingPaused: false,
        micCancelled: false,
        micDragDy: 0,
        recordSeconds: 0,
      });
      this._stopTimer();
      this._recordTimer = setInterval(() => {
        if (this.mounted && !this.state.isRecordingPaused)
          this.setState({ recordSeconds: this.state.recordSeconds + 1 });
      }, 1000);
    } catch (error) {
      if (this.mounted) this._notice(`تعذر بدء التسجيل: ${describe(error)}`, 4000);
    } finally {
      this._isStarting = false;
    }
    if (!this.mounted || !this.state.isRecording) return;
    if (this._cancelledDuringStart) {
      this._cancelledDuringStart = false;
      await this._cancelRecording();
      return;
    }
    const early = this._earlyRelease;
    this._earlyRelease = null;
    if (early) this._release(early);
  }

  async _pauseRecording(): Promise<void> {
    const s = this.state;
    if (!this._recorder || !s.isRecording || s.isRecordingPaused) return;
    try {
      await this._recorder.pause();
      quiet(this._deps.haptics.selectionClick());
      this.setState({ isRecordingPaused: true });
    } catch {
      // The recording goes on as it was.
    }
  }

  async _resumeRecording(): Promise<void> {
    const s = this.state;
    if (!this._recorder || !s.isRecording || !s.isRecordingPaused) return;
    try {
      await this._recorder.resume();
      quiet(this._deps.haptics.selectionClick());
      this.setState({ isRecordingPaused: false });
    } catch {
      // It stays paused.
    }
  }

  async _cancelRecording(): Promise<void> {
    const recorder = this._recorder;
    if (!recorder || !this.state.isRecording) return;
    this._stopTimer();
    quiet(this._deps.haptics.mediumImpact());
    this._resetRecording();
    // A discarded note leaves no file, and the microphone is let go.
    try {
      await recorder.cancel();
    } catch {
      // Nothing to keep.
    }
    quiet(recorder.release());
  }

  async _stopAndSendRecording(): Promise<void> {
    const recorder = this._recorder;
    if (!recorder || !this.state.isRecording || this.state.isSendingVoice) return;
    this.setState({ isSendingVoice: true });
    this._stopTimer();
    quiet(this._deps.haptics.mediumImpact());
    try {
      const recording = await recorder.stop();
      quiet(recorder.release());
      this._resetRecording();
      if (recording && recording.blob.size > 0 && this.mounted)
        await this._deps.sendAudio({ blob: recording.blob, path: recording.path });
    } catch (error) {
      this._resetRecording();
      if (this.mounted) this._notice(`خطأ في إرسال التسجيل الصوتي: ${describe(error)}`, 4000);
    } finally {
      this.setState({ isSendingVoice: false });
    }
  }

  /** The platform paused the recording for another audio source: the bar shows it paused. */
  private _onInterrupted(): void {
    if (this.state.isRecording && !this.state.isRecordingPaused) this.setState({ isRecordingPaused: true });
  }

  /** The app went to the background: the note is discarded and the microphone let go. */
  _onAppPaused(): void {
    if (this.state.isRecording) void this._cancelRecording();
    else if (this._recorder && !this._isStarting) quiet(this._recorder.release());
  }

  protected override onDisposed(): void {
    this._stopTimer();
    const recorder = this._recorder;
    this._recorder = null;
    if (recorder) quiet(recorder.cancel().then(() => recorder.release()));
  }
}
