// The conversation app bar's action buttons. Each is 44 px square, a finger's width. Six of them
// with the back arrow and the avatar leave a phone's bar no room for the name, so on a narrow bar
// the rarer actions move into a "more" menu and the call and lead tools stay in view.

import { CircularProgress, ListItemIcon, ListItemText, Menu, MenuItem } from "@mui/material";
import { memo, type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { colors } from "../../../app/colors";
import { PlainIconButton } from "../../../core/widgets/plain_icon_button";
import "./chat_header_actions.css";
import { ChromeIcon } from "./chrome_icons";

/** A bar narrower than this cannot hold every action at 44 px beside a readable name. */
export const ALL_ACTIONS_MIN_BAR_PX = 600;

export interface HeaderAction {
  key: string;
  title: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** Stays in the bar however narrow it is. */
  pinned?: boolean;
}

const ICON_PX = 21;

// Plain buttons: the kit's button and tooltip, six of them, were a good part of the work of drawing
// a conversation's first frame.
function ActionButton({ action }: { action: HeaderAction }) {
  return (
    <PlainIconButton
      label={action.title}
      onClick={action.onClick}
      disabled={action.disabled}
      className="chat-header-action"
    >
      {action.icon}
    </PlainIconButton>
  );
}

/**
 * Whether the element's parent (the bar) is narrower than `limit`, followed as it resizes. The
 * first guess is the window's width; the observer's first report (after the first layout, before
 * its paint) corrects it. Reading the bar's size while the screen mounts would force a layout of
 * the whole new screen, done again once the rest of it is drawn.
 */
function useNarrowParent(limit: number) {
  const ref = useRef<HTMLDivElement>(null);
  const [narrow, setNarrow] = useState(() => typeof window !== "undefined" && window.innerWidth < limit);
  useLayoutEffect(() => {
    const bar = ref.current?.parentElement;
    if (!bar) return;
    if (typeof ResizeObserver === "undefined") {
      setNarrow(bar.getBoundingClientRect().width < limit);
      return;
    }
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      const width = entry.borderBoxSize?.[0]?.inlineSize ?? entry.target.getBoundingClientRect().width;
      setNarrow(width < limit);
    });
    observer.observe(bar, { box: "border-box" });
    return () => observer.disconnect();
  }, [limit]);
  return [ref, narrow] as const;
}

export const ChatHeaderActions = memo(function ChatHeaderActions({
  actions,
}: {
  actions: readonly HeaderAction[];
}) {
  const [ref, narrow] = useNarrowParent(ALL_ACTIONS_MIN_BAR_PX);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is mounted the first time it opens (and kept, so it can animate closed).
  const [menuUsed, setMenuUsed] = useState(false);
  const menuId = useId();
  const shown = narrow ? actions.filter((a) => a.pinned) : actions;
  const overflow = narrow ? actions.filter((a) => !a.pinned) : [];
  const open = anchor !== null && overflow.length > 0;

  return (
    <div ref={ref} className="chat-header-actions">
      {shown.map((action) => (
        <ActionButton key={action.key} action={action} />
      ))}
      {overflow.length > 0 && (
        <>
          <PlainIconButton
            label="المزيد"
            aria-haspopup="menu"
            aria-expanded={open}
            aria-controls={open ? menuId : undefined}
            onClick={(event) => {
              setMenuUsed(true);
              setAnchor(event.currentTarget);
            }}
            className="chat-header-action"
          >
            <ChromeIcon shape="moreVert" style={{ color: colors.textMuted }} />
          </PlainIconButton>
          {menuUsed && (
            <Menu
              id={menuId}
              anchorEl={anchor}
              open={open}
              onClose={() => setAnchor(null)}
              anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
              transformOrigin={{ vertical: "top", horizontal: "left" }}
            >
              {overflow.map((action) => (
                <MenuItem
                  key={action.key}
                  disabled={action.disabled}
                  onClick={() => {
                    setAnchor(null);
                    action.onClick();
                  }}
                  // A long title wraps inside a phone's width rather than running off the menu.
                  sx={{ minHeight: 44, gap: 1, whiteSpace: "normal", maxWidth: "calc(100vw - 32px)" }}
                >
                  <ListItemIcon sx={{ minWidth: 0, "& svg": { fontSize: ICON_PX } }}>
                    {action.icon}
                  </ListItemIcon>
                  <ListItemText slotProps={{ primary: { sx: { fontSize: 14 } } }}>
                    {action.title}
                  </ListItemText>
                </MenuItem>
              ))}
            </Menu>
          )}
        </>
      )}
    </div>
  );
});

// ---- the conversation's actions ----------------------------------------------------------------

export interface ConversationActionsInput {
  showAi: boolean;
  aiPaused: boolean;
  isResumingAi: boolean;
  showComplete: boolean;
  isCompletingTasks: boolean;
  blocked: boolean;
  isTogglingBlock: boolean;
  onResumeAi: () => void;
  onCompleteTasks: () => void;
  onToggleBlock: () => void;
  onCall: () => void;
  onRefresh: () => void;
  onOpenTools: (() => void) | null;
}

/** The app bar's actions in their order; the call and the lead tools are the ones kept in view. */
export function conversationActions(input: ConversationActionsInput): HeaderAction[] {
  const actions: HeaderAction[] = [];
  if (input.showAi) {
    actions.push({
      key: "ai",
      title: input.aiPaused
        ? "إعادة تشغيل ردود الذكاء الاصطناعي (الرد الآلي متوقف مؤقتاً)"
        : "المجيب الآلي الذكي نشط",
      onClick: input.onResumeAi,
      disabled: !input.aiPaused || input.isResumingAi,
      icon: input.isResumingAi ? (
        <CircularProgress size={18} sx={{ color: colors.amber }} aria-label="جار التشغيل" />
      ) : input.aiPaused ? (
        <ChromeIcon shape="robotOutline" style={{ color: colors.amber }} />
      ) : (
        <ChromeIcon shape="robot" style={{ color: colors.brand }} />
      ),
    });
  }
  if (input.showComplete) {
    actions.push({
      key: "complete",
      title: "إنهاء المحادثة وإكمال المهام المرتبطة في Google والتطبيق",
      onClick: input.onCompleteTasks,
      disabled: input.isCompletingTasks,
      icon: input.isCompletingTasks ? (
        <CircularProgress size={18} sx={{ color: colors.brand }} aria-label="جار الإكمال" />
      ) : (
        <ChromeIcon shape="taskAlt" style={{ color: colors.brand }} />
      ),
    });
  }
  actions.push(
    {
      key: "block",
      title: input.blocked ? "إلغاء حظر الرقم" : "حظر جهة الاتصال",
      onClick: input.onToggleBlock,
      disabled: input.isTogglingBlock,
      icon: input.isTogglingBlock ? (
        <CircularProgress size={18} sx={{ color: colors.error }} aria-label="جار التنفيذ" />
      ) : (
        <ChromeIcon shape="block" style={{ color: input.blocked ? colors.error : colors.textFaint }} />
      ),
    },
    {
      key: "call",
      title: "اتصال هاتفي مباشر",
      onClick: input.onCall,
      pinned: true,
      icon: <ChromeIcon shape="phone" style={{ color: colors.brand }} />,
    },
    {
      key: "refresh",
      title: "تحديث المحادثة",
      onClick: input.onRefresh,
      icon: <ChromeIcon shape="refresh" style={{ color: colors.textMuted }} />,
    },
  );
  if (input.onOpenTools) {
    actions.push({
      key: "tools",
      title: "أدوات المحادثة",
      onClick: input.onOpenTools,
      pinned: true,
      icon: <ChromeIcon shape="tune" style={{ color: colors.brand }} />,
    });
  }
  return actions;
}
