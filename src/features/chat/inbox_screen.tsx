// The first home tab: the store's leads with the search, the quick and metadata filters, and one
// row per lead; the spinner, error and empty states take the list's place.

import "./inbox_widgets/inbox_frame.css";
import { useAtomValue } from "jotai";
import {
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from "react";
import { getOpenLeadId, subscribeOpenLeadId, useInListPane } from "../../app/pane_layout";
import { openConversation } from "../../app/routes";
import type { AuthSession } from "../../core/auth/auth_session";
import { textOrEmpty } from "../../core/json";
import { NotificationService } from "../../core/notification_service";
import { picturePrefetcher } from "../../core/picture_prefetch";
import {
  type AppStore,
  apiClientProvider,
  authNotifierProvider,
  authProvider,
  getAppStore,
  pusherServiceProvider,
} from "../../core/providers";
import { useScreenState } from "../../core/use_screen_state";
import { PlainIcon } from "../../core/widgets/plain_icon";
import { PlainIconButton } from "../../core/widgets/plain_icon_button";
import { PlainSpinner } from "../../core/widgets/plain_spinner";
import { PullToRefresh } from "../../core/widgets/pull_to_refresh";
import { VirtualList } from "../../core/widgets/virtual_list";
import { AccountMenuButton } from "./account_menu";
import { AiBanner } from "./ai_banner";
import type { AiConsentController, AiConsentSnapshot } from "./ai_consent";
import { createAiConsentController } from "./ai_consent_dialog";
import { connectivity } from "./connectivity";
import {
  chatsRequest,
  type InboxDependencies,
  type InboxSnapshot,
  InboxState,
  type LeadRecord,
  leadIdKey,
  leadRank,
} from "./inbox_state";
import { inboxMetaProvider, reloadInboxMeta } from "./inbox_tools_api";
import { FilterChipsRows } from "./inbox_widgets/filter_chips";
import { inboxColors, inboxCssVariables } from "./inbox_widgets/inbox_colors";
import { LeadRow, leadPicture, useLeadRowIconVariables } from "./inbox_widgets/lead_row";
import { EmptyView, ErrorView, LoadingView, RefreshFailedLine } from "./inbox_widgets/list_states";
import { SearchBox } from "./inbox_widgets/search_box";
import { OfflineBar } from "./widgets/offline_bar";

/** Where the list's scroll position is kept; the list stays mounted under other tabs and pages. */
export const INBOX_LIST_STORAGE_KEY = "inbox_chat_list_storage_key";

/** The inbox's dependencies as the running app provides them. */
export function appInboxDependencies(store: AppStore): InboxDependencies {
  return {
    getChats: (query, signal) => chatsRequest(store.get(apiClientProvider))(query, signal),
    session: () => store.get(authProvider).session,
    updateStore: (record) => store.get(authNotifierProvider).updateStore(record),
    meta: () => store.get(inboxMetaProvider),
    reloadMeta: () => reloadInboxMeta(store),
    notifications: {
      get onNewMessageReceived() {
        return NotificationService.onNewMessageReceived;
      },
      requestPermission: () => NotificationService.requestPermission(),
      checkPendingNavigation: () => NotificationService.checkPendingNavigation(),
    },
    realtime: () => store.get(pusherServiceProvider),
    openChat: (leadId) => openConversation(leadId),
  };
}

/** The banner follows its own controller and the session; a keystroke in the search is no reason to draw it. */
const QuietAiBanner = memo(AiBanner);

export function InboxScreen() {
  return <InboxView inListPane={useInListPane()} />;
}

// Drawn again only when its own state, the session or its pane changes: not when the home's layer
// is covered or uncovered by a conversation (its place changes, its pane does not), nor when the
// home switches tabs.
const InboxView = memo(function InboxView({ inListPane }: { inListPane: boolean }) {
  const store = getAppStore();
  const session = useAtomValue(authProvider).session;
  const [state, inbox] = useScreenState<InboxSnapshot, InboxState>(
    () => new InboxState(appInboxDependencies(store)),
  );
  // Starts with the inbox: the stored consent and banner choice load beside the first page.
  const [, consent] = useScreenState<AiConsentSnapshot, AiConsentController>(() =>
    createAiConsentController(),
  );
  const onAiDisclosure = useCallback(() => void consent._showAiConsentDialog(), [consent]);
  const filtered = inbox._filteredLeads;
  const channel = state._selectedChannel;
  // The pictures of the leads loaded so far, newest first: a search then shows its rows whole.
  const leads = state._leads;
  useEffect(() => picturePrefetcher.offer(leads, leadPicture), [leads]);
  const rank = useMemo(() => leadRank(leads), [leads]);
  useEffect(() => () => picturePrefetcher.release(), []);

  // The network is back: refresh now rather than at the next tick.
  useEffect(
    () => connectivity().onBackOnline.listen(() => void inbox._fetchChats({ silent: true })),
    [inbox],
  );

  const isShown = useCallback(() => inbox.mounted, [inbox]);
  const refresh = useCallback(() => void inbox._fetchChats(), [inbox]);
  const refreshAll = useCallback(() => inbox._refreshAll(), [inbox]);
  const onSearch = useCallback((text: string) => inbox._onSearchChanged(text), [inbox]);
  const clearSearch = useCallback(() => inbox._clearSearch(), [inbox]);
  const clearFilters = useCallback(() => inbox._clearMetaFilters(), [inbox]);
  const openLead = useCallback((lead: LeadRecord) => void inbox._openLead(lead), [inbox]);
  const onScroll = useCallback(
    (pixels: number, maxExtent: number) => inbox._onScrollPosition(pixels, maxExtent),
    [inbox],
  );

  // The spinner and the error take the list's place only when there is nothing to show; a refresh
  // of a loaded list keeps it, with progress in the top bar and a failure on a quiet line.
  const hasLeads = leads.length > 0;
  let content: ReactNode;
  if (state._isLoading && !hasLeads) content = <LoadingView />;
  else if (state._errorText !== null && !hasLeads)
    content = <ErrorView text={state._errorText} onRetry={refresh} />;
  else if (filtered.length === 0) {
    content = (
      <EmptyView
        searchQuery={state._searchQuery}
        channel={channel}
        metaFiltered={inbox._hasMetaFilter}
        onClearSearch={clearSearch}
        onClearFilters={clearFilters}
      />
    );
  } else {
    content = (
      <LeadList
        leads={filtered}
        rank={rank}
        aiActive={session?.isAiActive === true}
        isLoadingMore={state._isLoadingMore}
        onOpen={openLead}
        onScroll={onScroll}
      />
    );
  }

  return (
    <div className="inbox-screen" style={inboxCssVariables}>
      <TopBar
        session={session}
        onRefresh={refresh}
        onAiDisclosure={onAiDisclosure}
        isShown={isShown}
        refreshing={state._isLoading && hasLeads}
        inListPane={inListPane}
      />
      <OfflineBar />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is always main or region, both named landmarks. */}
      <div className="inbox-body" role={inListPane ? "region" : "main"} aria-label="المحادثات الواردة">
        <SearchBox text={state._searchText} onChange={onSearch} onClear={clearSearch} />
        <FilterChipsRows inbox={inbox} snapshot={state} session={session} />
        <div style={{ height: 1, background: inboxColors.divider }} />
        <QuietAiBanner controller={consent} />
        {hasLeads && state._errorText !== null ? <RefreshFailedLine text={state._errorText} /> : null}
        <PullToRefresh onRefresh={refreshAll} color={inboxColors.brand}>
          {content}
        </PullToRefresh>
      </div>
    </div>
  );
});

const TopBar = memo(function TopBar({
  session,
  onRefresh,
  onAiDisclosure,
  isShown,
  refreshing,
  inListPane,
}: {
  session: AuthSession | null;
  onRefresh: () => void;
  onAiDisclosure?: () => void;
  isShown: () => boolean;
  /** A refresh of a loaded list is running. */
  refreshing: boolean;
  /** Beside a conversation, whose bar is the page's banner. */
  inListPane: boolean;
}) {
  const storeName = textOrEmpty(session?.store.name);
  const agentName = textOrEmpty(session?.agent.name);
  return (
    <header className="inbox-top-bar" role={inListPane ? "none" : undefined}>
      <img className="inbox-top-bar-logo" src="/logo.svg" alt="" width={38} height={38} />
      <div className="inbox-top-bar-names">
        <h1 className="inbox-top-bar-store">{storeName !== "" ? storeName : "نـوفـرا"}</h1>
        <p className="inbox-top-bar-agent">{`الموظف: ${agentName !== "" ? agentName : "Agent"}`}</p>
      </div>
      <PlainIconButton label="تحديث" onClick={onRefresh}>
        <PlainIcon shape="refresh" style={{ color: inboxColors.textSubtle }} />
      </PlainIconButton>
      <AccountMenuButton onAiDisclosure={onAiDisclosure} isShown={isShown} />
      {refreshing ? (
        <span className="inbox-top-bar-progress" role="progressbar" aria-label="جار تحديث المحادثات" />
      ) : null}
    </header>
  );
});

// --- the virtualised list ----------------------------------------------------------------------

interface LeadListProps {
  leads: readonly LeadRecord[];
  /** Where each lead stands in the whole inbox, of which `leads` is a part. */
  rank: (key: string) => number | undefined;
  aiActive: boolean;
  isLoadingMore: boolean;
  onOpen: (lead: LeadRecord) => void;
  onScroll: (pixels: number, maxExtent: number) => void;
}

// Sized by the column it fills, never by its rows: a change in the rows stops at the scroller.
const scrollerStyle: CSSProperties = { flex: "1 1 auto", background: inboxColors.white, contain: "strict" };
/** A row with its phone and tools lines, until the first row has been measured. */
const ESTIMATED_ROW_HEIGHT = 118;
/** Rows drawn ahead while the list scrolls, in the direction it scrolls. */
const SCROLL_AHEAD_PX = 240;
/**
 * Rows kept mounted, hidden, after a keystroke of the search takes them out of view: the search
 * deleted back or typed again shows them without building and laying them out again.
 */
const KEPT_ROWS = 30;

const loadingMore = (
  <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
    <PlainSpinner size={22} label="جار تحميل المزيد" />
  </div>
);

const LeadList = memo(function LeadList({
  leads,
  rank,
  aiActive,
  isLoadingMore,
  onOpen,
  onScroll,
}: LeadListProps) {
  const showTools = Boolean(useAtomValue(inboxMetaProvider));
  // The lead whose conversation is open beside the list (or over it) is marked selected.
  const openLeadId = useSyncExternalStore(subscribeOpenLeadId, getOpenLeadId);
  const icons = useLeadRowIconVariables();
  const style = useMemo(() => ({ ...scrollerStyle, ...icons }), [icons]);
  const renderLead = useCallback(
    (lead: LeadRecord) => (
      <LeadRow
        lead={lead}
        aiActive={aiActive}
        showTools={showTools}
        selected={openLeadId !== null && leadIdKey(lead) === String(openLeadId)}
        onOpen={onOpen}
      />
    ),
    [aiActive, showTools, onOpen, openLeadId],
  );
  return (
    <VirtualList
      items={leads}
      itemKey={leadIdKey}
      renderItem={renderLead}
      estimatedItemHeight={ESTIMATED_ROW_HEIGHT}
      scrollAhead={SCROLL_AHEAD_PX}
      style={style}
      listClassName="inbox-list"
      listLabel="المحادثات"
      storageKey={INBOX_LIST_STORAGE_KEY}
      onScroll={onScroll}
      footer={isLoadingMore ? loadingMore : null}
      keepHidden={KEPT_ROWS}
      rank={rank}
    />
  );
});
