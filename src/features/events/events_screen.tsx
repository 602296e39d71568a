// The second home tab: the store's tasks and events, by status and type, completed or reopened
// with an undo.

import AllInclusiveRounded from "@mui/icons-material/AllInclusiveRounded";
import ArrowForwardIosRounded from "@mui/icons-material/ArrowForwardIosRounded";
import CalendarMonthRounded from "@mui/icons-material/CalendarMonthRounded";
import CameraAltRounded from "@mui/icons-material/CameraAltRounded";
import ChatBubbleRounded from "@mui/icons-material/ChatBubbleRounded";
import ChatRounded from "@mui/icons-material/ChatRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventAvailableRounded from "@mui/icons-material/EventAvailableRounded";
import FilterAltOffRounded from "@mui/icons-material/FilterAltOffRounded";
import LocalOfferRounded from "@mui/icons-material/LocalOfferRounded";
import LocalShippingRounded from "@mui/icons-material/LocalShippingRounded";
import NotificationImportantRounded from "@mui/icons-material/NotificationImportantRounded";
import PersonSearchRounded from "@mui/icons-material/PersonSearchRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import SyncRounded from "@mui/icons-material/SyncRounded";
import TaskAltRounded from "@mui/icons-material/TaskAltRounded";
import UndoRounded from "@mui/icons-material/UndoRounded";
import VerifiedRounded from "@mui/icons-material/VerifiedRounded";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from "@mui/material";
import { useAtomValue } from "jotai";
import { memo, type ReactNode } from "react";
import { colors, hexWithOpacity } from "../../app/colors";
import { useInListPane } from "../../app/pane_layout";
import { openConversation } from "../../app/routes";
import { SnackLine } from "../../app/snack_bar_host";
import { WIDE_SCREEN } from "../../app/theme";
import { messengerKey } from "../../core/app_keys";
import { textOrEmpty } from "../../core/json";
import { apiClientProvider, authProvider, getAppStore } from "../../core/providers";
import { useScreenState } from "../../core/use_screen_state";
import { mirrorInRtl } from "../../core/widgets/mirror";
import { PullToRefresh } from "../../core/widgets/pull_to_refresh";
import { TOUCH_TARGET, TOUCH_TARGET_TALL } from "../../core/widgets/touch_target";
import { CHANNEL_COLORS, channelKind } from "../chat/lead_badges";
import {
  _getEventTypeInfo,
  type EventIcon,
  type EventRecord,
  EventsScreenState,
  type EventsSnack,
  type EventsSnapshot,
  eventLeadId,
  eventsEmptyCase,
  isEventCompleted,
  type StatusFilter,
  typeChips,
} from "./events_state";

/**
 * Turns the icon names used by the type chips and event types into drawn icons. The Record type
 * makes the compiler ask for an entry per name, so a name added to EventIcon without a drawing
 * here fails the type check. The entries are functions because one icon is drawn at 16 px in a
 * filter chip and at 14 px in a card's badge, each time in a colour the caller picks.
 */
const ICONS: Record<EventIcon, (size: number, color: string) => ReactNode> = {
  local_shipping: (size, color) => <LocalShippingRounded sx={{ fontSize: size, color }} />,
  local_offer: (size, color) => <LocalOfferRounded sx={{ fontSize: size, color }} />,
  person_search: (size, color) => <PersonSearchRounded sx={{ fontSize: size, color }} />,
  calendar_month: (size, color) => <CalendarMonthRounded sx={{ fontSize: size, color }} />,
  task_alt: (size, color) => <TaskAltRounded sx={{ fontSize: size, color }} />,
  verified: (size, color) => <VerifiedRounded sx={{ fontSize: size, color }} />,
  notification_important: (size, color) => <NotificationImportantRounded sx={{ fontSize: size, color }} />,
  all_inclusive: (size, color) => <AllInclusiveRounded sx={{ fontSize: size, color }} />,
};

/** Shows a snack bar the state asked for, with its icon. */
export function showEventsSnack(snack: EventsSnack): void {
  // The optional chain drops the message quietly when no snack bar host is mounted. Only
  // "check_circle" gets an icon; any other value makes the icon prop false, which React draws as
  // nothing. Colour, duration, floating and action pass through as the state set them, so an undo
  // offered by the state arrives here as the action.
  messengerKey.current?.showSnackBar({
    content: (
      <SnackLine
        icon={
          snack.icon === "check_circle" && <CheckCircleRounded sx={{ color: colors.white, fontSize: 20 }} />
        }
      >
        <span>{snack.text}</span>
      </SnackLine>
    ),
    backgroundColor: snack.backgroundColor,
    duration: snack.duration,
    floating: snack.floating,
    action: snack.action,
  });
}

/**
 * The factory for the screen's state object, handed to useScreenState uncalled. It wires the state
 * to the outside through three things: the API client, a way to read the session and a way to show
 * a snack bar. The state therefore needs no React context or hook for them.
 */
function createState(): EventsScreenState {
  const store = getAppStore();
  // The API client is looked up once, at creation, and the same one serves this state object from
  // then on.
  return new EventsScreenState({
    api: store.get(apiClientProvider),
    // A function rather than a value, so that whenever the state asks, it gets the session of that
    // moment. A session read here once would stay the old one after a sign-in, a sign-out or a
    // refresh of the store's data.
    session: () => store.get(authProvider).session,
    showSnack: showEventsSnack,
  });
}

/**
 * The pane is read out here and passed down as a plain boolean. When a parent draws this component
 * again, the memo around EventsView compares that single prop and stops there if it hasn't
 * changed. Reading it inside EventsView would work, but any further prop added here must keep a
 * stable identity, or the memo no longer spares anything.
 */
export function EventsScreen() {
  return <EventsView inListPane={useInListPane()} />;
}

// Drawn again only when its own state, the session or its pane changes: not when the home's layer
// is covered or uncovered by a conversation, nor when the home switches tabs. The tab is a few
// hundred of the kit's styled parts, each a pass through its style engine in the frame a
// conversation opens.
const EventsView = memo(function EventsView({ inListPane }: { inListPane: boolean }) {
  // Subscribes the view to the session, so the store name, the calendar chips and the connection
  // badge follow a change without a reload.
  const auth = useAtomValue(authProvider);
  // The snapshot in state holds the plain fields the view draws, such as the filters, the error
  // and the loading flag. The screen object carries the derived values, meaning the counts and the
  // filtered list, and the actions. Changes go through its methods; the view itself sets no state.
  const [state, screen] = useScreenState<EventsSnapshot, EventsScreenState>(createState);
  const session = auth.session;
  // Without a session this is false, and the type chips are then asked for as if the calendar were
  // off.
  const calendarActive = session?.isCalendarActive ?? false;
  // An empty name leads to a fixed fallback text in the header, so the line under the title is
  // never blank.
  const storeName = textOrEmpty(session?.store.name);
  // Looked at only after loading and error have been ruled out, in that order, so an empty list
  // during a load is not shown as having no tasks. Each row is keyed by its event's id; one whose
  // id comes out empty is keyed by its place in this filtered list, so the first row would get
  // "i0".
  const filtered = screen._filteredEvents;
  // Shared by the three status tabs. It changes the status filter only and leaves the chosen type
  // as it is.
  const select = (value: StatusFilter) => screen.setStatusFilter(value);

  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0, background: colors.pageBg }}>
      <Box
        role={inListPane ? "region" : "main"}
        aria-label={inListPane ? "المهام والأحداث" : undefined}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          width: "100%",
          mx: "auto",
          [`@media (min-width:${WIDE_SCREEN + 1}px)`]: { maxWidth: 800 },
        }}
      >
        {/* The screen's bar, not the page's banner: it sits inside the screen's main area. */}
        <Box
          sx={{ background: colors.white, display: "flex", alignItems: "center", px: 2, py: 1.25, gap: 1 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 15, fontWeight: 900, color: colors.textStrong }}>
              المهام وأهم الأحداث
            </Typography>
            <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 0.25 }}>
              <Typography sx={{ fontSize: 11, fontWeight: 700, color: colors.brand }} noWrap>
                {storeName === "" ? "نوفرا" : storeName}
              </Typography>
              {session?.store.google_calendar_connected === true && (
                <Box
                  sx={{
                    display: "inline-flex",
                    alignItems: "center",
                    gap: 0.5,
                    px: 0.75,
                    py: 0.125,
                    borderRadius: 6,
                    background: colors.assigneeBg,
                    color: colors.sky,
                  }}
                >
                  <SyncRounded sx={{ fontSize: 12 }} />
                  <Typography sx={{ fontSize: 10, fontWeight: 700 }}>Google متصل</Typography>
                </Box>
              )}
            </Box>
          </Box>
          <Tooltip title="تحديث ومزامنة Google">
            <IconButton aria-label="تحديث ومزامنة Google" onClick={() => void screen._fetchEvents()}>
              <RefreshRounded sx={{ color: colors.textBody }} />
            </IconButton>
          </Tooltip>
        </Box>

        <Box sx={{ background: colors.white, px: 2, pb: 1 }}>
          <Box
            role="tablist"
            aria-label="حالة المهام"
            sx={{ display: "flex", background: colors.surfaceMuted, borderRadius: "12px", p: 0.5, gap: 0.5 }}
          >
            {_buildStatusTab(
              "pending",
              "المهام الحالية",
              screen._pendingCount,
              colors.brand,
              state._statusFilter,
              select,
            )}
            {_buildStatusTab(
              "completed",
              "المكتملة",
              screen._completedCount,
              colors.blue,
              state._statusFilter,
              select,
            )}
            {_buildStatusTab(
              "all",
              "الكل",
              state._events.length,
              colors.textBody,
              state._statusFilter,
              select,
            )}
          </Box>
          <Box
            role="group"
            aria-label="نوع المهمة"
            sx={{ display: "flex", gap: 1, overflowX: "auto", pt: 1.25, pb: 0.5, scrollbarWidth: "none" }}
          >
            {typeChips(calendarActive).map((chip) =>
              _buildFilterChip(chip.value, chip.label, chip.icon, chip.color, state._typeFilter, (value) =>
                screen.setTypeFilter(value),
              ),
            )}
          </Box>
        </Box>
        <Divider />

        <PullToRefresh onRefresh={() => screen._fetchEvents()} color={colors.brand}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
            {state._isLoading ? (
              <Centered>
                <CircularProgress aria-label="جار التحميل" sx={{ color: colors.brand }} />
              </Centered>
            ) : state._error !== null ? (
              <Centered>
                <ErrorOutlineRounded sx={{ fontSize: 48, color: colors.error }} />
                <Typography sx={{ color: colors.textSubtle, textAlign: "center", fontSize: 14 }}>
                  {state._error}
                </Typography>
                <Button
                  variant="contained"
                  startIcon={<RefreshRounded />}
                  onClick={() => void screen._fetchEvents()}
                  sx={{ mt: 1 }}
                >
                  إعادة المحاولة
                </Button>
              </Centered>
            ) : filtered.length === 0 ? (
              <EmptyState
                filter={state._statusFilter}
                type={state._typeFilter}
                onClearType={() => screen.setTypeFilter("all")}
              />
            ) : (
              <Box
                component="ul"
                aria-label="المهام"
                sx={{ listStyle: "none", m: 0, p: 2, display: "grid", gap: "10px" }}
              >
                {filtered.map((event, index) => (
                  <Box component="li" key={textOrEmpty(event.id) || `i${index}`}>
                    <EventCard
                      event={event}
                      onComplete={() => void screen._completeEvent(event)}
                      onReopen={() => void screen._reopenEvent(event)}
                    />
                  </Box>
                ))}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
});

/**
 * Draws one of the status tabs. It is called as a plain function, not rendered as a component, so
 * it must not use hooks: they would belong to EventsView. The count is whatever the caller passes;
 * the "all" tab gets the full number of events, regardless of the type chosen below.
 */
function _buildStatusTab(
  value: StatusFilter,
  label: string,
  count: number,
  color: string,
  selected: StatusFilter,
  onSelect: (value: StatusFilter) => void,
) {
  // Decides the whole look at once. With "pending" selected, that tab gets the white background,
  // the shadow, the heavier label and a count on a 15% tint of its own colour, while the other two
  // stay transparent with muted text. It also sets aria-selected, so screen readers and the eye
  // agree.
  const active = value === selected;
  return (
    <ButtonBase
      key={value}
      role="tab"
      aria-selected={active}
      className={TOUCH_TARGET_TALL}
      onClick={() => onSelect(value)}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 0.9,
        borderRadius: "10px",
        background: active ? colors.white : "transparent",
        boxShadow: active ? "0 2px 6px rgba(0,0,0,0.08)" : "none",
        transition: "all 200ms ease",
      }}
    >
      <Typography
        sx={{ fontSize: 12.5, fontWeight: active ? 700 : 600, color: active ? color : colors.textMuted }}
      >
        {label}
      </Typography>
      <Box
        component="span"
        sx={{
          minWidth: 20,
          px: 0.6,
          borderRadius: 10,
          fontSize: 11,
          fontWeight: 700,
          lineHeight: "18px",
          textAlign: "center",
          color: active ? color : colors.textSubtle,
          background: active ? hexWithOpacity(color, 0.15) : colors.border,
          transition: "all 200ms ease",
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
}

/**
 * Draws one event type chip, also called as a plain function without hooks of its own. The caller
 * maps over typeChips, so the key on the button matters: the set of chips depends on whether the
 * calendar is active, and the key lets React match the ones that stay. Chips don't shrink, and
 * their labels don't wrap, so a long row scrolls sideways instead of being squeezed.
 */
function _buildFilterChip(
  value: string,
  label: string,
  icon: EventIcon,
  color: string,
  current: string,
  onSelect: (value: string) => void,
) {
  // Reported as aria-pressed, because the chips form a group of toggle buttons and not a tab list.
  // Pressing the selected chip sends the same value again; it does not go back to "all". Selection
  // colours the icon, the label and the border, and tints the background at 12%.
  const selected = value === current;
  return (
    <ButtonBase
      key={value}
      aria-pressed={selected}
      onClick={() => onSelect(value)}
      sx={{
        flexShrink: 0,
        gap: 0.5,
        px: 1.25,
        py: 0.6,
        borderRadius: 20,
        border: `1px solid ${selected ? color : colors.border}`,
        background: selected ? hexWithOpacity(color, 0.12) : colors.surfaceMuted,
      }}
    >
      {ICONS[icon](16, selected ? color : colors.textMuted)}
      <Typography
        component="span"
        sx={{
          fontSize: 12,
          fontWeight: selected ? 700 : 500,
          color: selected ? color : colors.textBody,
          whiteSpace: "nowrap",
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Takes the place of the list when nothing matches the filters. The texts come from
 * eventsEmptyCase, which is given both filters, so the message can differ by status and by type.
 * Clearing sets the type back to "all" and keeps the status tab, so the agent stays in the same
 * part of the list.
 */
function EmptyState({
  filter,
  type,
  onClearType,
}: {
  filter: StatusFilter;
  type: string;
  onClearType: () => void;
}) {
  // The flag clearsType drives two things that must agree: the crossed-out filter icon and the
  // button that clears the type. It is tested before the status, so an empty completed tab shows
  // the filter icon when clearing is offered and the green check only otherwise. The hint can be
  // null, and its line is then left out altogether.
  const { line, hint, clearsType } = eventsEmptyCase(filter, type);
  return (
    <Centered>
      <Box
        sx={{
          width: 88,
          height: 88,
          borderRadius: "50%",
          background: colors.surfaceMuted,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {clearsType ? (
          <FilterAltOffRounded sx={{ fontSize: 44, color: colors.textFaint }} />
        ) : filter === "completed" ? (
          <TaskAltRounded sx={{ fontSize: 44, color: colors.brand }} />
        ) : (
          <EventAvailableRounded sx={{ fontSize: 44, color: colors.textFaint }} />
        )}
      </Box>
      <Typography sx={{ fontSize: 15, fontWeight: 700, color: colors.textBody, textAlign: "center" }}>
        {line}
      </Typography>
      {hint !== null && (
        <Typography sx={{ fontSize: 12.5, color: colors.textMuted, textAlign: "center", maxWidth: 300 }}>
          {hint}
        </Typography>
      )}
      {clearsType && (
        <Button variant="outlined" onClick={onClearType} sx={{ mt: 1 }}>
          مسح التصفية
        </Button>
      )}
    </Centered>
  );
}

/**
 * The keys have to match what channelKind returns, since the lookup in channelIcon has no
 * fallback: a new kind needs an entry here as well as in CHANNEL_COLORS. These are components
 * rather than finished elements, because size and colour are applied where they are drawn.
 */
const CHANNEL_ICONS = { whatsapp: ChatRounded, messenger: ChatBubbleRounded, instagram: CameraAltRounded };

/**
 * Accepts unknown because the channel comes straight from the event record. It goes through
 * channelKind once, and the resulting kind picks both the icon and its colour, so the two cannot
 * disagree.
 */
function channelIcon(channel: unknown): ReactNode {
  const kind = channelKind(channel);
  // The capital letter is needed: JSX takes a lower-case tag for an HTML element name and would
  // not use the variable.
  const Icon = CHANNEL_ICONS[kind];
  return <Icon sx={{ fontSize: 16, color: CHANNEL_COLORS[kind] }} />;
}

/**
 * Draws one event and keeps no state of its own. Whether the event is completed settles the
 * colours, the struck-through title and which action is offered, so a card shows either the
 * complete button or the reopen button, never both. The buttons only call back; the card changes
 * its look when the parent passes a record that counts as completed, or no longer does.
 */
function EventCard({
  event,
  onComplete,
  onReopen,
}: {
  event: EventRecord;
  onComplete: () => void;
  onReopen: () => void;
}) {
  // Asked once and reused throughout the card, so the badge, the title, the time and the button
  // can't fall out of step.
  const completed = isEventCompleted(event);
  // Supplies the badge's label, icon and two colours for the event's type.
  const info = _getEventTypeInfo(event.event_type);
  // A completed event gives up its type's colour for a muted one but keeps the type's icon and
  // label, so it can still be told what kind of task it was.
  const badgeColor = completed ? colors.textMuted : info.color;
  const badgeBg = completed ? colors.surfaceMuted : info.bgColor;
  const title = textOrEmpty(event.title);
  // Tested again after trimming where it is drawn, so a description made only of spaces leaves no
  // empty line, while a real one is shown untrimmed.
  const description = textOrEmpty(event.description);
  const completedHuman = textOrEmpty(event.completed_at_human);
  // Both conditions are needed. A completed event without a completion text falls back to its
  // creation time, in the faint colour and normal weight, instead of showing the "completed" word
  // with nothing after it. An open event shows its creation time even if an old completion text is
  // still on the record.
  const showCompletedTime = completed && completedHuman !== "";
  // An empty name is replaced by a general word for a customer when drawn, which keeps the row
  // from losing its middle part.
  const leadName = textOrEmpty(event.lead_name);
  // Null when no conversation can be tied to the event. The link to the conversation is then left
  // out, while the channel icon and the name stay.
  const leadId = eventLeadId(event);
  // A missing field and an explicit null both mean there is no linked Google task, and the badge
  // is not drawn.
  const mirrored = event.google_task_id !== undefined && event.google_task_id !== null;

  return (
    <Box
      component="article"
      aria-label={title}
      sx={{
        background: completed ? colors.completedCardBg : colors.white,
        border: completed ? `1px solid ${colors.border}` : `1.2px solid ${colors.eventCardBorder}`,
        borderRadius: "14px",
        p: 1.5,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: 0.5,
            px: 0.9,
            py: 0.3,
            borderRadius: 8,
            background: badgeBg,
          }}
        >
          {ICONS[info.icon](14, badgeColor)}
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: badgeColor }}>
            {info.label}
          </Typography>
        </Box>
        {mirrored && (
          <Box
            sx={{
              display: "inline-flex",
              alignItems: "center",
              gap: 0.4,
              px: 0.8,
              py: 0.3,
              borderRadius: 8,
              background: colors.bluePale,
              color: colors.blue,
            }}
          >
            <CheckCircleRounded sx={{ fontSize: 12 }} />
            <Typography component="span" sx={{ fontSize: 10.5, fontWeight: 700 }}>
              Google Tasks
            </Typography>
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography
          component="span"
          sx={{
            fontSize: 11,
            fontWeight: showCompletedTime ? 600 : 400,
            color: showCompletedTime ? colors.brand : colors.textFaint,
          }}
        >
          {showCompletedTime ? `اكتملت ${completedHuman}` : textOrEmpty(event.created_at_human)}
        </Typography>
      </Box>

      <Typography
        component="h2"
        dir="auto"
        sx={{
          mt: 1,
          fontSize: 14,
          fontWeight: 700,
          color: completed ? colors.textMuted : colors.textStrong,
          textDecoration: completed ? "line-through" : "none",
        }}
      >
        {title}
      </Typography>
      {description.trim() !== "" && (
        <Typography dir="auto" sx={{ mt: 0.5, fontSize: 12, lineHeight: 1.4, color: colors.textSubtle }}>
          {description}
        </Typography>
      )}

      <Divider sx={{ my: 1.25, borderColor: colors.eventDivider }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75 }}>
        {channelIcon(event.lead_channel)}
        <Typography
          noWrap
          dir="auto"
          sx={{ flex: 1, minWidth: 0, fontSize: 12.5, fontWeight: 600, color: colors.textBody }}
        >
          {leadName === "" ? "عميل" : leadName}
        </Typography>
        {leadId !== null && (
          <ButtonBase
            className={TOUCH_TARGET}
            onClick={() => void openConversation(leadId)}
            sx={{ gap: 0.25, px: 0.75, py: 0.5, borderRadius: 6, color: colors.brand }}
          >
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
              المحادثة
            </Typography>
            {/* Forward points along the reading direction, which is leftwards here. */}
            <ArrowForwardIosRounded sx={{ fontSize: 11, transform: "scaleX(-1)" }} />
          </ButtonBase>
        )}
        {completed ? (
          <Button
            className={TOUCH_TARGET}
            variant="outlined"
            size="small"
            startIcon={<UndoRounded sx={mirrorInRtl} />}
            onClick={onReopen}
            sx={{
              borderRadius: "10px",
              color: colors.textBody,
              borderColor: colors.borderStrong,
              fontSize: 12,
            }}
          >
            إعادة فتح
          </Button>
        ) : (
          <Button
            className={TOUCH_TARGET}
            variant="contained"
            size="small"
            startIcon={<CheckRounded />}
            onClick={onComplete}
            sx={{ borderRadius: "10px", background: colors.brand, fontSize: 12 }}
          >
            تم الإنجاز
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Wraps the loading, error and empty views alike. It uses a minimum height, not a fixed one: short
 * content sits in the middle of the scroll area, and content taller than that area makes the box
 * grow so it can be scrolled. The parent keeps it inside the same scroll area and pull-to-refresh
 * as the list, so the agent can pull to reload from these views too.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1.25,
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
