// The open dialogs and bottom sheets of the modal host, drawn with the kit's dialog and drawer.

import { Dialog, Drawer } from "@mui/material";
import { colors } from "./colors";
import { KitProviders } from "./kit";
import { type ModalEntry, SHEET_MAX_WIDTH } from "./modal_host";

export function ModalViews({ entries }: { entries: readonly ModalEntry[] }) {
  return (
    <KitProviders>
      {entries.map((entry) =>
        entry.kind === "dialog" ? (
          <Dialog
            key={entry.id}
            open={entry.open}
            fullScreen={entry.dialog?.fullScreen}
            maxWidth={entry.dialog?.maxWidth ?? "xs"}
            fullWidth
            // The name belongs to the dialog surface: on the backdrop's root it would be content
            // outside the dialog.
            slotProps={{
              paper: { "aria-label": entry.dialog?.label, sx: entry.dialog?.paperSx },
              backdrop: entry.dialog?.backdropColor
                ? { sx: { backgroundColor: entry.dialog.backdropColor } }
                : undefined,
            }}
            sx={entry.dialog?.aboveSnackBars ? { zIndex: (theme) => theme.zIndex.snackbar + 1 } : undefined}
            onClose={() => {
              if (entry.dialog?.barrierDismissible !== false) entry.close(undefined);
            }}
          >
            {entry.render(entry.close)}
          </Dialog>
        ) : (
          <Drawer
            key={entry.id}
            anchor="bottom"
            open={entry.open}
            onClose={() => {
              if (entry.sheet?.isDismissible !== false) entry.close(undefined);
            }}
            slotProps={{
              paper: {
                role: "dialog",
                "aria-label": entry.sheet?.label,
                "aria-modal": true,
                sx: {
                  borderTopLeftRadius: 20,
                  borderTopRightRadius: 20,
                  maxHeight: entry.sheet?.isScrollControlled ? "100%" : "50%",
                  // On a wide screen a sheet keeps a phone's proportions, centred.
                  maxWidth: SHEET_MAX_WIDTH,
                  marginInline: "auto",
                  background: entry.sheet?.background ?? colors.white,
                  overflow: "hidden",
                },
              },
            }}
          >
            {entry.render(entry.close)}
          </Drawer>
        ),
      )}
    </KitProviders>
  );
}
