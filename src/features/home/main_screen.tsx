// The signed-in home: the inbox and the tasks tab, both kept alive side by side.

import ChatBubbleOutlineRounded from "@mui/icons-material/ChatBubbleOutlineRounded";
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import { Box, ButtonBase, Typography } from "@mui/material";
import { lazy, type ReactNode, Suspense, useEffect, useState } from "react";
import { ErrorBoundary } from "../../app/error_view";
import { preloadChatDetail } from "../../app/routes";
import { colors } from "../../app/theme";
import { InboxScreen } from "../chat/inbox_screen";

// The tasks tab is hidden at first paint; its code loads right after.
const EventsScreen = lazy(() => import("../events/events_screen").then((m) => ({ default: m.EventsScreen })));

interface TabItem {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
}

const TABS: TabItem[] = [
  { label: "المحادثات", icon: <ChatBubbleOutlineRounded />, activeIcon: <ChatBubbleRounded /> },
  { label: "المهام والأحداث", icon: <TaskAltOutlined />, activeIcon: <TaskAltRounded /> },
];

export function MainScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  // The conversation is the next screen an agent opens; fetch its code as soon as the home is idle.
  useEffect(() => {
    const preload = () => void preloadChatDetail().catch(() => {});
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(preload, { timeout: 300 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(preload, 300);
    return () => clearTimeout(handle);
  }, []);
  const bodies = [
    <InboxScreen key="inbox" />,
    <Suspense key="events" fallback={null}>
      <EventsScreen />
    </Suspense>,
  ];

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, background: colors.pageBg }}>
      <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
        {bodies.map((body, index) => {
          const active = index === tabIndex;
          return (
            <Box
              key={TABS[index].label}
              role="tabpanel"
              id={`home-tab-panel-${index}`}
              aria-labelledby={`home-tab-${index}`}
              aria-hidden={!active || undefined}
              inert={!active}
              sx={{
                position: "absolute",
                inset: 0,
                display: "flex",
                flexDirection: "column",
                visibility: active ? "visible" : "hidden",
              }}
            >
              <ErrorBoundary>{body}</ErrorBoundary>
            </Box>
          );
        })}
      </Box>
      <Box
        component="nav"
        role="tablist"
        aria-label="التبويبات"
        sx={{
          display: "flex",
          background: colors.white,
          borderTop: `1px solid ${colors.border}`,
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        {TABS.map((tab, index) => {
          const active = index === tabIndex;
          return (
            <ButtonBase
              key={tab.label}
              id={`home-tab-${index}`}
              role="tab"
              aria-selected={active}
              aria-controls={`home-tab-panel-${index}`}
              onClick={() => setTabIndex(index)}
              sx={{
                flex: 1,
                flexDirection: "column",
                gap: "2px",
                py: 1,
                color: active ? colors.brand : colors.textMuted,
              }}
            >
              {active ? tab.activeIcon : tab.icon}
              <Typography sx={{ fontSize: 12, fontWeight: active ? 700 : 500 }}>{tab.label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
