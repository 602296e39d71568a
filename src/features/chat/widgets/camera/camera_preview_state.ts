// The capture preview's state: the caption, the muted flag, sending and throwing away. A capture
// that leaves here unsent (the cross, or the back button) is deleted: nothing unsent is kept.

import type { TempFiles } from "../../../../core/platform/capture_types";
import { ScreenState } from "../../../../core/screen_state";
import type { CaptureResult } from "./capture_result";

export interface CameraPreviewDeps {
  tempFiles: TempFiles;
  /** Closes the preview page with the result, or without one. */
  close(result?: CaptureResult): void;
}

export interface CameraPreviewSnapshot {
  caption: string;
  muted: boolean;
}

export class CameraPreviewState extends ScreenState<CameraPreviewSnapshot> {
  private _sent = false;

  constructor(
    readonly filePath: string,
    readonly isVideo: boolean,
    private readonly _deps: CameraPreviewDeps,
  ) {
    super({ caption: "", muted: false });
  }

  setCaption(caption: string): void {
    this.setState({ caption });
  }

  toggleMuted(): void {
    this.setState({ muted: !this.state.muted });
  }

  _send(): void {
    if (this._sent || !this.mounted) return;
    this._sent = true;
    this._deps.close({
      filePath: this.filePath,
      type: this.isVideo ? "video" : "image",
      caption: this.state.caption.trim(),
    });
  }

  _discard(): void {
    if (!this.mounted) return;
    this._deleteFile();
    this._deps.close();
  }

  protected override onDisposed(): void {
    if (!this._sent) this._deleteFile();
  }

  private _deleteFile(): void {
    void this._deps.tempFiles.delete(this.filePath).catch(() => {});
  }
}
