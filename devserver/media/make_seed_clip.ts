// Makes devserver/media/seed-clip.mp4, the seed's video message: four seconds of a moving disc
// over a changing colour with a seconds counter, recorded from a canvas by Chromium's own H.264
// encoder. Run once with `node_modules/.bin/tsx devserver/media/make_seed_clip.ts`; the result is
// shipped, so the service needs no encoder at run time.

import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../../scripts/find_chromium.mjs";

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
// Plain text, so that the TypeScript runner's helpers never reach the page.
const RECORD = `(async () => {
  const canvas = document.createElement("canvas");
  canvas.width = 320;
  canvas.height = 180;
  document.body.append(canvas);
  const g = canvas.getContext("2d");
  const recorder = new MediaRecorder(canvas.captureStream(15), {
    mimeType: "video/mp4;codecs=avc1.42E01E",
    videoBitsPerSecond: 150000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  const stopped = new Promise((done) => { recorder.onstop = done; });
  recorder.start();
  const t0 = performance.now();
  await new Promise((done) => {
    const draw = () => {
      const t = (performance.now() - t0) / 1000;
      g.fillStyle = "hsl(" + ((t * 60) % 360) + " 60% 45%)";
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = "#fff";
      g.beginPath();
      g.arc(40 + ((t * 80) % 240), 90, 24, 0, 7);
      g.fill();
      g.font = "bold 40px sans-serif";
      g.fillText(String(Math.floor(t)), 140, 60);
      if (t < 4) requestAnimationFrame(draw);
      else done();
    };
    draw();
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
})()`;
const base64 = (await page.evaluate(RECORD)) as string;
await browser.close();
writeFileSync(resolve(import.meta.dirname, "seed-clip.mp4"), Buffer.from(base64, "base64"));
