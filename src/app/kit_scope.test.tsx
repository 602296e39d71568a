// @vitest-environment jsdom
import { useTheme } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, expect, it } from "vitest";
import { getAppStore } from "../core/providers";
import { KitScope } from "./kit_scope";

afterEach(cleanup);

function Direction({ name }: { name: string }) {
  // With no ThemeProvider above it, useTheme returns the kit's default theme, so one component can
  // report both sides.
  const theme = useTheme();
  return <p>{`${name}:${theme.direction}:${theme.palette.primary.main}`}</p>;
}

it("the kit's components get the app's right-to-left theme inside a kit scope, and the kit's default outside", async () => {
  render(
    <Provider store={getAppStore()}>
      <Direction name="outside" />
      <KitScope fallback={<p>loading</p>}>
        <Direction name="inside" />
      </KitScope>
    </Provider>,
  );
  // The kit comes through a dynamic import, so the text appears only after the fallback. The 10 s
  // wait fits inside the test's 15 s limit.
  expect(await screen.findByText(/^inside:rtl:#059669$/i, undefined, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText(/^outside:ltr:/)).toBeTruthy();
}, 15_000);
