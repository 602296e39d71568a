// The inbox with 10,000 leads: the search filter for one keystroke and the quiet merge of a page
// of 25 (plain functions, median of many runs), then in Chromium against the local service seeded
// with 10,000 leads (DEV_SEED_LEADS), paged in by scrolling as an agent would, in a few fresh
// browsers one after another: the time from a keystroke in the search box to the painted result
// (p95 of all their keystrokes, and each browser's own) at an agent's pace and in quick
// succession, the search box's own paint, and the most list rows mounted at any moment.

import { performance } from "node:perf_hooks";
import type { Page } from "@playwright/test";
import defaults from "../devserver/defaults.json" with { type: "json" };
import { seedData } from "../devserver/seed";
import { buildLocal } from "../scripts/build_local.mjs";
import { filterLeads, type LeadRecord, mergeSilentPage, PAGE_SIZE } from "../src/features/chat/inbox_state";
import { launchChromium, median, percentile, round, startLocalService } from "./local_service";

const LEADS = 10_000;
/** Per session and pace. */
const KEYSTROKES = 60;
/** Fresh browsers, each paging in all the leads and typing at both paces. */
const SESSIONS = 3;
const AGENT_PACE_QUIET_MS = 150;
const QUICK_QUIET_MS = 30;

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

/**
 * Per keystroke: when the search box was painted (the first frame after the input) and when the
 * result was painted (the frame after the last change below the search box that the keystroke
 * caused, so a list drawn late in a transition counts when it shows). Also the most rows mounted.
 */
const MEASURE_SCRIPT = `(() => {
  window.__marks = [];
  window.__maxRows = 0;
  const main = document.querySelector('main[aria-label="المحادثات الواردة"]');
  const input = document.querySelector('input[type="search"]');
  const searchBox = main.firstElementChild;
  const rows = () => document.querySelectorAll('ul[aria-label="المحادثات"] > li').length;
  const count = () => { const n = rows(); if (n > window.__maxRows) window.__maxRows = n; };
  // The paint of the frame after now: rAF runs before that frame's layout and paint, a task
  // queued from it runs once the frame is done.
  const afterPaint = (mark, key) => {
    mark.pending++;
    requestAnimationFrame(() => setTimeout(() => {
      mark[key] = performance.now();
      mark.pending--;
    }, 0));
  };
  new MutationObserver((records) => {
    count();
    const mark = window.__marks[window.__marks.length - 1];
    if (!mark) return;
    if (records.every((record) => searchBox.contains(record.target))) return;
    mark.changedAt = performance.now();
    afterPaint(mark, "result");
  }).observe(main, { subtree: true, childList: true, characterData: true, attributes: true });
  count();
  // "beforeinput": typed Arabic letters arrive as text input without a key event of their own.
  input.addEventListener("beforeinput", (event) => {
    const mark = { start: event.timeStamp, first: null, result: null, changedAt: null, pending: 0 };
    window.__marks.push(mark);
    afterPaint(mark, "first");
  }, true);
})()`;

/** Scrolls to the end until the last lead is mounted: the screen pages through every lead. */
const LOAD_ALL_SCRIPT = `(() => {
  const scroller = document.querySelector('[data-storage-key="inbox_chat_list_storage_key"]');
  const items = document.querySelectorAll('ul[aria-label="المحادثات"] > li[data-index]');
  const last = items.length > 0 ? Number(items[items.length - 1].dataset.index) : -1;
  if (last >= __TOTAL__ - 1) return true;
  scroller.scrollTop = scroller.scrollHeight;
  return false;
})()`;

/** Settled: both paints seen and nothing changed below the search box for the quiet time. */
const SETTLED_SCRIPT = `(() => {
  const mark = window.__marks[__INDEX__];
  if (!mark || mark.first === null || mark.pending > 0) return false;
  return performance.now() - (mark.changedAt ?? mark.first) > __QUIET__;
})()`;

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "الدخول باسم المستخدم وكلمة المرور" }).click();
  await page.getByLabel("اسم المستخدم أو رقم الهاتف").fill(defaults.DEV_DEMO_USERNAME);
  await page.getByLabel("كلمة المرور", { exact: true }).fill(defaults.DEV_DEMO_PASSWORD);
  await page.getByRole("button", { name: "تسجيل الدخول", exact: true }).click();
}

const TYPED = [
  // The family name typed and deleted: broad queries first, then narrower ones.
  ...["ا", "ل", "خ", "ط", "ي", "ب"],
  ...Array<string>(6).fill("Backspace"),
  // A local phone number with its trunk zero, then a first name.
  ...[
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
  ],
];

interface Mark {
  start: number;
  first: number;
  result: number | null;
}

interface Timings {
  /** Keystroke to painted result, per keystroke. */
  result: number[];
  /** Keystroke to the search box's own paint. */
  first: number[];
}

/** Types the keys one at a time, each once the screen has been quiet for `quietMs` after the last. */
async function typeQueries(page: Page, quietMs: number): Promise<Timings> {
  await page.evaluate("window.__marks = []");
  for (let i = 0; i < KEYSTROKES; i++) {
    const key = TYPED[i % TYPED.length];
    if (key === "Backspace") await page.keyboard.press(key);
    else await page.keyboard.type(key);
    // No look into the page while the keystroke's frame is under way: it would run on the same thread.
    await page.waitForTimeout(Math.min(100, quietMs));
    const settled = SETTLED_SCRIPT.replace("__INDEX__", String(i)).replace("__QUIET__", String(quietMs));
    await page.waitForFunction(settled, undefined, { polling: Math.min(25, quietMs) });
  }
  const marks = (await page.evaluate("window.__marks")) as Mark[];
  if (marks.length !== KEYSTROKES) throw new Error(`${marks.length} keystrokes seen of ${KEYSTROKES}`);
  return {
    first: marks.map((mark) => mark.first - mark.start),
    // A keystroke whose result looks like the one before changes nothing: its result is the first paint.
    result: marks.map((mark) => Math.max(mark.first, mark.result ?? 0) - mark.start),
  };
}

/** The figures of the keystrokes of every session together, and each session's own p95. */
function keystrokeFigures(sessions: readonly Timings[], quietMs: number): Record<string, unknown> {
  const result = sessions.flatMap((s) => s.result);
  const first = sessions.flatMap((s) => s.first);
  return {
    leads: LEADS,
    sessions: sessions.length,
    keystrokes: result.length,
    quiet_ms_before_next_key: quietMs,
    median: round(median(result), 1),
    p95: round(percentile(result, 95), 1),
    p95_per_session: sessions.map((s) => round(percentile(s.result, 95), 1)),
    max: round(Math.max(...result), 1),
    search_box_median: round(median(first), 1),
    search_box_p95: round(percentile(first, 95), 1),
  };
}

interface Session {
  agentPace: Timings;
  quickSuccession: Timings;
  maxRows: number;
  loadMs: number;
}

/** A fresh browser: sign in, page in every lead by scrolling, then type at both paces. */
async function browserSession(url: string): Promise<Session> {
  // Unthrottled frames: the figure is the app's own work up to the paint, not the wait for vsync.
  const browser = await launchChromium(["--disable-gpu-vsync", "--disable-frame-rate-limit"]);
  try {
    const context = await browser.newContext({ locale: "ar", viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await signIn(page, url);
    const search = page.getByRole("searchbox", { name: "بحث باسم أو رقم..." });
    await page.locator('ul[aria-label="المحادثات"] > li').first().waitFor({ timeout: 60_000 });
    // Written as text: the bundler's helpers for named functions do not exist inside the page.
    await page.evaluate(MEASURE_SCRIPT);

    const loadStart = performance.now();
    await page.waitForFunction(LOAD_ALL_SCRIPT.replace("__TOTAL__", String(LEADS)), undefined, {
      polling: 20,
      timeout: 300_000,
    });
    const loadMs = performance.now() - loadStart;
    await page.evaluate(
      `document.querySelector('[data-storage-key="inbox_chat_list_storage_key"]').scrollTop = 0`,
    );
    await search.click();
    await page.waitForTimeout(300);
    // An agent's typing first (the target), then keys in quick succession as the earlier figure
    // was taken: after a pause the same work takes longer on this machine.
    const agentPace = await typeQueries(page, AGENT_PACE_QUIET_MS);
    const quickSuccession = await typeQueries(page, QUICK_QUIET_MS);
    const maxRows = (await page.evaluate("window.__maxRows")) as number;
    return { agentPace, quickSuccession, maxRows, loadMs };
  } finally {
    await browser.close();
  }
}

async function browserBenchmark(url: string): Promise<void> {
  // Each session's first pass meets every result for the first time, which is the dearest part
  // of the figure; the p95 of one session's 60 keystrokes is its fourth slowest, so it swings
  // with the machine from run to run. Several fresh sessions together give a steadier figure.
  const sessions: Session[] = [];
  for (let i = 0; i < SESSIONS; i++) sessions.push(await browserSession(url));
  emit("keystroke_to_paint_ms", {
    ...keystrokeFigures(
      sessions.map((s) => s.agentPace),
      AGENT_PACE_QUIET_MS,
    ),
    target_p95: 16,
  });
  emit(
    "keystroke_to_paint_fast_typing_ms",
    keystrokeFigures(
      sessions.map((s) => s.quickSuccession),
      QUICK_QUIET_MS,
    ),
  );
  emit("rows_mounted_max", { value: Math.max(...sessions.map((s) => s.maxRows)), target_max: 60 });
  emit("all_pages_loaded_ms", {
    leads: LEADS,
    pages: Math.ceil(LEADS / PAGE_SIZE),
    median: round(median(sessions.map((s) => s.loadMs)), 0),
    per_session: sessions.map((s) => round(s.loadMs, 0)),
  });
}

export async function main(): Promise<void> {
  // The same seed the service below makes with DEV_SEED_LEADS: the leads come newest first.
  const leads = seedData({
    demoUsername: defaults.DEV_DEMO_USERNAME,
    demoPhone: defaults.DEV_DEMO_PHONE,
    seedLeads: LEADS,
  }).leads;
  pureBenchmarks(leads);

  buildLocal();
  const service = await startLocalService({ DEV_SEED_LEADS: String(LEADS) });
  try {
    await browserBenchmark(service.url);
  } finally {
    service.stop();
  }
}

if (process.argv[1] === import.meta.filename) await main();
