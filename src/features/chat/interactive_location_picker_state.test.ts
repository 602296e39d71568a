/*
 * Exercises the picker's state without a real map. Each test builds a fresh state around a fake
 * location service and callbacks that only record their arguments, calls the methods the screen
 * would call, and then compares the recorded moves, errors and results.
 */
import { describe, expect, it } from "vitest";
import { FakeLocationService } from "../../core/platform/fake_capture";
import { InteractiveLocationPickerState, RECENTRE_FAILED_PREFIX } from "./interactive_location_picker_state";
import type { LocationPickerResult } from "./location_share_flow";

function picker(title = "موقعنا") {
  const geolocation = new FakeLocationService();
  const moves: Array<[number, number, number]> = [];
  const errors: string[] = [];
  const closed: Array<LocationPickerResult | undefined> = [];
  const state = new InteractiveLocationPickerState(31.95, 35.91, title, {
    geolocation,
    showError: (text) => errors.push(text),
    moveMap: (lat, lng, zoom) => moves.push([lat, lng, zoom]),
    close: (result) => closed.push(result),
  });
  state.start();
  return { state, geolocation, moves, errors, closed };
}

describe("location picker", () => {
  it("follows the agent's pans and confirms the point under the pin, 'موقعنا' for a cleared title", () => {
    const p = picker();
    // The last argument marks a gesture. With false the state would ignore the move and the result
    // would still hold 31.95, 35.91.
    p.state._onCameraMoved(32.1, 36.2, true);
    p.state.setTitle("  ");
    p.state._confirm();
    expect(p.closed).toEqual([{ latitude: 32.1, longitude: 36.2, title: "موقعنا" }]);
  });

  it("re-centres on a new fix at zoom 17 within 10 seconds", async () => {
    const p = picker();
    p.geolocation.fix = { latitude: 24.7, longitude: 46.6, accuracy: 5 };
    // Left un-awaited on purpose: the method sets locating before its first await, so the flag can
    // be seen as true while the request is still pending.
    const running = p.state._moveToCurrentGps();
    expect(p.state.state.locating).toBe(true);
    await running;
    expect(p.geolocation.requests).toEqual([{ timeLimitMs: 10_000, distanceFilter: 0 }]);
    // The 17 is RECENTRE_ZOOM, not the zoom the screen opens with.
    expect(p.moves).toEqual([[24.7, 46.6, 17]]);
    expect(p.state.state).toMatchObject({ latitude: 24.7, longitude: 46.6, locating: false });
  });

  it("keeps the point when the fix fails and says why", async () => {
    const p = picker();
    p.geolocation.fix = new Error("Location unavailable");
    await p.state._moveToCurrentGps();
    expect(p.errors).toEqual([`${RECENTRE_FAILED_PREFIX}Location unavailable`]);
    expect(p.state.state).toMatchObject({ latitude: 31.95, longitude: 35.91, locating: false });
    // The request fails before moveMap is reached, so the map has no move to undo.
    expect(p.moves).toEqual([]);
  });
});
