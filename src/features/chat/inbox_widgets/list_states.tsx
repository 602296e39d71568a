// What the list area shows instead of rows: the spinner, the error and the empty states.

import "./list_states.css";
import type { ReactNode } from "react";
import { PlainButton } from "../../../core/widgets/plain_button";
import { type IconShape, PlainIcon } from "../../../core/widgets/plain_icon";
import { PlainSpinner } from "../../../core/widgets/plain_spinner";
import { inboxColors } from "./inbox_colors";

/** A full-height view that scrolls (so it can always be pulled), its content centred. */
function StateView({ children }: { children: ReactNode }) {
  return (
    <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
      <div
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          padding: "32px 24px",
          boxSizing: "border-box",
          textAlign: "center",
          gap: 8,
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** The first page's spinner, part of the home's first frame. */
export function LoadingView() {
  return (
    <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <PlainSpinner label="جار تحميل المحادثات" />
    </div>
  );
}

export function ErrorView({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <StateView>
      <PlainIcon shape="cloudOff" style={{ fontSize: 64, color: inboxColors.grey400 }} />
      <p style={{ margin: 0, color: inboxColors.textSubtle, fontSize: 15, maxWidth: 320 }}>{text}</p>
      <PlainButton variant="contained" onClick={onRetry}>
        إعادة المحاولة
      </PlainButton>
    </StateView>
  );
}

/** A refresh of a loaded list failed: said quietly above the rows, which stay. */
export function RefreshFailedLine({ text }: { text: string }) {
  return (
    <p className="inbox-refresh-failed" role="status">
      <PlainIcon shape="cloudOff" style={{ fontSize: 16, flex: "0 0 auto" }} />
      <span>{text}</span>
    </p>
  );
}

interface EmptyCase {
  icon: IconShape;
  color: string;
  title: string;
  subtitle: string | null;
  /** The button under the texts, and what it clears. */
  action: { label: string; clears: "search" | "filters" } | null;
}

/**
 * What an empty list says. The search and the read-state filters have texts of their own; with an
 * assignment, stage or tag chip selected, "nobody has written yet" would be wrong, so the list says
 * that nothing matches the filter and offers to clear it.
 */
export function emptyCase(searchQuery: string, channel: string, metaFiltered = false): EmptyCase {
  if (searchQuery !== "") {
    return {
      icon: "searchOff",
      color: inboxColors.amber,
      title: `لا توجد نتائج مطابقة لـ "${searchQuery}"`,
      subtitle: "تأكد من كتابة الاسم أو رقم الهاتف بشكل صحيح",
      action: { label: "مسح البحث", clears: "search" },
    };
  }
  if (metaFiltered) {
    return {
      icon: "filterAltOff",
      color: inboxColors.amber,
      title: "لا توجد نتائج مطابقة للتصفية",
      subtitle: null,
      action: { label: "مسح التصفية", clears: "filters" },
    };
  }
  if (channel === "unread") {
    return {
      icon: "markEmailRead",
      color: inboxColors.brand,
      title: "رائع! لا توجد رسائل غير مقروءة",
      subtitle: "تم الرد على جميع استفسارات العملاء والاطلاع عليها",
      action: null,
    };
  }
  return {
    icon: "markChatUnread",
    color: inboxColors.brand,
    title: channel === "read" ? "لا توجد محادثات مقروءة بعد" : "لا توجد محادثات واردة بعد",
    subtitle: "ستظهر الرسائل هنا فور مراسلة أي زبون لرقم الواتساب",
    action: null,
  };
}

export function EmptyView({
  searchQuery,
  channel,
  metaFiltered,
  onClearSearch,
  onClearFilters,
}: {
  searchQuery: string;
  channel: string;
  metaFiltered: boolean;
  onClearSearch: () => void;
  onClearFilters: () => void;
}) {
  const c = emptyCase(searchQuery, channel, metaFiltered);
  return (
    <StateView>
      <PlainIcon shape={c.icon} style={{ fontSize: 64, color: c.color }} />
      <h2 style={{ margin: 0, fontWeight: 700, fontSize: 16, color: inboxColors.textStrong }}>{c.title}</h2>
      {c.subtitle !== null ? (
        <p style={{ margin: 0, color: inboxColors.textMuted, fontSize: 14, maxWidth: 320 }}>{c.subtitle}</p>
      ) : null}
      {c.action !== null ? (
        <PlainButton
          variant="outlined"
          onClick={c.action.clears === "search" ? onClearSearch : onClearFilters}
        >
          {c.action.label}
        </PlainButton>
      ) : null}
    </StateView>
  );
}
