// What stands in place of a part of the screen that failed to build.

import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../core/debug_log";
import { colors } from "./theme";

export function ErrorView() {
  return (
    <div style={{ background: "transparent", padding: 8, display: "grid", placeItems: "center" }}>
      <ErrorOutlineRounded role="img" aria-label="خطأ" sx={{ fontSize: 24, color: colors.grey400 }} />
    </div>
  );
}

export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    debugLog(`Error view builder: ${error}\n${error.stack ?? info.componentStack ?? ""}`);
  }

  render() {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}
