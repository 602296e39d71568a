// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { ERROR_VIEW_TEXT, ErrorBoundary } from "./error_view";

afterEach(cleanup);

function Broken(): never {
  throw new Error("a record of an unexpected shape");
}

it("a part that fails to build says so in Arabic and offers a retry that reloads", () => {
  // React reports even a caught render error on the console, so the expected failure is kept out
  // of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Passed as onRetry, this stands in for the default window.location.reload, so the click can be
  // counted without a page load.
  const reload = vi.fn();
  render(
    <ErrorBoundary onRetry={reload}>
      <Broken />
    </ErrorBoundary>,
  );
  expect(screen.getByRole("alert").textContent).toContain(ERROR_VIEW_TEXT);
  fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
  expect(reload).toHaveBeenCalledTimes(1);
  vi.restoreAllMocks();
});
