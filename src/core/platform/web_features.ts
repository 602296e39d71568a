// Lifecycle, clipboard, URL launcher and haptics: Capacitor plugins on phones, web APIs in a browser.

import { Capacitor } from "@capacitor/core";
import { Emitter } from "../emitter";
import type { AppLifecycle, Clipboard, Haptics, LifecycleState, UrlLauncher } from "./types";
import { isLaunchableUrl } from "./url_policy";

export const isNative = (): boolean => Capacitor.isNativePlatform();

/**
 * Browser events and, on phones, the app plugin all feed report, which keeps the current state and
 * drops repeats. The event listeners are never removed, so an instance lives as long as the page.
 */
export class WebLifecycle implements AppLifecycle {
  currentState: LifecycleState | null;
  private _changes = new Emitter<LifecycleState>();

  constructor() {
    // Set directly rather than through report: nobody can be listening yet, so the starting state
    // is read from the field and not emitted.
    this.currentState = document.visibilityState === "visible" ? "resumed" : "hidden";
    document.addEventListener("visibilitychange", () => {
      this.report(document.visibilityState === "visible" ? "resumed" : "hidden");
    });
    window.addEventListener("pagehide", () => this.report("detached"));
    // Brings the state back from "detached" when the browser restores a page it had kept. On a
    // normal first load of a visible page the state is already "resumed", and report drops the
    // repeat.
    window.addEventListener("pageshow", () => {
      if (document.visibilityState === "visible") this.report("resumed");
    });
    if (isNative()) {
      void import("@capacitor/app").then(({ App }) =>
        App.addListener("appStateChange", ({ isActive }) => this.report(isActive ? "resumed" : "paused")),
      );
    }
  }

  listen(onChange: (state: LifecycleState) => void) {
    return this._changes.listen(onChange);
  }

  private report(state: LifecycleState): void {
    if (state === this.currentState) return;
    // Updated before emitting, so a listener that reads currentState sees the new value.
    this.currentState = state;
    this._changes.emit(state);
  }
}

export class WebClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    if (isNative()) {
      const { Clipboard } = await import("@capacitor/clipboard");
      const result = await Clipboard.read();
      // Content of another type, such as an image, reads as null rather than as its encoded data.
      return result.type.startsWith("text") ? result.value : null;
    }
    return navigator.clipboard.readText();
  }

  async writeText(text: string): Promise<void> {
    if (isNative()) {
      const { Clipboard } = await import("@capacitor/clipboard");
      await Clipboard.write({ string: text });
      return;
    }
    await navigator.clipboard.writeText(text);
  }
}

export class WebUrlLauncher implements UrlLauncher {
  canLaunch(url: string): boolean {
    return isLaunchableUrl(url);
  }

  /**
   * False means the URL policy refused the address. True means it was handed to the browser, not
   * that something opened.
   */
  async launch(url: string): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    if (url.startsWith("tel:")) {
      // A call link goes through the current window, so no empty tab is left behind when the
      // dialer takes over.
      window.location.href = url;
      return true;
    }
    // With "noopener" the browser returns no handle, so there is nothing more to check.
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  }
}

export class WebHaptics implements Haptics {
  private async impact(style: "LIGHT" | "MEDIUM" | "HEAVY"): Promise<void> {
    if (isNative()) {
      const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
      const styles = { LIGHT: ImpactStyle.Light, MEDIUM: ImpactStyle.Medium, HEAVY: ImpactStyle.Heavy };
      await Haptics.impact({ style: styles[style] });
      return;
    }
    // The numbers are milliseconds of vibration: 10, 20 or 30 by strength. Where the browser lacks
    // vibrate, nothing happens.
    navigator.vibrate?.(style === "LIGHT" ? 10 : style === "MEDIUM" ? 20 : 30);
  }
  lightImpact() {
    return this.impact("LIGHT");
  }
  mediumImpact() {
    return this.impact("MEDIUM");
  }
  heavyImpact() {
    return this.impact("HEAVY");
  }
  async selectionClick() {
    if (isNative()) {
      const { Haptics } = await import("@capacitor/haptics");
      await Haptics.selectionChanged();
      return;
    }
    navigator.vibrate?.(5);
  }
}
