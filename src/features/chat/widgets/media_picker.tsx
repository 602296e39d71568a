// The "+" sheet of the composer and the pickers behind it: several pictures from the gallery (each
// re-encoded to fit 1920 × 1920 at quality 85), one video of at most ten minutes, and one document.
// The camera, voice and location tiles appear once their flows are handed in.

import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import LocationOnRounded from "@mui/icons-material/LocationOnRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import PhotoCameraRounded from "@mui/icons-material/PhotoCameraRounded";
import PhotoLibraryRounded from "@mui/icons-material/PhotoLibraryRounded";
import VideocamRounded from "@mui/icons-material/VideocamRounded";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { colors, lightColors } from "../../../app/colors";
import { showModalBottomSheet } from "../../../app/modal_host";
import { SheetHandle } from "../../../core/widgets/sheet_handle";
import { MediaPickerOption } from "./attachment_cards";

export const IMAGE_MAX_SIDE = 1920;
export const IMAGE_QUALITY = 0.85;
export const VIDEO_MAX_SECONDS = 600;
export const DOCUMENT_EXTENSIONS = ["pdf", "doc", "docx", "xls", "xlsx"] as const;

/** The flows the sheet starts; a tile is shown only when its flow is given. */
export interface MediaPickerActions {
  pickImage: () => void;
  pickVideo: () => void;
  pickDocument: () => void;
  openCamera?: () => void;
  startRecording?: () => void;
  sendLocation?: () => void;
}

interface Tile {
  label: string;
  color: string;
  icon: ReactNode;
  run?: () => void;
}

export async function _showMediaPicker(actions: MediaPickerActions): Promise<void> {
  const tiles: Tile[] = [
    { label: "معرض الصور", color: colors.brand, icon: <PhotoLibraryRounded />, run: actions.pickImage },
    { label: "الكاميرا", color: colors.blue, icon: <PhotoCameraRounded />, run: actions.openCamera },
    { label: "فيديو", color: colors.orange, icon: <VideocamRounded />, run: actions.pickVideo },
    { label: "تسجيل صوتي", color: colors.error, icon: <MicRounded />, run: actions.startRecording },
    { label: "مستند / PDF", color: colors.violet, icon: <DescriptionRounded />, run: actions.pickDocument },
    { label: "الموقع الحالي", color: colors.mapRed, icon: <LocationOnRounded />, run: actions.sendLocation },
  ];
  const chosen = await showModalBottomSheet<() => void>(
    (close) => (
      <Box
        sx={{
          backgroundColor: colors.white,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          px: 2,
          pb: 3,
        }}
      >
        <SheetHandle gapBelow={1.5} />
        <Typography sx={{ fontWeight: 700, fontSize: 15, textAlign: "center", mb: 2 }}>
          إرسال وسائط ومستندات
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", columnGap: 3, rowGap: 2 }}>
          {tiles.map((tile) =>
            tile.run ? (
              <MediaPickerOption
                key={tile.label}
                icon={tile.icon}
                color={tile.color}
                label={tile.label}
                onTap={() => close(tile.run)}
              />
            ) : null,
          )}
        </Box>
      </Box>
    ),
    { label: "إرسال وسائط ومستندات", background: "transparent" },
  );
  // Every tile closes the sheet first, then starts its flow.
  chosen?.();
}

/** Opens the system file chooser; resolves with the chosen files, empty when cancelled. */
export function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = "none";
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]));
    input.addEventListener("cancel", () => finish([]));
    document.body.append(input);
    input.click();
  });
}

/** Scales a size down (never up) to fit inside a square of `max`. */
export function fitWithin(
  width: number,
  height: number,
  max: number = IMAGE_MAX_SIDE,
): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const ratio = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

function baseName(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name || "image";
}

/** The picture as a JPEG at quality 85 that fits within 1920 × 1920. */
export async function reencodeImage(file: File): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("canvas unavailable");
    // JPEG has no transparency: transparent pixels become white rather than black.
    context.fillStyle = lightColors.white;
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", IMAGE_QUALITY),
    );
    if (!blob) throw new Error("image could not be encoded");
    return new File([blob], `${baseName(file.name)}.jpg`, { type: "image/jpeg" });
  } finally {
    bitmap.close();
  }
}

/** The video's length in seconds, or null when the browser cannot read it. */
export function videoDuration(file: File): Promise<number | null> {
  return new Promise((resolve) => {
    const video = document.createElement("video");
    const url = URL.createObjectURL(file);
    const done = (value: number | null) => {
      URL.revokeObjectURL(url);
      video.removeAttribute("src");
      resolve(value);
    };
    video.preload = "metadata";
    video.muted = true;
    video.addEventListener("loadedmetadata", () =>
      done(Number.isFinite(video.duration) ? video.duration : null),
    );
    video.addEventListener("error", () => done(null));
    video.src = url;
  });
}

export class VideoTooLongError extends Error {
  constructor() {
    super("مدة الفيديو تتجاوز 10 دقائق");
  }
}

/** Several pictures, re-encoded; empty when the agent cancelled. */
export async function _pickImage(): Promise<File[]> {
  const files = await chooseFiles("image/*", true);
  const out: File[] = [];
  for (const file of files) out.push(await reencodeImage(file));
  return out;
}

/** One video of at most ten minutes, or null when cancelled. A length the browser cannot read is let through. */
export async function _pickVideo(): Promise<File | null> {
  const [file] = await chooseFiles("video/*", false);
  if (!file) return null;
  const seconds = await videoDuration(file);
  if (seconds !== null && seconds > VIDEO_MAX_SECONDS) throw new VideoTooLongError();
  return file;
}

export function isDocumentName(name: string): boolean {
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : "";
  return (DOCUMENT_EXTENSIONS as readonly string[]).includes(extension);
}

/** One document of the allowed kinds, or null. */
export async function _pickDocument(): Promise<File | null> {
  const [file] = await chooseFiles(DOCUMENT_EXTENSIONS.map((e) => `.${e}`).join(","), false);
  return file && isDocumentName(file.name) ? file : null;
}
