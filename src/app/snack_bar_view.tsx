// The snack bar host's message, drawn with the kit's snack bar.

import { Button, Snackbar, SnackbarContent } from "@mui/material";
import type { Messenger } from "../core/app_keys";
import { colors } from "./colors";
import { KitProviders } from "./kit";
import type { Shown } from "./snack_bar_host";

/**
 * Holds no state of its own: the host decides what is open, and each way of closing goes through
 * `messenger.removeCurrentSnackBar`, which brings up the next queued message.
 */
export function SnackBarView({
  current,
  open,
  messenger,
}: {
  current: Shown | null;
  open: boolean;
  messenger: Messenger;
}) {
  // `current` is null once the queue has run out while the host keeps this view mounted, so every
  // read of it needs a fallback.
  const floating = current?.floating ?? false;
  return (
    <KitProviders>
      <Snackbar
        key={current?.id}
        open={open}
        autoHideDuration={current?.duration ?? 4000}
        onClose={(_, reason) => {
          // A click elsewhere on the page must not drop a message before it is read. The other
          // reasons, such as the time running out, move the queue on.
          if (reason === "clickaway") return;
          messenger.removeCurrentSnackBar();
        }}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={floating ? { bottom: { xs: 80 } } : { left: 0, right: 0, bottom: 0, "& > *": { width: "100%" } }}
      >
        <SnackbarContent
          role="status"
          sx={{
            backgroundColor: current?.backgroundColor ?? colors.snackBg,
            color: colors.white,
            borderRadius: floating ? "10px" : 0,
            width: floating ? undefined : "100%",
            fontWeight: 600,
          }}
          message={current?.content}
          action={
            current?.action ? (
              <Button
                size="small"
                sx={{ color: current.action.color ?? "inherit", fontWeight: 700 }}
                onClick={() => {
                  // The action runs while its message is still current, so a message it shows is
                  // queued and the removal on the next line then brings up the next in line.
                  current.action?.onPressed();
                  messenger.removeCurrentSnackBar();
                }}
              >
                {current.action.label}
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </KitProviders>
  );
}
