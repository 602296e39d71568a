// The tasks and events tab: the store's events filtered by status and type, completed or reopened
// at once (the list changes first; a failed request re-fetches the server's list instead of
// rolling back locally).

import { colors } from "../../app/colors";
import type { ApiClient } from "../../core/api_client";
import type { AuthSession } from "../../core/auth/auth_session";
import { localIso } from "../../core/iso_time";
import { asJsonMap, asJsonMapList, isSuccess, type JsonMap, parseDecimal, sameId } from "../../core/json";
import { ScreenState } from "../../core/screen_state";

export type EventRecord = JsonMap;
export type StatusFilter = "pending" | "completed" | "all";

export const LOAD_ERROR_TEXT = "تعذر تحميل الأحداث. اسحب للأسفل لإعادة المحاولة.";
export const COMPLETED_TEXT = "تم إكمال المهمة وتحديث Google بنجاح ✅";
export const COMPLETE_FAILED_TEXT = "تعذر إكمال المهمة. يرجى التحقق من الاتصال.";
export const REOPENED_TEXT = "تمت إعادة فتح المهمة 🔄";
export const UNDO_LABEL = "تراجع";

/** Icon names the view maps to its icon set. */
export type EventIcon =
  | "local_shipping"
  | "local_offer"
  | "person_search"
  | "calendar_month"
  | "task_alt"
  | "verified"
  | "notification_important"
  | "all_inclusive";

export interface EventTypeInfo {
  label: string;
  icon: EventIcon;
  color: string;
  bgColor: string;
}

const EVENT_TYPES: Record<string, EventTypeInfo & { chip: string }> = {
  delivery_request: {
    label: "طلب توصيل",
    chip: "طلبات توصيل 🚚",
    icon: "local_shipping",
    color: colors.brand,
    bgColor: colors.brandPale,
  },
  quote_request: {
    label: "طلب تسعير",
    chip: "استفسار أسعار 🏷️",
    icon: "local_offer",
    color: colors.amber,
    bgColor: colors.amberPale,
  },
  follow_up: {
    label: "متابعة عميل",
    chip: "متابعة عملاء 📋",
    icon: "person_search",
    color: colors.ai,
    bgColor: colors.purplePale,
  },
  appointment_booked: {
    label: "موعد محجوز",
    chip: "المواعيد 📅",
    icon: "calendar_month",
    color: colors.indigo,
    bgColor: colors.indigoPale,
  },
  daily_task: {
    label: "مهمة عمل",
    chip: "مهام عمل ✅",
    icon: "task_alt",
    color: colors.sky,
    bgColor: colors.assigneeBg,
  },
  sale_closed: {
    label: "صفقة ناجحة",
    chip: "صفقات",
    icon: "verified",
    color: colors.brand,
    bgColor: colors.brandPale,
  },
  important_message: {
    label: "تنبيه هام",
    chip: "تنبيهات",
    icon: "notification_important",
    color: colors.error,
    bgColor: colors.errorPale,
  },
};

const OTHER_TYPE: EventTypeInfo = {
  label: "مهمة / حدث",
  icon: "task_alt",
  color: colors.textSubtle,
  bgColor: colors.surfaceMuted,
};

/** The card badge of an event type; unknown or absent types share the last row. */
export function _getEventTypeInfo(eventType: unknown): EventTypeInfo {
  if (typeof eventType !== "string" || !Object.hasOwn(EVENT_TYPES, eventType)) return { ...OTHER_TYPE };
  const { label, icon, color, bgColor } = EVENT_TYPES[eventType];
  return { label, icon, color, bgColor };
}

export interface TypeChip {
  value: string;
  label: string;
  icon: EventIcon;
  color: string;
}

/** The type chips in order; appointments only with the calendar connected. */
export function typeChips(calendarActive: boolean): TypeChip[] {
  const order = ["delivery_request", "quote_request", "follow_up", "daily_task"];
  if (calendarActive) order.push("appointment_booked");
  order.push("sale_closed", "important_message");
  return [
    { value: "all", label: "الكل", icon: "all_inclusive", color: colors.brand },
    ...order.map((value) => {
      const { chip, icon, color } = EVENT_TYPES[value];
      return { value, label: chip, icon, color };
    }),
  ];
}

/** Completed when "status" is "completed" or "is_completed" is true. */
export function isEventCompleted(event: EventRecord): boolean {
  return event.status === "completed" || event.is_completed === true;
}

/** The lead id for the conversation link: an integer, or decimal text; null hides the link. */
export function eventLeadId(event: EventRecord): number | null {
  const id = parseDecimal(event.lead_id);
  return id !== null && id > 0 ? id : null;
}

export interface EventsSnack {
  text: string;
  backgroundColor: string;
  duration: number;
  floating: boolean;
  icon: "check_circle" | null;
  action?: { label: string; onPressed: () => void };
}

export interface EventsDeps {
  api: ApiClient;
  /** The current session, read at each use (the calendar flag can change). */
  session: () => AuthSession | null;
  showSnack: (snack: EventsSnack) => void;
  now?: () => Date;
}

export interface EventsSnapshot {
  _events: readonly EventRecord[];
  _isLoading: boolean;
  _error: string | null;
  _statusFilter: StatusFilter;
  _typeFilter: string;
}

export class EventsScreenState extends ScreenState<EventsSnapshot> {
  constructor(private readonly _deps: EventsDeps) {
    super({ _events: [], _isLoading: true, _error: null, _statusFilter: "pending", _typeFilter: "all" });
  }

  protected override onStart(): void {
    void this._fetchEvents();
  }

  private get _calendarActive(): boolean {
    return this._deps.session()?.isCalendarActive ?? false;
  }

  get _filteredEvents(): EventRecord[] {
    const { _events, _statusFilter, _typeFilter } = this.state;
    const calendar = this._calendarActive;
    return _events.filter((event) => {
      if (!calendar && event.event_type === "appointment_booked") return false;
      if (_statusFilter === "pending" && isEventCompleted(event)) return false;
      if (_statusFilter === "completed" && !isEventCompleted(event)) return false;
      return _typeFilter === "all" || event.event_type === _typeFilter;
    });
  }

  get _pendingCount(): number {
    return this.state._events.filter((event) => !isEventCompleted(event)).length;
  }

  get _completedCount(): number {
    return this.state._events.filter(isEventCompleted).length;
  }

  setStatusFilter(value: StatusFilter): void {
    this.setState({ _statusFilter: value });
  }

  setTypeFilter(value: string): void {
    this.setState({ _typeFilter: value });
  }

  async _fetchEvents({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent) this.setState({ _isLoading: true, _error: null });
    try {
      const answer = await this._deps.api.client.get("/events", { signal: this.signal });
      if (!this.mounted) return;
      if (isSuccess(answer.data)) {
        this.setState({ _events: asJsonMapList(asJsonMap(answer.data)?.events), _isLoading: false });
      } else if (!silent) {
        // A refused list without an error status would otherwise leave the spinner up for good.
        this.setState({ _isLoading: false, _error: LOAD_ERROR_TEXT });
      }
    } catch {
      if (this.mounted && !silent) this.setState({ _isLoading: false, _error: LOAD_ERROR_TEXT });
    }
  }

  async _completeEvent(event: EventRecord): Promise<void> {
    const id = pathId(event.id);
    if (id === null) return;
    const now = (this._deps.now ?? (() => new Date()))();
    this._patchEvent(event.id, {
      status: "completed",
      is_completed: true,
      completed_at: localIso(now),
      completed_at_human: "الآن",
    });
    const ok = await this._post(`/events/${id}/complete`);
    if (!this.mounted) return;
    if (ok) {
      this._deps.showSnack({
        text: COMPLETED_TEXT,
        backgroundColor: colors.brand,
        duration: 4000,
        floating: true,
        icon: "check_circle",
        action: { label: UNDO_LABEL, onPressed: () => void this._reopenEvent(event) },
      });
    } else {
      void this._fetchEvents({ silent: true });
      this._deps.showSnack({
        text: COMPLETE_FAILED_TEXT,
        backgroundColor: colors.redAccent,
        duration: 4000,
        floating: false,
        icon: null,
      });
    }
  }

  async _reopenEvent(event: EventRecord): Promise<void> {
    const id = pathId(event.id);
    if (id === null) return;
    this._patchEvent(event.id, { status: "pending", is_completed: false, completed_at: null });
    const ok = await this._post(`/events/${id}/reopen`);
    if (!this.mounted) return;
    if (ok) {
      this._deps.showSnack({
        text: REOPENED_TEXT,
        backgroundColor: colors.textBody,
        duration: 2000,
        floating: true,
        icon: null,
      });
    } else {
      void this._fetchEvents({ silent: true });
    }
  }

  /** Any 2xx counts, except an object answer that says "success": false. */
  private async _post(path: string): Promise<boolean> {
    try {
      const answer = await this._deps.api.client.post(path, undefined, { signal: this.signal });
      return asJsonMap(answer.data)?.success !== false;
    } catch {
      return false;
    }
  }

  /** Replaces the first event with this id by a patched copy; the old record is never altered. */
  private _patchEvent(id: unknown, patch: JsonMap): void {
    const events = this.state._events;
    const index = events.findIndex((candidate) => sameId(candidate.id, id));
    if (index < 0) return;
    const next = [...events];
    next[index] = { ...events[index], ...patch };
    this.setState({ _events: next });
  }
}

/** Event ids go into request paths, so only a decimal integer is accepted. */
function pathId(value: unknown): number | null {
  return parseDecimal(value);
}

/**
 * What an empty list says. The status tabs have their own texts; with a type chip selected those
 * would claim that nothing is open while other types are, so the list says that nothing matches
 * the filter and offers to clear it.
 */
export function eventsEmptyCase(
  status: StatusFilter,
  type: string,
): { line: string; hint: string | null; clearsType: boolean } {
  if (type !== "all") return { line: "لا توجد نتائج مطابقة للتصفية", hint: null, clearsType: true };
  const lines: Record<StatusFilter, [string, string]> = {
    pending: [
      "رائع! لا توجد مهام معلقة حالياً 🎉",
      "تم إنجاز كافة المهام بنجاح أو ستظهر مهام جديدة عند طلب العملاء.",
    ],
    completed: ["لا توجد مهام مكتملة في هذا القسم", "المهام المنجزة تظهر هنا ويمكنك الرجوع إليها بأي وقت."],
    all: ["لا توجد مهام أو أحداث حالياً", "المهام المنجزة تظهر هنا ويمكنك الرجوع إليها بأي وقت."],
  };
  const [line, hint] = lines[status];
  return { line, hint, clearsType: false };
}
