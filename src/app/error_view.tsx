// What stands in place of a part of the screen that failed to build: what happened, in Arabic,
// and a way out that reloads the app (a part that failed once would fail again as it is).

import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../core/debug_log";
import { PlainButton } from "../core/widgets/plain_button";
import { PlainIcon } from "../core/widgets/plain_icon";
import { colors } from "./colors";

export const ERROR_VIEW_TITLE = "حدث خطأ غير متوقع";
export const ERROR_VIEW_TEXT = "تعذر عرض هذا الجزء من التطبيق. أعد المحاولة لإعادة تحميله؛ بياناتك محفوظة.";
export const ERROR_VIEW_RETRY = "إعادة المحاولة";

function reloadApp(): void {
  window.location.reload();
}

export function ErrorView({ onRetry = reloadApp }: { onRetry?: () => void }) {
  return (
    <div
      role="alert"
      style={{
        minHeight: "100%",
        padding: 24,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 8,
        textAlign: "center",
      }}
    >
      {/* Plain elements: this view must draw even when the kit's code is what failed to load. */}
      <PlainIcon shape="errorOutline" style={{ fontSize: 48, color: colors.grey400 }} />
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: 16, color: colors.textStrong }}>
        {ERROR_VIEW_TITLE}
      </h2>
      <p style={{ margin: 0, fontSize: 14, color: colors.textMuted, maxWidth: 320 }}>{ERROR_VIEW_TEXT}</p>
      <PlainButton variant="contained" onClick={onRetry}>
        {ERROR_VIEW_RETRY}
      </PlainButton>
    </div>
  );
}

export class ErrorBoundary extends Component<
  { children: ReactNode; onRetry?: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    debugLog(`Error view builder: ${error}\n${error.stack ?? info.componentStack ?? ""}`);
  }

  render() {
    return this.state.failed ? <ErrorView onRetry={this.props.onRetry} /> : this.props.children;
  }
}
