// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { closeAllModals, ModalHost, showDialog } from "./modal_host";

afterEach(cleanup);

// The first modal of a page waits for the modal views' code (the first test here runs before it is
// in); the host must neither lose a modal nor show one that was closed meanwhile.
describe("modals asked for before their views have loaded", () => {
  it("closing every modal while the first still waits for its views closes it too", async () => {
    render(<ModalHost />);
    let result: unknown = "pending";
    const shown = showDialog(() => <p>لن يظهر</p>).then((value) => {
      result = value;
    });
    closeAllModals();
    await act(() => shown);
    expect(result).toBeUndefined();
    expect(screen.queryByText("لن يظهر")).toBeNull();
  }, 15_000);

  it("a dialog opened at once shows when its views are in, and its choice settles the promise", async () => {
    render(<ModalHost />);
    const choice = showDialog<string>((close) => (
      <button type="button" onClick={() => close("نعم")}>
        موافق
      </button>
    ));
    fireEvent.click(await screen.findByRole("button", { name: "موافق" }, { timeout: 10_000 }));
    await expect(choice).resolves.toBe("نعم");
    await waitFor(() => expect(screen.queryByRole("button", { name: "موافق" })).toBeNull());
  }, 15_000);
});
