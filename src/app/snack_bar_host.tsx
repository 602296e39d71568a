// One snack bar at a time, queued; reachable without a component through `messengerKey`.

import { Box, Button, Snackbar, SnackbarContent } from "@mui/material";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import type { Messenger, SnackBarOptions } from "../core/app_keys";
import { colors } from "./theme";

interface Shown extends SnackBarOptions {
  id: number;
}

let nextId = 1;

/** A snack bar's message with its icon in front. */
export function SnackLine({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {icon}
      {children}
    </Box>
  );
}

export function SnackBarHost({ onReady }: { onReady: (messenger: Messenger | null) => void }) {
  const [current, setCurrent] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const queue = useRef<Shown[]>([]);
  const currentRef = useRef<Shown | null>(null);

  const messenger = useMemo<Messenger>(() => {
    const showNext = () => {
      const next = queue.current.shift() ?? null;
      currentRef.current = next;
      setCurrent(next);
      setOpen(next !== null);
    };
    return {
      showSnackBar(options) {
        queue.current.push({ ...options, id: nextId++ });
        if (!currentRef.current) showNext();
      },
      removeCurrentSnackBar() {
        if (currentRef.current) showNext();
      },
      clearSnackBars() {
        queue.current = [];
        currentRef.current = null;
        setOpen(false);
        setCurrent(null);
      },
    };
  }, []);

  useEffect(() => {
    onReady(messenger);
    return () => onReady(null);
  }, [messenger, onReady]);

  const floating = current?.floating ?? false;
  return (
    <Snackbar
      key={current?.id}
      open={open}
      autoHideDuration={current?.duration ?? 4000}
      onClose={(_, reason) => {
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
  );
}
