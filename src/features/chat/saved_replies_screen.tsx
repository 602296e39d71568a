// The agent's saved replies, reached from the inbox's account menu: add, edit, delete and reorder.

import AddRounded from "@mui/icons-material/AddRounded";
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import EditRounded from "@mui/icons-material/EditRounded";
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from "@mui/material";
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { colors } from "../../app/colors";
import { showDialog } from "../../app/modal_host";
import { navigatorKey } from "../../core/app_keys";
import {
  NAME_PLACEHOLDER,
  SAVED_REPLIES_TITLE,
  type SavedRepliesStore,
  type SavedReply,
  savedRepliesStoreProvider,
} from "./saved_replies_store";

/**
 * Built from the same constant that fillReply replaces, so the placeholder the agent is told to
 * type cannot drift from the one that works.
 */
export const SAVED_REPLIES_HINT = `اكتب "/" في أول خانة الرد لاختيار رد جاهز. يُستبدل ${NAME_PLACEHOLDER} باسم العميل.`;

/** Asks for a reply's text; resolves with the trimmed text, or nothing when cancelled. */
function editReplyDialog(title: string, initial: string): Promise<string | undefined> {
  // The dialog's close callback goes straight in as onClose, so the argument the editor passes
  // becomes the result of the promise.
  return showDialog<string>((close) => <ReplyEditor title={title} initial={initial} onClose={close} />, {
    label: title,
    maxWidth: "sm",
  });
}

/**
 * Holds the draft in its own state and touches no store: the caller saves once the dialog has
 * resolved. Cancel calls onClose without an argument, which reaches the caller as undefined, while
 * save hands over the trimmed draft.
 */
function ReplyEditor({
  title,
  initial,
  onClose,
}: {
  title: string;
  initial: string;
  onClose: (text?: string) => void;
}) {
  // The initial text seeds the draft at mount only; a later change of the prop would not replace
  // what the agent has typed.
  const [text, setText] = useState(initial);
  // Text of spaces alone trims to "" and disables saving. The store's add and edit ignore blank
  // text as well, so this keeps the agent from pressing a button that would do nothing.
  const blank = text.trim() === "";
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={3}
          label="نص الرد"
          value={text}
          onChange={(event) => setText(event.target.value)}
          helperText={`${NAME_PLACEHOLDER} يُستبدل باسم العميل`}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()} sx={{ color: colors.textMuted }}>
          إلغاء
        </Button>
        <Button variant="contained" disabled={blank} onClick={() => onClose(text.trim())}>
          حفظ
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with true from the delete button and false from cancel. The type also allows undefined,
 * so a caller has to compare with true before it deletes.
 */
function confirmDelete(): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>حذف الرد</DialogTitle>
        <DialogContent>
          <Typography>هل تريد حذف هذا الرد الجاهز؟</Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={() => close(false)} sx={{ color: colors.textMuted }}>
            إلغاء
          </Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            حذف
          </Button>
        </DialogActions>
      </>
    ),
    { label: "حذف الرد" },
  );
}

/**
 * Subscribe function for when nobody is signed in: it registers nothing and returns the
 * unsubscribe function that useSyncExternalStore expects. It lives at module level because a new
 * function on each render would make React subscribe again each time.
 */
const noStore = () => () => {};
/**
 * One shared empty list. React compares snapshots by identity, so returning a fresh [] from each
 * call would look like an endless series of changes.
 */
const NONE: readonly SavedReply[] = [];

/**
 * An icon button for one row of the list. Its title serves twice, as the tooltip and as the
 * accessible name, because the icon alone gives a screen reader nothing to say.
 */
function SmallAction({
  title,
  onClick,
  disabled,
  children,
}: {
  title: string;
  onClick: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  // The span is needed for the disabled state: a disabled button fires no pointer events, so the
  // tooltip listens on the wrapper instead. The first row's up button and the last row's down
  // button rely on this.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton aria-label={title} size="small" disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Shows the list from the store and sends each change back to it; the new list returns through the
 * subscription, so no copy of the replies is kept here.
 */
export function SavedRepliesScreen() {
  const store: SavedRepliesStore | null = useAtomValue(savedRepliesStoreProvider);
  // subscribe is handed over detached from the store. That works because the store defines it as
  // an arrow function property; an ordinary method would lose its `this`.
  const replies = useSyncExternalStore(store?.subscribe ?? noStore, () => store?.getSnapshot() ?? NONE);
  // Starting from the store's own flag avoids a spinner when the replies were already read before
  // this screen opened.
  const [loaded, setLoaded] = useState(store?.loaded ?? false);
  useEffect(() => {
    // Cleared on unmount or when the store changes, so a read that finishes late cannot mark the
    // screen as loaded on behalf of a store it no longer shows.
    let shown = true;
    void store?.ready.then(() => {
      if (shown) setLoaded(true);
    });
    return () => {
      shown = false;
    };
  }, [store]);

  const add = async () => {
    const text = await editReplyDialog("رد جديد", "");
    // A cancelled dialog gives undefined and changes nothing. New replies go to the end of the
    // list.
    if (text) store?.add(text);
  };
  const edit = async (reply: SavedReply) => {
    const text = await editReplyDialog("تعديل الرد", reply.text);
    // The reply is found again by id, not by its position, so the right one changes even if the
    // list was altered while the dialog was open.
    if (text) store?.edit(reply.id, text);
  };
  const remove = async (reply: SavedReply) => {
    // Anything but an explicit true keeps the reply.
    if ((await confirmDelete()) === true) store?.remove(reply.id);
  };

  // Loading is tested before emptiness: until the read ends the list may be empty, and the agent
  // would be told there are no replies. Rows are keyed by reply id so that each keeps its identity
  // when moved, and pre-wrap shows the line breaks typed in the multiline editor. The disabled
  // arrows at both ends mirror the limits that the store's move checks itself.
  return (
    <Box
      data-screen="saved-replies"
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", backgroundColor: colors.pageBg }}
    >
      <AppBar position="static" sx={{ boxShadow: "0 0.5px 2px rgba(0,0,0,0.12)" }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="رجوع" onClick={() => navigatorKey.current?.pop()}>
            <ArrowForwardRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>
            {SAVED_REPLIES_TITLE}
          </Typography>
          <Tooltip title="إضافة رد">
            <span>
              <IconButton aria-label="إضافة رد" disabled={!loaded} onClick={() => void add()}>
                <AddRounded sx={{ color: colors.brand }} />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto", width: "100%", maxWidth: { sm: 800 }, mx: "auto", p: 1.5 }}>
        <Typography sx={{ fontSize: 12, color: colors.textMuted, mb: 1.5 }}>{SAVED_REPLIES_HINT}</Typography>
        {!loaded ? (
          <Box sx={{ display: "grid", placeItems: "center", py: 4 }}>
            <CircularProgress aria-label="جارٍ التحميل" sx={{ color: colors.brand }} />
          </Box>
        ) : replies.length === 0 ? (
          <Typography sx={{ textAlign: "center", color: colors.textMuted, fontSize: 13, py: 4 }}>
            لا توجد ردود جاهزة بعد
          </Typography>
        ) : (
          <Box component="ol" aria-label={SAVED_REPLIES_TITLE} sx={{ listStyle: "none", m: 0, p: 0 }}>
            {replies.map((reply, index) => (
              <Box
                component="li"
                key={reply.id}
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 1,
                  mb: 1,
                  p: 1.25,
                  backgroundColor: colors.white,
                  border: `1px solid ${colors.border}`,
                  borderRadius: "12px",
                }}
              >
                <Typography sx={{ flex: 1, fontSize: 13.5, whiteSpace: "pre-wrap", color: colors.textDark }}>
                  {reply.text}
                </Typography>
                <Box sx={{ display: "flex", flexShrink: 0 }}>
                  <SmallAction
                    title="تحريك للأعلى"
                    disabled={index === 0}
                    onClick={() => store?.move(reply.id, -1)}
                  >
                    <ArrowUpwardRounded fontSize="small" />
                  </SmallAction>
                  <SmallAction
                    title="تحريك للأسفل"
                    disabled={index === replies.length - 1}
                    onClick={() => store?.move(reply.id, 1)}
                  >
                    <ArrowDownwardRounded fontSize="small" />
                  </SmallAction>
                  <SmallAction title="تعديل" onClick={() => void edit(reply)}>
                    <EditRounded fontSize="small" sx={{ color: colors.brand }} />
                  </SmallAction>
                  <SmallAction title="حذف" onClick={() => void remove(reply)}>
                    <DeleteOutlineRounded fontSize="small" sx={{ color: colors.error }} />
                  </SmallAction>
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
