// The conversation of one lead.

import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import { navigatorKey } from "../../core/app_keys";

export function ChatDetailScreen({ leadId }: { leadId: number; initialLead?: Record<string, unknown> }) {
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton aria-label="رجوع" onClick={() => navigatorKey.current?.pop()}>
          <ArrowForwardRounded />
        </IconButton>
        <Typography className="app-bar-title">{`محادثة ${leadId}`}</Typography>
      </Toolbar>
    </AppBar>
  );
}
