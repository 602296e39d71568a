/*
 * Checks the three pure helpers behind voice-note files: the pick of a recording type, the
 * extension for a produced type and the path of the file. Plain values go in, so no microphone or
 * browser recorder is needed.
 */
import { describe, expect, it } from "vitest";
import { chooseRecordingType, extensionForRecording, voiceFilePath } from "./audio_recorder";

describe("recording type", () => {
  it.each([
    // A phone's web view with AAC.
    [["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus"], "audio/mp4;codecs=mp4a.40.2"],
    // Chromium here: MP4 without AAC, and WebM.
    [["audio/mp4", "audio/webm;codecs=opus"], "audio/mp4"],
    [["audio/ogg;codecs=opus", "audio/webm;codecs=opus"], "audio/ogg;codecs=opus"],
    [["audio/webm;codecs=opus"], "audio/webm;codecs=opus"],
    [[], null],
  ])("supported %j picks %s", (supported, chosen) => {
    // The list plays the browser's support check, so an empty one must give null.
    expect(chooseRecordingType((type) => (supported as string[]).includes(type))).toBe(chosen);
  });

  it.each([
    ["audio/mp4;codecs=mp4a.40.2", ".m4a"],
    ["audio/mp4;codecs=opus", ".m4a"],
    ["audio/webm;codecs=opus", ".weba"],
    ["audio/ogg;codecs=opus", ".ogg"],
    ["audio/aac", ".aac"],
  ])("%s is named %s", (type, extension) => {
    expect(extensionForRecording(type)).toBe(extension);
  });

  it("names the file by the temporary directory and the start time", () => {
    // The fraction .7 is cut off, not rounded, so the name holds whole milliseconds.
    expect(voiceFilePath("/cache", 1_700_000_000_123.7, ".m4a")).toBe("/cache/voice_1700000000123.m4a");
  });
});
