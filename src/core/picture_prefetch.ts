// Pictures fetched ahead of their first showing. A row drawn for the first time (a search bringing
// up a lead the agent never scrolled to) then draws its picture in the same frame as its text,
// instead of a blank circle that fills in a moment later and costs a second frame. The list is read
// only while the app is idle; pictures are fetched at low priority, a few at a time, each one as
// soon as another is in, so that they are done before the agent starts searching; and none at all
// when the device asks to save data. The browser keeps a picture in the page's memory only while
// something holds it, and a row whose picture has to come back from the HTTP cache draws it a frame
// late; so the prefetcher holds the pictures it fetched, up to a bound.

import { whenIdle } from "./idle";

/**
 * Fetches one picture and calls `done` however that ends. Answers what holds the picture in the
 * page's memory for as long as it is kept.
 */
export type PictureLoader = (url: string, done: () => void) => unknown;

/** Runs `work` once the app is idle, with a test of whether the idle time is used up. */
export type IdleScheduler = (work: (timeLeft: () => number) => void) => void;

/** At most this many pictures on their way at once, so that pictures on screen always go first. */
const IN_FLIGHT_MAX = 4;
/**
 * Pictures read from the list ahead of their fetch; the list is read again when half are gone.
 * Reading is cheap, and a busy app (pages coming in one after another) has few idle moments: each
 * one reads enough to keep the fetches going until the next.
 */
const READY_MAX = 256;
/**
 * Pictures held in memory, the latest fetched: enough for ten thousand loaded leads, a third of
 * them with a picture. A held thumbnail costs the page about 12 KB beyond its file (3,334 held:
 * 38 MB), a price only a very long list pays; the pictures are let go with the inbox.
 */
const KEEP_MAX = 4_000;

function loadInBrowser(url: string, done: () => void): HTMLImageElement {
  const image = new Image();
  image.decoding = "async";
  image.fetchPriority = "low";
  image.onload = done;
  image.onerror = done;
  image.src = url;
  return image;
}

function savesData(): boolean {
  if (typeof navigator === "undefined") return false;
  return (navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

/** Whether `list` starts with every item of `head`, in order. */
function startsWith(list: readonly unknown[], head: readonly unknown[]): boolean {
  if (list.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (list[i] !== head[i]) return false;
  return true;
}

export class PicturePrefetcher {
  private readonly _requested = new Set<string>();
  private _items: readonly unknown[] = [];
  private _pictureOf: (item: unknown) => string | null = () => null;
  /** How far `_items` has been read. */
  private _cursor = 0;
  /** Read from the list, not asked for yet. */
  private readonly _ready: string[] = [];
  private _inFlight = 0;
  private _waiting = false;
  /** The pictures held, a ring of at most `KEEP_MAX`; `_keepNext` is where the next one goes. */
  private readonly _kept: unknown[] = [];
  private _keepNext = 0;

  constructor(
    private readonly _load: PictureLoader = loadInBrowser,
    private readonly _idle: IdleScheduler = (work) => void whenIdle(work, 2_000),
    private readonly _enabled: () => boolean = () => !savesData(),
  ) {}

  /**
   * Takes the list as it now stands, in the order its pictures should come. It is read while the
   * app is idle; a picture fetched or on its way already is not asked for again.
   */
  offer<T>(items: readonly T[], pictureOf: (item: T) => string | null): void {
    if (!this._enabled()) return;
    // A list that only grew at its end (a next page) is read on from where the reading stopped.
    if (!startsWith(items, this._items)) this._cursor = 0;
    this._items = items;
    this._pictureOf = pictureOf as (item: unknown) => string | null;
    this._schedule();
  }

  /** Lets go of the pictures held and forgets what was asked for: a next list starts afresh. */
  release(): void {
    this._requested.clear();
    this._items = [];
    this._cursor = 0;
    this._ready.length = 0;
    this._kept.length = 0;
    this._keepNext = 0;
  }

  private _schedule(): void {
    if (this._waiting || this._cursor >= this._items.length || this._ready.length > READY_MAX / 2) return;
    this._waiting = true;
    this._idle((timeLeft) => {
      this._waiting = false;
      this._read(timeLeft);
    });
  }

  /** Reads the list on for as long as the idle time lasts, up to `READY_MAX` pictures ahead. */
  private _read(timeLeft: () => number): void {
    const items = this._items;
    while (this._ready.length < READY_MAX && this._cursor < items.length && timeLeft() > 1) {
      const url = this._pictureOf(items[this._cursor++]);
      if (!url || this._requested.has(url)) continue;
      this._requested.add(url);
      this._ready.push(url);
    }
    this._fetch();
    this._schedule();
  }

  private _fetch(): void {
    while (this._inFlight < IN_FLIGHT_MAX && this._ready.length > 0) {
      this._inFlight++;
      const held = this._load(this._ready.shift() as string, () => {
        this._inFlight--;
        this._fetch();
        this._schedule();
      });
      this._keep(held);
    }
  }

  /** Holds a fetched picture; the oldest held is let go once `KEEP_MAX` are. */
  private _keep(held: unknown): void {
    this._kept[this._keepNext] = held;
    this._keepNext = (this._keepNext + 1) % KEEP_MAX;
  }
}

/** The app's one prefetcher: a picture asked for by one screen is not asked for again by another. */
export const picturePrefetcher = new PicturePrefetcher();
