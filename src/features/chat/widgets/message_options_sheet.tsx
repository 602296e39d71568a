// The long-press options of a message: reply to it, and copy its text into the clipboard and the
// composer at once.

import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import ReplyRounded from "@mui/icons-material/ReplyRounded";
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { showModalBottomSheet } from "../../../app/modal_host";
import { colors } from "../../../app/theme";
import { isJsonMap, type JsonMap } from "../../../core/json";
import { getPlatform } from "../../../core/platform";
import { mirrorInRtl } from "../../../core/widgets/mirror";
import { SheetHandle } from "../../../core/widgets/sheet_handle";
import { isMediaPlaceholder, type MessageRecord, writerName } from "../message_record";

/** Whether the sheet offers to copy. Copying refuses every media placeholder, so none gets the tile. */
export function offersCopy(copyText: string): boolean {
  // Trimming serves only this test: a body of nothing but spaces counts as empty, and a
  // placeholder with blanks around it is still recognised. The copy action itself later receives
  // copyText untrimmed.
  const text = copyText.trim();
  return text !== "" && !isMediaPlaceholder(text);
}

/**
 * writerName can throw, for example on a customer's message when the lead's name is a number
 * instead of text. The name only fills the title of the reply tile, so a failure here costs the
 * name and not the whole sheet.
 */
function safeWriterName(record: MessageRecord, lead: JsonMap | null): string {
  try {
    return writerName(record, lead);
  } catch {
    return "الزبون";
  }
}

/**
 * What the caller supplies. At most one of the two callbacks runs for each opened sheet, and only
 * after the sheet has returned its choice.
 */
export interface MessageOptionsActions {
  lead: JsonMap | null;
  startReply: (record: MessageRecord) => void;
  copyAndPaste: (text: string) => void;
}

/**
 * The value a tile hands to close. Any other result of the sheet matches neither branch at the end
 * and runs no action.
 */
type Choice = "reply" | "copy";

export async function _showMessageOptions(
  record: unknown,
  copyText: string,
  actions: MessageOptionsActions,
): Promise<void> {
  // Entries that are not objects stop here, before the haptic tick, so a press on one gives no
  // sign at all.
  if (!isJsonMap(record)) return;
  // Not awaited, so the sheet does not wait for the vibration. The empty catch keeps a device that
  // refuses haptics from raising an unhandled rejection.
  void getPlatform()
    .haptics.lightImpact()
    .catch(() => {});
  // A shallow copy taken before the wait: a reply started later gets the top-level fields as they
  // stood when the sheet opened, even if the record is changed meanwhile. Nested values are still
  // shared with the record.
  const copy: MessageRecord = { ...record };
  const name = safeWriterName(copy, actions.lead);
  const choice = await showModalBottomSheet<Choice>(
    (close) => (
      <Box sx={{ backgroundColor: colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, pb: 2 }}>
        <SheetHandle />
        {/* Only list items in the list: the line between the entries is the first one's border. */}
        <List disablePadding>
          <ListItem disablePadding divider={offersCopy(copyText)}>
            <ListItemButton onClick={() => close("reply")}>
              <ListItemIcon sx={{ minWidth: 52 }}>
                <Box
                  sx={{
                    width: 40,
                    height: 40,
                    borderRadius: "12px",
                    display: "grid",
                    placeItems: "center",
                    backgroundColor: colors.bluePale,
                    color: colors.blue,
                  }}
                >
                  <ReplyRounded sx={mirrorInRtl} />
                </Box>
              </ListItemIcon>
              <ListItemText
                primary={`رد على رسالة ${name}`}
                secondary="اقتباس هذه الرسالة والرد عليها في واتساب"
                slotProps={{
                  primary: { sx: { fontWeight: 700, fontSize: 14 } },
                  secondary: { sx: { fontSize: 12, color: colors.textMuted } },
                }}
              />
            </ListItemButton>
          </ListItem>
          {offersCopy(copyText) && (
            <ListItem disablePadding>
              <ListItemButton onClick={() => close("copy")}>
                <ListItemIcon sx={{ minWidth: 52 }}>
                  <ContentCopyRounded sx={{ color: colors.textSubtle, mx: "auto" }} />
                </ListItemIcon>
                <ListItemText
                  primary="نسخ النص"
                  slotProps={{ primary: { sx: { fontWeight: 700, fontSize: 14 } } }}
                />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      </Box>
    ),
    { label: "خيارات الرسالة", background: "transparent" },
  );
  // startReply receives the copy, not the caller's record.
  if (choice === "reply") actions.startReply(copy);
  else if (choice === "copy") actions.copyAndPaste(copyText);
}
