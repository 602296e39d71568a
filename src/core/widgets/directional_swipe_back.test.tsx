// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Navigator, navigatorKey } from "../app_keys";
import { _isRtl, DirectionalSwipeBack, SwipeBackTracker } from "./directional_swipe_back";

// For each known language the ambient direction is set to the opposite of the expected result, so
// merely echoing the ambient value would fail. French appears with both directions because it
// follows whichever one it is given; the empty and null locales do the same, before any code is
// parsed.
describe("_isRtl", () => {
  it.each([
    ["ar-SA", false, true],
    ["en-US", true, false],
    ["fa", false, true],
    ["iw-IL", false, true], // deprecated code for Hebrew
    ["ur_PK", false, true],
    ["FR-fr", true, true], // unknown language: the ambient direction decides
    ["fr", false, false],
    ["", true, true],
    [null, false, false],
  ])("%s with ambient rtl %s gives %s", (locale, ambient, expected) => {
    expect(_isRtl(locale, ambient)).toBe(expected);
  });
});

describe("SwipeBackTracker", () => {
  // With an edge of 50 pixels, the right-to-left back edge starts at x = 350, inclusive.
  const width = 400;
  // Each call gives a new tracker with its own spy, so no drag state or call count carries over
  // between drags.
  const make = (rtl: boolean) => {
    const onPop = vi.fn();
    return {
      onPop,
      tracker: new SwipeBackTracker(
        onPop,
        () => rtl,
        () => width,
      ),
    };
  };

  it("pops once when an RTL drag from the right edge passes 60 pixels, however far it goes", () => {
    const { onPop, tracker } = make(true);
    tracker.start(width - 30, 0);
    // Exactly 60 pixels moved: the distance test is strict, so this must not pop yet.
    tracker.update(width - 30 - 60, 100);
    expect(onPop).not.toHaveBeenCalled();
    // At 61 pixels the pop fires and tracking ends, so the later update and the release return
    // early.
    tracker.update(width - 30 - 61, 200);
    tracker.update(width - 30 - 200, 300);
    tracker.end(400);
    expect(onPop).toHaveBeenCalledTimes(1);
  });

  // The first and third drags are never tracked: 349 is below 350, and 390 is beyond the left
  // edge's 50. The second is tracked but moves right, so its distance is negative and its release
  // speed of +4000 px/s has the wrong sign for right-to-left.
  it.each([
    ["51 pixels inside the back edge", true, width - 51, -150],
    ["away from the page centre", true, width - 10, +80],
    ["LTR from the right edge", false, width - 10, -150],
  ])("never pops a drag that starts %s", (_name, rtl, startX, delta) => {
    const { onPop, tracker } = make(rtl);
    tracker.start(startX, 0);
    tracker.update(startX + delta / 2, 10);
    tracker.update(startX + delta, 20);
    tracker.end(20);
    expect(onPop).not.toHaveBeenCalled();
  });

  it("pops on a quick short flick and not on a slow one", () => {
    const quick = make(true);
    // 40 pixels stay under the distance threshold, so only the release velocity can pop here.
    quick.tracker.start(width - 5, 0);
    quick.tracker.update(width - 45, 50); // 40 px in 50 ms = 800 px/s
    quick.tracker.end(50);
    expect(quick.onPop).toHaveBeenCalledTimes(1);

    const slow = make(true);
    slow.tracker.start(width - 5, 0);
    slow.tracker.update(width - 45, 1000);
    // This sample pushes the one from 0 ms out of the 100 ms window; the two left share x = 355,
    // so the velocity is 0.
    slow.tracker.update(width - 45, 1050);
    slow.tracker.end(1050);
    expect(slow.onPop).not.toHaveBeenCalled();
  });

  it("uses the left edge on a left-to-right device", () => {
    const { onPop, tracker } = make(false);
    tracker.start(20, 0);
    // 70 pixels pass the threshold during the move, so the pop needs no release.
    tracker.update(90, 300);
    expect(onPop).toHaveBeenCalledTimes(1);
  });
});

describe("DirectionalSwipeBack", () => {
  afterEach(() => {
    cleanup();
    // The key is shared by the whole module, so a fake navigator left here would reach the next
    // test.
    navigatorKey.current = null;
    vi.restoreAllMocks();
  });

  // The key is read at the moment of the pop, so a test can swap navigators without rendering
  // again.
  const fakeNavigator = (depth: number) => {
    const pop = vi.fn();
    navigatorKey.current = { canPop: () => depth > 1, pop } as unknown as Navigator;
    return pop;
  };

  // Moves and releases count only with the pointer id of the press, so all four events share one.
  const drag = (target: HTMLElement, from: number, to: number) => {
    fireEvent.pointerDown(target, { clientX: from, pointerId: 1, isPrimary: true, button: 0 });
    fireEvent.pointerMove(target, { clientX: (from + to) / 2, pointerId: 1, isPrimary: true });
    fireEvent.pointerMove(target, { clientX: to, pointerId: 1, isPrimary: true });
    fireEvent.pointerUp(target, { clientX: to, pointerId: 1, isPrimary: true });
  };

  it("follows the device language, not the page's, and lets the touch reach the child", () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-GB"]);
    const pop = fakeNavigator(2);
    const childDown = vi.fn();
    render(
      <div dir="rtl">
        <DirectionalSwipeBack>
          <button type="button" onPointerDown={childDown}>
            محتوى
          </button>
        </DirectionalSwipeBack>
      </div>,
    );
    const child = screen.getByRole("button", { name: "محتوى" });
    const width = window.innerWidth;
    drag(child, width - 10, width - 150); // the right edge is not the back edge in English
    expect(pop).not.toHaveBeenCalled();
    // The midpoint, x = 80, is already 70 pixels along and pops; the rest of the drag is ignored.
    drag(child, 10, 150);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(childDown).toHaveBeenCalledTimes(2);
  });

  it("pops from the right edge on an Arabic device, but never the navigator's first page", () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["ar"]);
    const firstPagePop = fakeNavigator(1);
    render(
      <DirectionalSwipeBack>
        <p>صفحة</p>
      </DirectionalSwipeBack>,
    );
    const page = screen.getByText("صفحة");
    drag(page, window.innerWidth - 10, window.innerWidth - 150);
    // The drag itself qualifies; `canPop` is false at depth 1 and holds the pop back.
    expect(firstPagePop).not.toHaveBeenCalled();
    const pop = fakeNavigator(2);
    drag(page, window.innerWidth - 10, window.innerWidth - 150);
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
