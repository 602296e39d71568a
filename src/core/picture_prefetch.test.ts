/*
 * Drives the prefetcher with a fake loader and a fake idle queue, so that each test decides when a
 * picture arrives and when the app is idle, with no browser or timers. The tests offer a list, run
 * idle moments and finish loads, then compare the order of the requested addresses. Between them
 * they pin down the reading order, the limit on parallel loads, resuming, release and data saving.
 */
import { describe, expect, it } from "vitest";
import { PicturePrefetcher } from "./picture_prefetch";

/** A prefetcher whose loads and idle times the test runs by hand. */
function harness(enabled = true) {
  const loading: { url: string; done: () => void }[] = [];
  const asked: string[] = [];
  const idle: ((timeLeft: () => number) => void)[] = [];
  const prefetcher = new PicturePrefetcher(
    (url, done) => {
      asked.push(url);
      loading.push({ url, done });
    },
    (work) => idle.push(work),
    () => enabled,
  );
  const runIdle = (budget = 50) => {
    // The queue is emptied before the work runs, so reading that schedules itself again waits for
    // the next call.
    for (const work of idle.splice(0)) work(() => budget);
  };
  const finish = (count: number) => {
    // Taken out before any is completed: loads started by a completion are not finished in the
    // same call.
    for (const load of loading.splice(0, count)) load.done();
  };
  return { prefetcher, asked, idle, runIdle, finish };
}

const leads = (...pictures: (string | null)[]) => pictures.map((picture, id) => ({ id, picture }));
const pictureOf = (lead: { picture: string | null }) => lead.picture;

describe("PicturePrefetcher", () => {
  it("reads the list only while idle, keeps four pictures on their way in list order, each once", () => {
    const { prefetcher, asked, idle, runIdle, finish } = harness();
    prefetcher.offer(leads("a", null, "b", "a", "c", "d", "e", "f"), pictureOf);
    expect(asked).toEqual([]);

    runIdle();
    expect(asked).toEqual(["a", "b", "c", "d"]);
    // A picture in starts the next one at once.
    finish(2);
    expect(asked).toEqual(["a", "b", "c", "d", "e", "f"]);
    finish(4);
    runIdle();
    expect(idle).toHaveLength(0);

    // The list again after a refresh, with one new lead on top: only its picture is asked for.
    prefetcher.offer(leads("g", "a", "b", "c", "d", "e", "f"), pictureOf);
    runIdle();
    expect(asked.slice(6)).toEqual(["g"]);
  });

  it("reads a list that grew at its end on from where it stopped, and any other list from the top", () => {
    const { prefetcher, runIdle, finish } = harness();
    const read: number[] = [];
    const readPicture = (lead: { id: number; picture: string | null }) => {
      read.push(lead.id);
      return lead.picture;
    };
    const first = leads("a", "b");
    prefetcher.offer(first, readPicture);
    runIdle();
    finish(2);
    const grown = [...first, { id: 2, picture: "c" }];
    prefetcher.offer(grown, readPicture);
    runIdle();
    // Resuming compares items by identity, so the grown list has to reuse the same lead objects;
    // equal copies would be read from the top.
    expect(read).toEqual([0, 1, 2]);
    prefetcher.offer([{ id: 9, picture: "d" }, ...grown], readPicture);
    runIdle();
    expect(read).toEqual([0, 1, 2, 9, 0, 1, 2]);
  });

  it("reads far enough ahead in one idle moment to keep fetching through a long busy stretch", () => {
    const { prefetcher, asked, runIdle, finish } = harness();
    const pictures = Array.from({ length: 200 }, (_, i) => `p${i}`);
    prefetcher.offer(leads(...pictures), pictureOf);
    runIdle();
    // No idle moment from here on: each picture that comes in starts the next.
    for (let i = 0; i < 60; i++) finish(4);
    // All 200 fit in the read-ahead of 256, so one idle moment suffices. Four start at once and
    // each round starts four more, so 49 of the 60 rounds start the other 196.
    expect(asked).toEqual(pictures);
  });

  it("stops reading the list when the idle time is used up and goes on at the next", () => {
    const { prefetcher, asked, runIdle } = harness();
    prefetcher.offer(leads("a", "b"), pictureOf);
    // Reading needs more than 1 ms left, so 0.5 reads nothing but still schedules another turn.
    runIdle(0.5);
    expect(asked).toEqual([]);
    runIdle();
    expect(asked).toEqual(["a", "b"]);
  });

  it("lets go of everything on release: the same list is then asked for afresh", () => {
    const { prefetcher, asked, runIdle, finish } = harness();
    prefetcher.offer(leads("a", "b"), pictureOf);
    runIdle();
    finish(2);
    prefetcher.release();
    prefetcher.offer(leads("a", "b"), pictureOf);
    runIdle();
    expect(asked).toEqual(["a", "b", "a", "b"]);
  });

  it("asks for nothing when the device saves data", () => {
    const { prefetcher, asked, idle } = harness(false);
    prefetcher.offer(leads("a"), pictureOf);
    // The empty idle queue shows that the list is not even scheduled for reading.
    expect([asked, idle]).toEqual([[], []]);
  });
});
