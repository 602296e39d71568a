/*
 * Tests WhatsAppCameraState against in-memory fakes of the camera, files, gallery, orientation and
 * lifecycle. Each test builds a harness, usually through ready(), which starts the state and waits
 * until the camera is open or has failed. The test then calls the state's methods or reports
 * lifecycle changes, and reads the snapshot, the fakes' records and the leftover files. Timers are
 * faked so that a minute of recording passes at once, and the harnesses are disposed after each
 * test. The last suite checks the preview scale as plain arithmetic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeCameraDevices, FakeGallery, FakeOrientation } from "../../../../core/platform/fake_capture";
import { FakeHaptics, FakeLifecycle } from "../../../../core/platform/fake_platform";
import { MemoryTempFiles } from "../../../../core/platform/temp_files";
import type { CaptureResult } from "./capture_result";
import { _previewScale, recordingLabel, WhatsAppCameraState } from "./whatsapp_camera_state";

interface Harness {
  state: WhatsAppCameraState;
  camera: FakeCameraDevices;
  files: MemoryTempFiles;
  gallery: FakeGallery;
  orientation: FakeOrientation;
  lifecycle: FakeLifecycle;
  previews: Array<{ path: string; isVideo: boolean }>;
  /** What the next preview answers (nothing: discarded). */
  previewAnswer: (path: string, isVideo: boolean) => CaptureResult | undefined;
  closed: Array<CaptureResult | undefined>;
}

/**
 * Collects each harness made, so that afterEach can dispose its state even when a test fails
 * halfway.
 */
const harnesses: Harness[] = [];

function harness(setup: (camera: FakeCameraDevices) => void = () => {}): Harness {
  const files = new MemoryTempFiles();
  const camera = new FakeCameraDevices(files);
  // Runs before the state exists, so a test can choose the cameras or plant a failure that already
  // applies to the first opening.
  setup(camera);
  // The cast is needed because the state is missing at this point: its callbacks refer to h, so h
  // has to exist first.
  const h = {
    camera,
    files,
    gallery: new FakeGallery(files),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    previews: [],
    previewAnswer: () => undefined,
    closed: [],
  } as unknown as Harness;
  h.state = new WhatsAppCameraState({
    camera,
    tempFiles: files,
    gallery: h.gallery,
    orientation: h.orientation,
    lifecycle: h.lifecycle,
    haptics: new FakeHaptics(),
    openPreview: async (path, isVideo) => {
      h.previews.push({ path, isVideo });
      // Looked up at call time, so a test may replace previewAnswer after the harness is built.
      const answer = h.previewAnswer(path, isVideo);
      // The preview deletes what it throws away.
      if (!answer) await files.delete(path);
      return answer;
    },
    close: (result) => h.closed.push(result),
  });
  harnesses.push(h);
  return h;
}

async function ready(setup?: (camera: FakeCameraDevices) => void): Promise<Harness> {
  const h = harness(setup);
  h.state.start();
  // Waits for either outcome, so the failure tests pass through here too. With no controller and
  // no failure the value is not true, and the check is tried again.
  await vi.waitFor(() =>
    expect(h.state.state.controller?.value.isInitialized || h.state.state.failed).toBe(true),
  );
  return h;
}

beforeEach(() => {
  // Just the timer functions are faked. Promises still settle by themselves, so the tests can
  // await the state's methods without moving the clock.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no harness carries into the
  // next test. Disposal comes before the real timers return, while the fake clock that made any
  // running interval is still in place.
  for (const h of harnesses.splice(0)) h.state.dispose();
  vi.useRealTimers();
});

describe("opening", () => {
  it.each([
    [
      "the back camera of two",
      [
        ["front", "front"],
        ["back", "back"],
      ],
      1,
      false,
    ],
    ["the only front camera", [["front", "front"]], 0, false],
    ["no camera: the failure view", [], 0, true],
  ] as const)("%s", async (_name, cameras, index, failed) => {
    const h = await ready((camera) => {
      camera.cameras = cameras.map(([id, lensDirection]) => ({ id, lensDirection, label: id }));
    });
    expect(h.state.state.failed).toBe(failed);
    // In the first row the back camera is second in the list, so index 1 shows that the choice
    // goes by lens direction and not by position. Without cameras the index stays 0.
    expect(h.state.state.cameraIndex).toBe(index);
    if (!failed) {
      expect(h.state.state.controller?.description.id).toBe(cameras[index]?.[0]);
      // The order matters: the flash mode is set on a camera that has already been initialized.
      expect(h.camera.controllers[0].log).toEqual(["initialize", "flash auto"]);
      expect(h.orientation.locked).toBe(true);
    }
  });

  it("fails, with the controller released, when the camera cannot start", async () => {
    const h = await ready((camera) => camera.failures.set("initialize", new Error("NotAllowedError")));
    expect(h.state.state.failed).toBe(true);
    // The fake lists controllers not yet released in live, so an empty list means the failed one
    // was let go.
    expect(h.camera.live).toEqual([]);
  });

  it("releases a camera that finishes starting after the screen has gone, and frees the orientation", async () => {
    const h = harness((camera) => {
      // Leaves initialize pending until finishInitialize is called, which lets the test dispose
      // the state in the middle of opening.
      camera.holdInitialize = true;
    });
    h.state.start();
    await vi.waitFor(() => expect(h.camera.controllers).toHaveLength(1));
    h.state.dispose();
    // Checked without waiting: the orientation is freed during dispose itself, while the camera is
    // still starting.
    expect(h.orientation.locked).toBe(false);
    h.camera.controllers[0].finishInitialize();
    await vi.waitFor(() => expect(h.camera.live).toEqual([]));
  });
});

describe("switching, flash and the lifecycle", () => {
  it("shows the spinner until the other camera is ready, and cannot switch while recording", async () => {
    const h = await ready();
    const first = h.state.state.controller;
    h.camera.holdInitialize = true;
    // Not awaited, because the checks below look at the state between the two cameras.
    const switching = h.state._switchCamera();
    expect(h.state.state.controller).toBeNull();
    await vi.waitFor(() => expect(h.camera.controllers).toHaveLength(2));
    // By the time the second controller is created the first has been released, so the two are
    // never held together.
    expect(first && h.camera.live.includes(first as never)).toBe(false);
    h.camera.controllers[1].finishInitialize();
    await switching;
    expect(h.state.state.controller?.description.id).toBe("front");

    h.camera.holdInitialize = false;
    await h.state._startVideo();
    await h.state._switchCamera();
    // Still the two controllers from before: the switch asked for during the recording created
    // none.
    expect(h.camera.controllers).toHaveLength(2);
  });

  it("cycles auto → always → off → auto, and keeps the mode when the camera refuses", async () => {
    const h = await ready();
    const modes: string[] = [];
    for (let i = 0; i < 3; i++) {
      await h.state._cycleFlash();
      modes.push(h.state.state.flashMode);
    }
    // Three steps from the initial "auto" go once round the cycle, so the refused change below
    // starts from "auto" and must not reach "always".
    expect(modes).toEqual(["always", "off", "auto"]);
    h.camera.failures.set("flash", new Error("no torch"));
    await h.state._cycleFlash();
    expect(h.state.state.flashMode).toBe("auto");
  });

  it("stops the camera in the background and starts the same one again on return", async () => {
    const h = await ready((camera) => {
      camera.cameras = [{ id: "front", lensDirection: "front", label: "front" }];
    });
    h.lifecycle.report("hidden");
    await vi.waitFor(() => expect(h.camera.live).toEqual([]));
    h.lifecycle.report("resumed");
    await vi.waitFor(() => expect(h.camera.live).toHaveLength(1));
    expect(h.camera.live[0].description.id).toBe("front");
    // A second "resumed" does not open a second camera.
    h.lifecycle.report("resumed");
    // This list also keeps released controllers: one from the first opening and one from the
    // return.
    await vi.waitFor(() => expect(h.camera.controllers).toHaveLength(2));
  });
});

describe("captures", () => {
  it("a photo opens its preview; sending closes the camera with the preview's result unchanged", async () => {
    const h = await ready();
    h.previewAnswer = (path) => ({ filePath: path, type: "image", caption: "تم" });
    await h.state._takePhoto();
    expect(h.previews).toEqual([{ path: expect.stringMatching(/IMG_1\.jpg$/), isVideo: false }]);
    // The path, type and caption are compared as a whole, so a field changed or added on the way
    // would fail here.
    expect(h.closed).toEqual([{ filePath: h.previews[0].path, type: "image", caption: "تم" }]);
  });

  it("a discarded capture leaves no file, and the camera stays open for another try", async () => {
    const h = await ready();
    await h.state._takePhoto();
    await h.state._pickFromGallery();
    expect(h.previews.map((p) => p.isVideo)).toEqual([false, false]);
    // The gallery is asked once, for a quality of 0.9; the photo from the shutter does not go
    // through it.
    expect(h.gallery.qualities).toEqual([0.9]);
    expect(h.files.list()).toEqual([]);
    expect(h.closed).toEqual([]);
    expect(h.camera.live).toHaveLength(1);
  });

  it("a photo taken while the screen is closing is deleted", async () => {
    const h = await ready();
    const taking = h.state._takePhoto();
    // Disposes while the photo is still being taken. The file arrives for a screen that has gone,
    // so the state must delete it itself, as no preview opens to do so.
    h.state.dispose();
    await taking;
    expect(h.previews).toEqual([]);
    expect(h.files.list()).toEqual([]);
  });

  it("records until the counter passes 59, then opens the 60-second video's preview", async () => {
    const h = await ready();
    await h.state._startVideo();
    expect(h.state.state).toMatchObject({ recording: true, recordedSeconds: 0 });
    // A tap while recording takes no photo.
    await h.state._takePhoto();
    // The counter moves once a second, so 59 seconds give 59 and the recording is still running.
    vi.advanceTimersByTime(59_000);
    expect(h.state.state.recordedSeconds).toBe(59);
    expect(recordingLabel(h.state.state.recordedSeconds)).toBe("00:59");
    expect(h.previews).toEqual([]);
    // The sixtieth tick ends the recording without any call to _stopVideo from the test. Stopping
    // is asynchronous, hence the wait for the preview.
    vi.advanceTimersByTime(1000);
    await vi.waitFor(() =>
      expect(h.previews).toEqual([{ path: expect.stringMatching(/VID_1\.webm$/), isVideo: true }]),
    );
    expect(h.state.state).toMatchObject({ recording: false, recordedSeconds: 0 });
    expect(h.camera.controllers[0].log.filter((step) => step === "takePicture")).toEqual([]);
    // Five more seconds leave the counter at 0, which shows that the ticking ended with the
    // recording.
    vi.advanceTimersByTime(5000);
    expect(h.state.state.recordedSeconds).toBe(0);
  });

  it("a failing stop resets the counter and opens no preview; a failing start changes nothing", async () => {
    const h = await ready();
    h.camera.failures.set("startVideo", new Error("busy"));
    await h.state._startVideo();
    expect(h.state.state.recording).toBe(false);
    // Lifts the planted start failure, so the same state can go on to record and meet a failing
    // stop instead.
    h.camera.failures.clear();
    await h.state._startVideo();
    vi.advanceTimersByTime(3000);
    h.camera.failures.set("stopVideo", new Error("broken"));
    await h.state._stopVideo();
    expect(h.state.state).toMatchObject({ recording: false, recordedSeconds: 0 });
    expect(h.previews).toEqual([]);
    expect(h.files.list()).toEqual([]);
  });

  it("leaving while recording stops the camera, keeps no file and ticks no more", async () => {
    const h = await ready();
    await h.state._startVideo();
    vi.advanceTimersByTime(2000);
    h.state.dispose();
    vi.advanceTimersByTime(5000);
    // The snapshot can still be read after disposal. It keeps the 2 seconds counted before
    // leaving, although the clock has moved on by 5.
    expect(h.state.state.recordedSeconds).toBe(2);
    await vi.waitFor(() => expect(h.camera.live).toEqual([]));
    expect(h.files.list()).toEqual([]);
  });
});

describe("preview scaling", () => {
  it.each([
    // A 16:9 sensor shown upright on a 9:19.5 phone: scaled up to cover the height.
    [{ width: 390, height: 844 }, { width: 1920, height: 1080 }, 1 / ((390 / 844) * (1920 / 1080))],
    [{ width: 390, height: 844 }, { width: 480, height: 640 }, 1 / ((390 / 844) * (480 / 640))],
    [{ width: 844, height: 390 }, { width: 1920, height: 1080 }, (844 / 390) * (1920 / 1080)],
    [{ width: 400, height: 400 }, { width: 1000, height: 1000 }, 1],
    // No size reported yet: 1 × 1.
    [{ width: 390, height: 844 }, null, 844 / 390],
  ])("%j with %j → %d", (screen, preview, factor) => {
    // The factor is the screen's width / height times the preview's width / height, inverted when
    // below 1. For 390 × 844 with 480 × 640 that is 0.462 × 0.75 = 0.347, so about 2.886. Ten
    // decimals allow for floating-point rounding.
    expect(_previewScale(screen, preview)).toBeCloseTo(factor, 10);
    expect(_previewScale(screen, preview)).toBeGreaterThanOrEqual(1);
  });
});
