// The signed-in home: the inbox and the tasks tab, both kept alive side by side.

import "./main_screen.css";
import { type ReactNode, Suspense, useEffect, useState } from "react";
import { ErrorBoundary } from "../../app/error_view";
import { kitLazy } from "../../app/kit_scope";
import { openAppLaunchAddress } from "../../app/launch_address";
import { preloadModalViews } from "../../app/modal_host";
import { preloadChatDetail } from "../../app/routes";
import { preloadSnackBarView } from "../../app/snack_bar_host";
import { afterNextPaint, whenIdle } from "../../core/idle";
import { PlainIcon } from "../../core/widgets/plain_icon";
import { preloadAccountMenu } from "../chat/account_menu";
import { InboxScreen } from "../chat/inbox_screen";

// The tasks tab is hidden at first paint; it is built right after.
const EventsScreen = kitLazy(() => import("../events/events_screen").then((m) => m.EventsScreen));

interface TabItem {
  label: string;
  icon: ReactNode;
  activeIcon: ReactNode;
}

const TABS: TabItem[] = [
  {
    label: "المحادثات",
    icon: <PlainIcon shape="chatBubbleOutline" />,
    activeIcon: <PlainIcon shape="chatBubble" />,
  },
  {
    label: "المهام والأحداث",
    icon: <PlainIcon shape="taskAltOutline" />,
    activeIcon: <PlainIcon shape="taskAlt" />,
  },
];

function preloadLaterViews(): Promise<unknown> {
  return Promise.all([preloadModalViews(), preloadSnackBarView(), preloadAccountMenu()]);
}

export function MainScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  // The hidden tab waits for the home's first frame (or its own tab, if chosen before that).
  const [eventsBuilt, setEventsBuilt] = useState(false);
  useEffect(() => afterNextPaint(() => setEventsBuilt(true)), []);
  // The conversation is the next screen an agent opens; fetch its code as soon as the home is idle,
  // and the views the first frame left out, so that a dialog, a sheet, a snack bar or the account
  // menu asked for later (even offline, on a page the service worker does not serve) opens at once.
  useEffect(
    () => whenIdle(() => void Promise.all([preloadChatDetail(), preloadLaterViews()]).catch(() => {}), 300),
    [],
  );
  // A "/leads/<id>" address the app was opened at (or signed in from) opens once the home is up.
  useEffect(() => openAppLaunchAddress(), []);
  const bodies = [
    <InboxScreen key="inbox" />,
    eventsBuilt || tabIndex === 1 ? (
      <Suspense key="events" fallback={null}>
        <EventsScreen />
      </Suspense>
    ) : null,
  ];

  return (
    <div className="home">
      {/* The panels carry no name of their own: a named element outside the screens' landmarks
          would be content outside any landmark. Each tab still points at its panel. */}
      <div className="home-panels">
        {bodies.map((body, index) => {
          const active = index === tabIndex;
          return (
            <div
              key={TABS[index].label}
              className="home-panel"
              role="tabpanel"
              id={`home-tab-panel-${index}`}
              aria-hidden={!active || undefined}
              inert={!active}
            >
              <ErrorBoundary>{body}</ErrorBoundary>
            </div>
          );
        })}
      </div>
      <nav className="home-tabs" aria-label="التبويبات">
        <div className="home-tablist" role="tablist">
          {TABS.map((tab, index) => {
            const active = index === tabIndex;
            return (
              <button
                key={tab.label}
                type="button"
                className="home-tab"
                id={`home-tab-${index}`}
                role="tab"
                aria-selected={active}
                aria-controls={`home-tab-panel-${index}`}
                onClick={() => setTabIndex(index)}
              >
                {active ? tab.activeIcon : tab.icon}
                <span className="home-tab-label">{tab.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
