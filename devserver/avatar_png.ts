// Seeded leads' profile pictures as small PNG photos-to-be: a coloured square with a white head and
// shoulders. Raster images, as a store's real avatars are, so the inbox draws what it will meet.

import { drawPng } from "./png";

const SIZE = 96;

function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

/** Whether a pixel centre lies on the white figure: a head and rounded shoulders. */
function onFigure(x: number, y: number): boolean {
  const head = (x - 48) ** 2 + (y - 38) ** 2 <= 18 ** 2;
  // Shoulders: a 60 × 30 rectangle from (18, 62) with corners of radius 15.
  const cx = Math.min(Math.max(x, 33), 63);
  const cy = Math.min(Math.max(y, 77), 77);
  const shoulders = x >= 18 && x <= 78 && y >= 62 && y <= 92 && (x - cx) ** 2 + (y - cy) ** 2 <= 15 ** 2;
  return head || shoulders;
}

export function avatarPng(id: number): Buffer {
  const [r, g, b] = hslToRgb((id * 47) % 360, 0.55, 0.55);
  // White at 90 % over the background.
  const [fr, fg, fb] = [r, g, b].map((v) => Math.round(255 * 0.9 + v * 0.1));
  return drawPng(SIZE, SIZE, (x, y) => (onFigure(x + 0.5, y + 0.5) ? [fr, fg, fb] : [r, g, b]));
}
