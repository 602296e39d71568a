// Which container MediaRecorder records into: AAC/MP4 where the device has it, else WebM. A
// recording is named and typed by what the recorder actually produced.

export type RecordingKind = "audio" | "video";

const CANDIDATES: Record<RecordingKind, readonly string[]> = {
  audio: ["audio/mp4;codecs=mp4a.40.2", "audio/mp4", "audio/webm;codecs=opus", "audio/webm"],
  video: [
    "video/mp4;codecs=avc1,mp4a.40.2",
    "video/mp4",
    "video/webm;codecs=vp8,opus",
    "video/webm;codecs=vp9,opus",
    "video/webm",
  ],
};

/** The first container the recorder supports, or "" to let the recorder choose. */
export function chooseRecordingType(
  kind: RecordingKind,
  isTypeSupported: (type: string) => boolean = (type) =>
    typeof MediaRecorder !== "undefined" && MediaRecorder.isTypeSupported(type),
): string {
  return CANDIDATES[kind].find((type) => isTypeSupported(type)) ?? "";
}

/** The plain media type and file extension of what was recorded. */
export function recordedFileType(
  kind: RecordingKind,
  recorderType: string,
): { type: string; extension: string } {
  const base = recorderType.split(";")[0].trim().toLowerCase();
  if (base.endsWith("/mp4")) return { type: `${kind}/mp4`, extension: kind === "audio" ? "m4a" : "mp4" };
  return { type: `${kind}/webm`, extension: "webm" };
}
