/*
 * Table tests for the choice of recording container and for the type and extension a recording is
 * sent with; support is simulated by a list, so no MediaRecorder is needed.
 */
import { describe, expect, it } from "vitest";
import { chooseRecordingType, recordedFileType } from "./recording_type";

describe("recording type", () => {
  // The order of the supported list must not matter: the audio row lists WebM first, yet MP4 is
  // chosen.
  it.each([
    ["video", ["video/mp4", "video/webm"], "video/mp4"],
    ["video", ["video/webm;codecs=vp9,opus", "video/webm"], "video/webm;codecs=vp9,opus"],
    ["audio", ["audio/webm;codecs=opus", "audio/mp4;codecs=mp4a.40.2"], "audio/mp4;codecs=mp4a.40.2"],
    ["audio", [], ""],
  ] as const)("%s with %j supported records %j", (kind, supported, chosen) => {
    expect(chooseRecordingType(kind, (type) => (supported as readonly string[]).includes(type))).toBe(chosen);
  });

  // An empty recorder type must fall back to WebM.
  it.each([
    ["video", "video/mp4;codecs=avc1,mp4a.40.2", "video/mp4", "mp4"],
    ["video", "video/webm;codecs=vp8,opus", "video/webm", "webm"],
    ["video", "", "video/webm", "webm"],
    ["audio", "audio/mp4", "audio/mp4", "m4a"],
    ["audio", "audio/webm;codecs=opus", "audio/webm", "webm"],
  ] as const)("a %s recorded as %j is sent as %s (.%s)", (kind, recorded, type, extension) => {
    expect(recordedFileType(kind, recorded)).toEqual({ type, extension });
  });
});
