// Dialogs and bottom sheets opened imperatively from anywhere: each returns a promise of its result.

import type { SxProps, Theme } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { debugLog, errorText } from "../core/debug_log";
import { loadOnce } from "./preloadable";

export type Close<T> = (result?: T) => void;

/** Sheets and pickers are never wider than this. */
export const SHEET_MAX_WIDTH = 600;

export interface DialogOptions {
  /** Tapping outside or pressing Escape closes with no result (default true). */
  barrierDismissible?: boolean;
  /** Accessible name of the dialog. */
  label?: string;
  maxWidth?: "xs" | "sm" | "md" | false;
  fullScreen?: boolean;
  /** Style of the dialog's surface (a full-screen picture wants it transparent). */
  paperSx?: SxProps<Theme>;
  /** The backdrop's colour, when the screen under the dialog must not show through. */
  backdropColor?: string;
  /** Drawn above the snack bars too (banners would otherwise cover a full-screen view). */
  aboveSnackBars?: boolean;
}

export interface SheetOptions {
  label?: string;
  /** Sheet may be taller than half the screen. */
  isScrollControlled?: boolean;
  /** Tapping outside or dragging down closes with no result (default true). */
  isDismissible?: boolean;
  background?: string;
}

export interface ModalEntry {
  id: number;
  kind: "dialog" | "sheet";
  render: (close: Close<unknown>) => ReactNode;
  close: Close<unknown>;
  dialog?: DialogOptions;
  sheet?: SheetOptions;
  open: boolean;
}

let entries: ModalEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: ModalEntry[]) {
  entries = next;
  for (const listener of listeners) listener();
}

// The kit's dialog and drawer are not part of the start-up code: the home's first frame has none.
// They load ahead when the app is idle (`preloadModalViews`), or else with the first modal, which
// then shows once they are in: a modal is never drawn by a view that is still loading, whose first
// frames could miss its closing.
// A load that failed (no network) is tried again by the next modal.
const viewsCode = loadOnce(() => import("./modal_views"));
/** Counts `closeAllModals` calls, so that a modal still waiting for its views is closed too. */
let closings = 0;

export const preloadModalViews = viewsCode.load;

function open<T>(kind: ModalEntry["kind"], render: (close: Close<T>) => ReactNode, options: object) {
  if (viewsCode.current()) return show<T>(kind, render, options);
  const closingsBefore = closings;
  return preloadModalViews().then(
    () => (closings === closingsBefore ? show<T>(kind, render, options) : undefined),
    (error: unknown) => {
      debugLog(`Modal not shown: ${errorText(error)}`);
      return undefined;
    },
  );
}

function show<T>(kind: ModalEntry["kind"], render: (close: Close<T>) => ReactNode, options: object) {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const close: Close<unknown> = (result) => {
      if (!entries.some((e) => e.id === id && e.open)) return;
      publish(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      // Leave time for the closing transition before unmounting.
      setTimeout(() => publish(entries.filter((e) => e.id !== id)), 300);
      resolve(result as T | undefined);
    };
    const entry: ModalEntry = {
      id,
      kind,
      render: render as (close: Close<unknown>) => ReactNode,
      close,
      open: true,
      ...(kind === "dialog" ? { dialog: options } : { sheet: options }),
    };
    publish([...entries, entry]);
  });
}

export function showDialog<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open("dialog", render, options);
}

export function showModalBottomSheet<T = unknown>(
  render: (close: Close<T>) => ReactNode,
  options: SheetOptions = {},
): Promise<T | undefined> {
  return open("sheet", render, options);
}

/** Closes every open dialog and sheet without a result (sign-out, session expiry). */
export function closeAllModals(): void {
  closings++;
  for (const entry of entries) entry.close(undefined);
}

export function ModalHost() {
  const [current, setCurrent] = useState(entries);
  useEffect(() => {
    const listener = () => setCurrent(entries);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);

  const views = viewsCode.current();
  if (current.length === 0 || !views) return null;
  return <views.ModalViews entries={current} />;
}
