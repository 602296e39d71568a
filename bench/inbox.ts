// The inbox with 10,000 leads: the search filter for one keystroke and the quiet merge of a page
// of 25 (plain functions, median of many runs), then in Chromium the time from a keystroke in the
// search box to the painted result (p95) and the most list rows mounted at any moment.

import { performance } from "node:perf_hooks";
import { chromium } from "@playwright/test";
import { type DevServer, startDevServer } from "../devserver/app";
import defaults from "../devserver/defaults.json" with { type: "json" };
import { seedData } from "../devserver/seed";
import type { Lead } from "../devserver/state";
import { buildLocal } from "../scripts/build_local.mjs";
import { findChromium } from "../scripts/find_chromium.mjs";
import { filterLeads, type LeadRecord, mergeSilentPage } from "../src/features/chat/inbox_state";
import { median, percentile, round } from "./local_service";

const LEADS = 10_000;
const KEYSTROKES = 60;

/** 10,000 leads in activity order: the seed's rows, then copies with their own ids, names and phones. */
function manyLeads(seed: Lead[], now = Date.now()): Lead[] {
  const out: Lead[] = [];
  for (let k = 0; k < LEADS; k++) {
    const base = seed[k % seed.length];
    const lead: Lead = JSON.parse(JSON.stringify(base));
    const id = 1001 + k;
    lead.id = typeof base.id === "string" ? String(id) : id;
    if (k >= seed.length) {
      if (typeof base.name === "string") lead.name = `${base.name} ${k}`;
      if (typeof base.phone === "string") lead.phone = `9627${String(70_000_000 + k * 7919).slice(0, 8)}`;
    }
    lead.updated_at = new Date(now - k * 60_000).toISOString();
    out.push(lead);
  }
  return out;
}

function emit(metric: string, fields: Record<string, unknown>): void {
  console.log(JSON.stringify({ bench: "inbox", metric, ...fields }));
}

function timeRuns(runs: number, body: (run: number) => void): number[] {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    body(run);
    times.push(performance.now() - start);
  }
  return times;
}

const QUERIES = [
  "ا",
  "ال",
  "الخ",
  "الخط",
  "الخطي",
  "الخطيب",
  "0",
  "07",
  "079",
  "0791",
  "sara",
  "متوفر",
  "+962 7",
  "zz",
];

function pureBenchmarks(leads: LeadRecord[]): void {
  // Fresh copies: the first keystroke meets records whose search keys are not read yet.
  const cold = leads.map((lead) => ({ ...lead }));
  const coldStart = performance.now();
  filterLeads(cold, "all", "الخطيب");
  const coldMs = performance.now() - coldStart;

  for (let i = 0; i < 20; i++) filterLeads(leads, "all", QUERIES[i % QUERIES.length]);
  const filter = timeRuns(300, (run) =>
    filterLeads(leads, run % 3 === 0 ? "unread" : "all", QUERIES[run % QUERIES.length]),
  );
  emit("filtered_leads_keystroke_ms", {
    leads: leads.length,
    median: round(median(filter), 3),
    p95: round(percentile(filter, 95), 3),
    first_keystroke_ms: round(coldMs, 3),
    target_median: 2,
  });

  // A quiet page as the service sends it: 20 known leads with news, 5 new ones, as fresh objects.
  const pages: LeadRecord[][] = [];
  for (let run = 0; run < 300; run++) {
    const page: LeadRecord[] = [];
    for (let i = 0; i < 20; i++) {
      const known = leads[(run * 37 + i * 101) % leads.length];
      page.push({
        ...known,
        unread_count: 1,
        last_message: { body: `رسالة ${run}`, created_at_human: "الآن" },
      });
    }
    for (let i = 0; i < 5; i++) page.push({ id: 900_000 + run * 5 + i, name: `جديد ${run}-${i}` });
    pages.push(page);
  }
  for (let i = 0; i < 20; i++) mergeSilentPage(leads, pages[i]);
  const merge = timeRuns(pages.length, (run) => mergeSilentPage(leads, pages[run]));
  emit("silent_merge_25_into_10000_ms", {
    median: round(median(merge), 3),
    p95: round(percentile(merge, 95), 3),
    target_median: 1,
  });
}

/** Records each keystroke's time to the frame painted after it, and the most list rows ever mounted. */
const MEASURE_SCRIPT = `(() => {
  window.__latencies = [];
  window.__maxRows = 0;
  const rows = () => document.querySelectorAll('ul[aria-label="المحادثات"] > li').length;
  const count = () => { const n = rows(); if (n > window.__maxRows) window.__maxRows = n; };
  count();
  new MutationObserver(count).observe(document.body, { subtree: true, childList: true });
  // "beforeinput": typed Arabic letters arrive as text input without a key event of their own.
  document.querySelector('input[type="search"]').addEventListener("beforeinput", (event) => {
    const start = event.timeStamp;
    // The frame after the update was committed; the timeout runs once that frame is painted.
    requestAnimationFrame(() => setTimeout(() => window.__latencies.push(performance.now() - start), 0));
  }, true);
})()`;

const SCROLL_SCRIPT = `(async () => {
  const node = document.querySelector('[data-storage-key="inbox_chat_list_storage_key"]');
  for (let step = 0; step < 20; step++) {
    node.scrollTop += 2000;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
})()`;

async function signIn(page: import("@playwright/test").Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(defaults.DEV_DEMO_USERNAME);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(defaults.DEV_DEMO_PASSWORD);
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
}

async function browserBenchmark(server: DevServer, leads: Lead[]): Promise<void> {
  const unread = leads.filter((lead) => Number.parseInt(String(lead.unread_count ?? "0"), 10) >= 1).length;
  // The first page holds every lead, so the screen has all 10,000 without 400 page loads;
  // later quiet refreshes get ordinary pages of the same leads.
  server.ctx.faults.add({
    path: "/api/v1/agent/chats",
    method: "GET",
    status: 200,
    count: 1,
    body: { success: true, leads, total_unread: 0, has_more: false },
  });

  // Unthrottled frames: the figure is the app's own work up to the paint, not the wait for vsync.
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found");
  const browser = await chromium.launch({
    executablePath,
    args: [
      "--disable-background-networking",
      "--no-first-run",
      "--disable-gpu-vsync",
      "--disable-frame-rate-limit",
    ],
  });
  try {
    const context = await browser.newContext({ locale: "ar", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, server.url);
    // Total 0 from the service: the chip counts the unread leads loaded, so it proves all arrived.
    await page
      .getByRole("button", { name: new RegExp(`^غير مقروء\\s*${unread}$`) })
      .waitFor({ timeout: 60_000 });
    const search = page.getByRole("searchbox", { name: "بحث باسم أو رقم..." });
    await search.click();

    // Written as text: the bundler's helpers for named functions do not exist inside the page.
    await page.evaluate(MEASURE_SCRIPT);

    const typed = [
      "ا",
      "ل",
      "خ",
      "ط",
      "ي",
      "ب",
      "Backspace",
      "Backspace",
      "Backspace",
      "Backspace",
      "Backspace",
      "Backspace",
    ];
    for (let i = 0; i < KEYSTROKES; i++) {
      const key =
        i % 24 < 12
          ? typed[i % 12]
          : [
              "0",
              "7",
              "9",
              "1",
              "Backspace",
              "Backspace",
              "Backspace",
              "Backspace",
              "س",
              "ا",
              "Backspace",
              "Backspace",
            ][i % 12];
      if (key === "Backspace") await page.keyboard.press(key);
      else await page.keyboard.type(key);
      await page.waitForFunction(
        (n) => (window as unknown as { __latencies: number[] }).__latencies.length >= n,
        i + 1,
      );
      await page.waitForTimeout(30);
    }
    // Scrolling far down must not mount more rows either.
    await page.evaluate(SCROLL_SCRIPT);
    const { latencies, maxRows } = (await page.evaluate(
      "({ latencies: window.__latencies, maxRows: window.__maxRows })",
    )) as { latencies: number[]; maxRows: number };
    emit("keystroke_to_paint_ms", {
      leads: LEADS,
      keystrokes: latencies.length,
      median: round(median(latencies), 1),
      p95: round(percentile(latencies, 95), 1),
      max: round(Math.max(...latencies), 1),
      target_p95: 16,
    });
    emit("rows_mounted_max", { value: maxRows, target_max: 60 });
  } finally {
    await browser.close();
  }
}

export async function main(): Promise<void> {
  const seed = seedData({
    demoUsername: defaults.DEV_DEMO_USERNAME,
    demoPhone: defaults.DEV_DEMO_PHONE,
  }).leads;
  const leads = manyLeads(seed);
  pureBenchmarks(leads);

  buildLocal();
  const server = await startDevServer({ port: 0, staticDir: "dist", customerIntervalMs: 0 });
  try {
    // The service holds the same 10,000 leads, so quiet refreshes merge rows the screen knows.
    server.state.leads = new Map(leads.map((lead) => [Number.parseInt(String(lead.id), 10), lead]));
    await browserBenchmark(server, leads);
  } finally {
    await server.close();
  }
}

if (process.argv[1] === import.meta.filename) await main();
