// What the capture preview hands back when the agent sends, and the camera passes on unchanged.

export interface CaptureResult {
  filePath: string;
  type: "image" | "video";
  caption: string;
}

export function isCaptureResult(value: unknown): value is CaptureResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { filePath?: unknown }).filePath === "string"
  );
}
