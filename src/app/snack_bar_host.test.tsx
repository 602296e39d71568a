// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { Messenger } from "../core/app_keys";
import { SnackBarHost } from "./snack_bar_host";

// The kit's snack bar cannot be fetched (offline, on a page no service worker serves).
vi.mock("./snack_bar_view", () => {
  // Throwing in the factory makes the host's dynamic import reject, which sets `failed` and so
  // selects the plain line.
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(cleanup);

it("a message whose snack bar view cannot load is still shown, as a plain line, for its time", async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  let messenger: Messenger | null = null;
  render(<SnackBarHost onReady={(m) => (messenger = m)} />);
  act(() => messenger?.showSnackBar({ content: "لا يوجد اتصال بالإنترنت", duration: 200 }));
  // `findByRole` waits, because the host draws nothing until the rejected import has been handled.
  expect((await screen.findByRole("status")).textContent).toBe("لا يوجد اتصال بالإنترنت");
  // 300 ms outlasts the message's 200 ms. Waiting inside `act` applies the state change the timer
  // makes: the queue is empty, so `current` becomes null.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  expect(screen.queryByRole("status")).toBeNull();
  vi.restoreAllMocks();
});
