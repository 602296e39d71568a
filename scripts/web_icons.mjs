// The installable web app's icons (public/icons/), from the same sources as the phone icons:
// "any" icons from the rounded logo, maskable ones from the full-bleed icon whose mark sits inside
// the safe zone. sharp is the image library @capacitor/assets brings.
import { mkdirSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(fileURLToPath(import.meta.url), "../..");
const sharp = createRequire(join(root, "node_modules", "@capacitor", "assets", "package.json"))("sharp");
const out = join(root, "public", "icons");
mkdirSync(out, { recursive: true });

const icons = [
  ["public/logo.svg", "icon-192.png", 192],
  ["public/logo.svg", "icon-512.png", 512],
  ["assets/icon-only.svg", "maskable-192.png", 192],
  ["assets/icon-only.svg", "maskable-512.png", 512],
  ["assets/icon-only.svg", "apple-touch-icon.png", 180],
];
for (const [source, name, size] of icons) {
  await sharp(join(root, source), { density: 72 * Math.ceil(size / 96) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(out, name));
  console.log(`public/icons/${name}`);
}
