// Seeded leads' profile pictures as small PNG photos-to-be: a coloured square with a white head and
// shoulders. Raster images, as a store's real avatars are, so the inbox draws what it will meet.

import { deflateSync } from "node:zlib";

const SIZE = 96;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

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
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const start = y * (1 + SIZE * 3);
    rows[start] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const figure = onFigure(x + 0.5, y + 0.5);
      const at = start + 1 + x * 3;
      rows[at] = figure ? fr : r;
      rows[at + 1] = figure ? fg : g;
      rows[at + 2] = figure ? fb : b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
