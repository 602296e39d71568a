/*
 * Exercises the shutter's press logic and the capture preview's state without rendering anything.
 * The first suite drives a ShutterGesture with scripted pointer events, waits and recording
 * changes under fake timers, then compares the callbacks it fired with a list. The second starts a
 * CameraPreviewState over an in-memory file store, leaves it by sending, discarding or disposing,
 * and checks what close received and which files remain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryTempFiles } from "../../../../core/platform/temp_files";
import { CameraPreviewState } from "./camera_preview_state";
import type { CaptureResult } from "./capture_result";
import { LONG_PRESS_MS, ShutterGesture } from "./shutter_button";

describe("shutter gestures", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Step = "down" | "up" | "cancel" | "hold" | "short" | "recording" | "idle";

  // Each step is a pointer event, a wait ("hold" past the long-press time, "short" under it), or
  // the screen's recording flag changing as the camera reports it.
  it.each<[string, Step[], string[]]>([
    ["a tap takes a photo", ["down", "short", "up"], ["photo"]],
    [
      "a hold starts a video with a medium impact; the release stops it",
      ["down", "hold", "up"],
      ["impact", "start", "stop"],
    ],
    ["a cancelled hold stops the video", ["down", "hold", "cancel"], ["impact", "start", "stop"]],
    ["a cancelled tap does nothing", ["down", "short", "cancel"], []],
    ["a tap while recording does nothing", ["recording", "down", "short", "up"], []],
    [
      "a hold while recording starts nothing, its release still stops",
      ["recording", "down", "hold", "up"],
      ["stop"],
    ],
    [
      "a second tap after a video is a photo again",
      ["down", "hold", "up", "idle", "down", "up"],
      ["impact", "start", "stop", "photo"],
    ],
  ])("%s", (_name, steps, expected) => {
    const actions: string[] = [];
    const props = {
      isRecording: false,
      progress: 0,
      onTakePhoto: () => actions.push("photo"),
      onStartVideo: () => actions.push("start"),
      onStopVideo: () => actions.push("stop"),
      onHoldFeedback: () => actions.push("impact"),
    };
    // Starting a video does not flip isRecording here: the gesture sees false until a "recording"
    // step swaps the props. A release after a hold must therefore stop the video without relying
    // on that flag.
    const gesture = new ShutterGesture(props);
    for (const step of steps) {
      // The step names double as method names. "hold" advances exactly 500 ms, enough for the
      // long-press timer to fire, and "short" 400 ms, which leaves it pending.
      if (step === "down" || step === "up" || step === "cancel") gesture[step]();
      else if (step === "hold") vi.advanceTimersByTime(LONG_PRESS_MS);
      else if (step === "short") vi.advanceTimersByTime(LONG_PRESS_MS - 100);
      else gesture.update({ ...props, isRecording: step === "recording" });
    }
    expect(actions).toEqual(expected);
  });
});

describe("capture preview", () => {
  function preview(isVideo: boolean) {
    const files = new MemoryTempFiles();
    const path = files.put(new Blob(["x"]), isVideo ? "VID_1.webm" : "IMG_1.jpg");
    // A close without a result is recorded as undefined, so a discard can be told from no close at
    // all.
    const closed: Array<CaptureResult | undefined> = [];
    const state = new CameraPreviewState(path, isVideo, { tempFiles: files, close: (r) => closed.push(r) });
    state.start();
    return { state, files, path, closed };
  }

  it.each([
    ["  شكراً لك  ", false, { type: "image", caption: "شكراً لك" }],
    [" \n ", true, { type: "video", caption: "" }],
  ])(
    "sends %j as a %s result and keeps the file for the conversation",
    async (caption, isVideo, expected) => {
      const p = preview(isVideo as boolean);
      p.state.setCaption(caption as string);
      p.state._send();
      // The state is still mounted, so the sent flag alone must swallow this second call. The same
      // flag keeps the disposal below from deleting the file.
      p.state._send();
      p.state.dispose();
      expect(p.closed).toEqual([{ filePath: p.path, ...(expected as object) }]);
      expect(p.files.list()).toEqual([p.path]);
    },
  );

  it.each([
    ["the cross", (s: CameraPreviewState) => s._discard()],
    ["the back button", (s: CameraPreviewState) => s.dispose()],
  ])("leaving by %s deletes the capture", async (_name, leave) => {
    const p = preview(false);
    leave(p.state);
    p.state.dispose();
    // The state does not wait for its delete, so the empty list has to be polled for.
    await vi.waitFor(() => expect(p.files.list()).toEqual([]));
    expect(p.closed.filter((r) => r !== undefined)).toEqual([]);
  });
});
