// The lead tools sheet, opened from the conversation's tools button: assignment, pipeline stage,
// tags and internal notes of one lead.

import CloseRounded from "@mui/icons-material/CloseRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import PersonAddAlt1Rounded from "@mui/icons-material/PersonAddAlt1Rounded";
import SendRounded from "@mui/icons-material/SendRounded";
import SwapHorizRounded from "@mui/icons-material/SwapHorizRounded";
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  InputBase,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from "@mui/material";
import { useEffect, useState, useSyncExternalStore } from "react";
import { argbToCss } from "../../app/colors";
import { showModalBottomSheet } from "../../app/modal_host";
import { colors } from "../../app/theme";
import { messengerKey } from "../../core/app_keys";
import { intRule, textOrNull } from "../../core/json";
import { authProvider, getAppStore } from "../../core/providers";
import { type InboxMeta, inboxMetaProvider, inboxToolsApiProvider, type TagModel } from "./inbox_tools_api";
import {
  _formatNoteTime,
  assignmentText,
  InboxToolsSheetState,
  type SheetSnack,
} from "./inbox_tools_sheet_state";
import type { LeadRecord } from "./message_record";

/**
 * Used both as the heading inside the sheet and as the label handed to `showModalBottomSheet`, so
 * the two texts cannot drift apart.
 */
export const SHEET_TITLE = "أدوات المحادثة والعميل";

/** The shape of the stage and tag chips. */
const CHOICE_CHIP = { px: 1.5, py: 0.6, borderRadius: 20, fontSize: 12.5, fontWeight: 600 } as const;

/** Items paired with keys that stay unique when ids repeat (stages and ids may come twice). */
function keyed<T>(items: readonly T[], idOf: (item: T) => string): { item: T; key: string }[] {
  // Counts how often each id has come up so far. Ids 3, 5, 3 give the keys "3", "5" and "3#1": the
  // first occurrence keeps the plain id, and only repeats carry a suffix. Without the suffix React
  // would see two siblings with one key and could drop or mix them up. The suffix depends on
  // order, so when the first of two twins is removed, the second takes over its key.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = idOf(item);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { item, key: count === 0 ? id : `${id}#${count}` };
  });
}

/**
 * Handed to the sheet's state as a callback, so the state can report results without knowing about
 * React. When no messenger is mounted the optional call does nothing and the message is dropped.
 * Success messages may come without a background colour, which is passed on as undefined.
 */
function showSheetSnack(snack: SheetSnack): void {
  messengerKey.current?.showSnackBar({
    content: snack.text,
    backgroundColor: snack.backgroundColor,
    duration: snack.duration,
  });
}

/** How much of the layout viewport the on-screen keyboard covers. */
function useKeyboardHeight(): number {
  // Stays 0 until a measurement says otherwise, and for good in a browser without
  // `visualViewport`; the sheet then has no extra bottom margin.
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => {
    const visual = window.visualViewport;
    if (!visual) return;
    // The layout viewport minus the visible part and whatever lies scrolled above it. With an
    // inner height of 800, a visual height of 500 and an offset of 40, the keyboard covers 260.
    // The clamp keeps a negative difference from becoming a negative margin that would push the
    // sheet down.
    const update = () => setKeyboard(Math.max(0, window.innerHeight - visual.height - visual.offsetTop));
    // Measured once by hand, because a keyboard that is already open when the sheet mounts fires
    // no event.
    update();
    visual.addEventListener("resize", update);
    // Scrolling the visual viewport changes `offsetTop` without a resize, so both events are
    // needed to keep the sum right.
    visual.addEventListener("scroll", update);
    // Removal works only with the same function object that was registered, which is why `update`
    // is a constant inside the effect.
    return () => {
      visual.removeEventListener("resize", update);
      visual.removeEventListener("scroll", update);
    };
  }, []);
  return keyboard;
}

export interface InboxToolsSheetProps {
  state: InboxToolsSheetState;
  /**
   * Only asks the host to close. Disposing the state is left to `_openInboxToolsSheet`, which also
   * covers the ways of closing that never reach this callback.
   */
  onClose: () => void;
}

/** The sheet's view. Its state is owned by whoever opened it and ends when the sheet closes. */
export function InboxToolsSheet({ state: sheet, onClose }: InboxToolsSheetProps) {
  // `subscribe` and `getSnapshot` are passed as bare functions, so both must work without their
  // object as `this`. The snapshot must stay the same object until something really changes; a new
  // object on each read would make React render without end.
  const state = useSyncExternalStore(sheet.subscribe, sheet.getSnapshot, sheet.getSnapshot);
  // Runs after the first render and depends on the sheet object alone, so the re-renders caused by
  // snapshot changes do not call `start` again.
  useEffect(() => {
    sheet.start();
  }, [sheet]);
  const keyboard = useKeyboardHeight();
  // The anchor element doubles as the open flag: null means the menu is closed, and setting the
  // clicked button both opens and positions it.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Taken from the sheet object, not from the snapshot. The opener passes in one metadata value,
  // so a later reload of `inboxMetaProvider` does not by itself reach an open sheet.
  const meta = sheet.meta;
  const { canAssign, canManageTags, canDeleteNotes } = meta.abilities;
  const lead = state._currentLead;
  // `typeof null` is "object", hence the separate null check. An agent sent as a plain string
  // counts as unassigned, which matches what `assignmentText` says for it, so the text and the
  // take button agree.
  const assigned = lead !== null && typeof lead.assigned_agent === "object" && lead.assigned_agent !== null;
  // Null when the lead has no readable stage; then no stage chip is marked as selected.
  const stageText = textOrNull(lead?.lifecycle_stage);

  return (
    <Box
      sx={{
        overflowY: "auto",
        maxHeight: "100dvh",
        px: 2,
        pt: 1.5,
        pb: 2,
        mb: `${keyboard}px`,
        background: colors.white,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 17, fontWeight: 800, color: colors.textStrong }}>
          {SHEET_TITLE}
        </Typography>
        <IconButton aria-label="إغلاق" onClick={onClose}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Divider sx={{ my: 1 }} />

      <SectionTitle>إسناد المحادثة</SectionTitle>
      <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1 }}>
        <Typography
          sx={{ flex: 1, minWidth: 140, fontSize: 13.5, fontWeight: 600, color: colors.textSubtle }}
        >
          {assignmentText(lead)}
        </Typography>
        {!assigned && (
          <Button
            variant="contained"
            size="small"
            startIcon={<PersonAddAlt1Rounded />}
            disabled={state._isAssigning}
            onClick={() => void sheet._takeLead()}
            sx={{ background: colors.brand, borderRadius: "10px" }}
          >
            خذ المحادثة
          </Button>
        )}
        {canAssign && (
          <>
            <Tooltip title="تغيير الإسناد">
              <Button
                variant="outlined"
                size="small"
                startIcon={<SwapHorizRounded />}
                aria-haspopup="menu"
                aria-expanded={menuAnchor !== null}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
                sx={{ borderRadius: "10px", color: colors.brand, borderColor: colors.brand }}
              >
                تغيير الإسناد
              </Button>
            </Tooltip>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem
                onClick={() => {
                  // Closes the menu before the request begins, so it does not stay open while the
                  // answer is on its way. The promise is deliberately not awaited: a refused
                  // request is rolled back and reported by the sheet's state.
                  setMenuAnchor(null);
                  // Null is the server's form for "no agent", distinct from any agent id.
                  void sheet._assignLead(null);
                }}
              >
                إلغاء الإسناد (غير مسند)
              </MenuItem>
              {keyed(meta.agents, (agent) => String(agent.id)).map(({ item: agent, key }) => (
                <MenuItem
                  key={key}
                  onClick={() => {
                    // Only the id is passed on. The state finds the matching name in the metadata
                    // for the optimistic copy, so the text above can change before the server
                    // answers.
                    setMenuAnchor(null);
                    void sheet._assignLead(agent.id);
                  }}
                >
                  {agent.name}
                </MenuItem>
              ))}
            </Menu>
          </>
        )}
      </Box>

      <SectionTitle>مرحلة العميل</SectionTitle>
      <Box role="group" aria-label="مرحلة العميل" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {keyed(meta.stages, (stage) => stage.value).map(({ item: stage, key }) => {
          // Compares the stage's value and not its label. A lead whose stage is missing from the
          // metadata leaves all chips unpressed, and a stage listed twice lights both of its
          // chips.
          const selected = stageText !== null && stage.value === stageText;
          // The label may be an empty string when the server sends one, so the chip's text falls
          // back with `||`; `??` would let the empty label through and draw a blank chip.
          return (
            <ButtonBase
              key={key}
              aria-pressed={selected}
              onClick={() => void sheet._setStage(stage.value)}
              sx={{
                ...CHOICE_CHIP,
                background: selected ? colors.brand : colors.surfaceMuted,
                color: selected ? colors.white : colors.textBody,
                border: `1px solid ${selected ? colors.brand : colors.border}`,
              }}
            >
              {stage.label || stage.value}
            </ButtonBase>
          );
        })}
      </Box>

      <SectionTitle>وسوم المحادثة (التصنيفات)</SectionTitle>
      <Box role="group" aria-label="وسوم المحادثة" sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {keyed(meta.tags, (tag) => String(tag.id)).map(({ item: tag, key }) => (
          <TagChip
            key={key}
            tag={tag}
            selected={state._selectedTagIds.includes(tag.id)}
            disabled={!canManageTags}
            onToggle={() => sheet.toggleTag(tag.id)}
          />
        ))}
      </Box>
      {canManageTags && meta.tags.length > 0 && (
        <Button
          variant="contained"
          disabled={state._isSavingTags}
          onClick={() => void sheet._saveTags()}
          sx={{ mt: 1.5, background: colors.brand, borderRadius: "10px", minWidth: 120 }}
        >
          {state._isSavingTags ? (
            <CircularProgress size={18} aria-label="جار حفظ الوسوم" sx={{ color: colors.white }} />
          ) : (
            "حفظ الوسوم"
          )}
        </Button>
      )}

      <SectionTitle color={colors.amberDark}>ملاحظات داخلية — لا يراها العميل</SectionTitle>
      {state._isLoadingNotes ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <CircularProgress size={24} aria-label="جار تحميل الملاحظات" sx={{ color: colors.brand }} />
        </Box>
      ) : state._notes.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: colors.textMuted, py: 1 }}>
          لا توجد ملاحظات داخلية بعد.
        </Typography>
      ) : (
        <Box
          component="ul"
          aria-label="الملاحظات"
          sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gap: 1 }}
        >
          {keyed(state._notes, (note) => String(note.id)).map(({ item: note, key }) => {
            // Empty for a note without a time, which hides the time element altogether. Text that
            // is not a date comes back unchanged and is shown as written.
            const time = _formatNoteTime(note.createdAt);
            // `canDelete` has three states, and only an explicit false blocks the button; null
            // means the server did not say. With the general ability granted, null shows the
            // button and false hides it. Without that ability the button is hidden even when the
            // note itself says true.
            const deletable = canDeleteNotes && note.canDelete !== false;
            // Author and body each take their direction from their own text, since a note may be
            // Arabic or Latin inside a right-to-left sheet. `pre-wrap` keeps the line breaks a
            // note carries.
            return (
              <Box
                component="li"
                key={key}
                sx={{
                  background: colors.amberBg,
                  border: `1px solid ${colors.amberBorder}`,
                  borderRadius: "12px",
                  p: 1.25,
                }}
              >
                <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                  <Typography
                    noWrap
                    dir="auto"
                    sx={{ fontSize: 12.5, fontWeight: 700, color: colors.amberText, minWidth: 0 }}
                  >
                    {note.author ?? "موظف"}
                  </Typography>
                  {time !== "" && (
                    <Typography
                      component="span"
                      sx={{ fontSize: 11, color: colors.textMuted, whiteSpace: "nowrap" }}
                    >
                      {time}
                    </Typography>
                  )}
                  <Box sx={{ flex: 1 }} />
                  {deletable && (
                    <IconButton
                      size="small"
                      aria-label="حذف الملاحظة"
                      onClick={() => void sheet._deleteNote(note.id)}
                      sx={{ color: colors.error }}
                    >
                      <DeleteOutlineRounded fontSize="small" />
                    </IconButton>
                  )}
                </Box>
                <Typography
                  dir="auto"
                  sx={{ mt: 0.5, fontSize: 13.5, color: colors.textStrong, whiteSpace: "pre-wrap" }}
                >
                  {note.body}
                </Typography>
              </Box>
            );
          })}
        </Box>
      )}

      <Box
        sx={{
          mt: 1.5,
          display: "flex",
          alignItems: "center",
          gap: 1,
          border: `1px solid ${colors.border}`,
          borderRadius: "12px",
          pl: 0.5,
          pr: 1.5,
          background: colors.pageBgAlt,
        }}
      >
        <InputBase
          value={state._noteText}
          onChange={(event) => sheet.setNoteText(event.target.value)}
          placeholder="إضافة ملاحظة داخلية جديدة..."
          inputProps={{ "aria-label": "إضافة ملاحظة داخلية جديدة...", enterKeyHint: "enter" }}
          sx={{ flex: 1, fontSize: 14, py: 1 }}
        />
        <IconButton
          aria-label="إرسال الملاحظة"
          disabled={state._isAddingNote}
          onClick={() => void sheet._addNote()}
          sx={{ color: colors.brand }}
        >
          {state._isAddingNote ? (
            <CircularProgress size={18} aria-label="جار إرسال الملاحظة" sx={{ color: colors.brand }} />
          ) : (
            // The send arrow points along the reading direction, leftwards here.
            <SendRounded sx={{ transform: "scaleX(-1)" }} />
          )}
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * An h3 below the sheet's h2 title, so the sections form a proper outline for screen readers.
 * Without a `color` the usual strong text colour applies.
 */
function SectionTitle({ children, color }: { children: string; color?: string }) {
  return (
    <Typography
      component="h3"
      sx={{ mt: 2, mb: 1, fontSize: 14, fontWeight: 800, color: color ?? colors.textStrong }}
    >
      {children}
    </Typography>
  );
}

/**
 * Holds no state of its own: `selected` comes from the sheet's snapshot and a click only calls
 * back. Toggling changes the local choice; nothing is sent until the save button is pressed. A
 * disabled chip still shows whether its tag is selected.
 */
function TagChip({
  tag,
  selected,
  disabled,
  onToggle,
}: {
  tag: TagModel;
  selected: boolean;
  disabled: boolean;
  onToggle: () => void;
}) {
  // Read once, because the getter parses the string on every access. The result is used as text on
  // a pale fill, which works because `parsedColor` replaces colours too faint on white: "#fff" has
  // a contrast of 1.0, below the limit of 1.5, and comes back as slate grey.
  const colour = tag.parsedColor;
  // Selected swaps the roles: the tag's colour becomes the fill and the name turns white.
  // Otherwise the colour is kept for the name, with a weak tint of it behind and a stronger one as
  // the border.
  return (
    <ButtonBase
      aria-pressed={selected}
      disabled={disabled}
      onClick={onToggle}
      sx={{
        ...CHOICE_CHIP,
        background: selected ? argbToCss(colour) : argbToCss(colour, 0.1),
        color: selected ? colors.white : argbToCss(colour),
        border: `1px solid ${argbToCss(colour, selected ? 1 : 0.35)}`,
        "&.Mui-disabled": { opacity: 0.75 },
      }}
    >
      {tag.name}
    </ButtonBase>
  );
}

export interface OpenSheetOptions {
  /** The lead's id; taken from the lead when not given. */
  leadId?: number;
  /** The inbox metadata; the current value of `inboxMetaProvider` when not given. */
  meta?: InboxMeta | null;
}

/**
 * Opens the lead tools sheet and resolves when it closes. `onLeadChanged` hears every accepted
 * change of tags, stage, assignment or take (never notes). Does nothing without metadata.
 */
export async function _openInboxToolsSheet(
  lead: LeadRecord | null,
  onLeadChanged: (lead: LeadRecord) => void,
  options: OpenSheetOptions = {},
): Promise<void> {
  // The store is fetched directly because this is a plain function called from event handlers,
  // where React hooks cannot be used.
  const store = getAppStore();
  // Undefined and null differ here. Leaving `meta` out reads the provider's current value, while
  // an explicit null means there is no metadata and ends the call below; `??` would blur the two.
  const meta = options.meta === undefined ? store.get(inboxMetaProvider) : options.meta;
  // Also taken while the first metadata request is still running, since the provider reads as null
  // until then. The promise then resolves at once without a sheet.
  if (!meta) return;
  // With `??` an explicit id of 0 is used as given; only a missing one falls back to the lead's
  // own id.
  const leadId = options.leadId ?? intRule(lead?.id);
  // Created outside the component, so re-renders of the view cannot replace it and this function
  // can end it once the modal is gone.
  const state = new InboxToolsSheetState({
    leadId,
    lead,
    meta,
    onLeadUpdated: onLeadChanged,
    api: store.get(inboxToolsApiProvider),
    // A function and not a value, so the state sees whichever agent is signed in when it asks, not
    // the one from the moment of opening.
    agent: () => store.get(authProvider).session?.agent ?? null,
    showSnack: showSheetSnack,
  });
  // The `await` is essential: returning the promise without it would run the `finally` block
  // straight after opening and dispose a state still on screen. An error from the modal also
  // passes through `finally` and then reaches the caller.
  try {
    await showModalBottomSheet<void>((close) => <InboxToolsSheet state={state} onClose={() => close()} />, {
      label: SHEET_TITLE,
      isScrollControlled: true,
      background: colors.white,
    });
  } finally {
    // Closing by any way (button, swipe, outside tap) ends the sheet: late answers change nothing.
    state.dispose();
  }
}
