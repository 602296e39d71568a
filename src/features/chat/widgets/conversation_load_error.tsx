// What the message area shows when the conversation could not be loaded and nothing is held: a
// failure must not read as an empty conversation. The 2-second poll keeps trying underneath.

import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import { Box, Button, Typography } from "@mui/material";
import { colors } from "../../../app/colors";

export const CONVERSATION_LOAD_ERROR_TEXT = "تعذر تحميل المحادثة. تحقق من اتصال الإنترنت ثم أعد المحاولة.";

export function ConversationLoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        px: 3,
        textAlign: "center",
      }}
    >
      <CloudOffRounded sx={{ fontSize: 48, color: colors.textMuted }} aria-hidden />
      <Typography role="alert" sx={{ color: colors.textSubtle, fontSize: 13, maxWidth: 300 }}>
        {CONVERSATION_LOAD_ERROR_TEXT}
      </Typography>
      <Button variant="contained" onClick={onRetry} sx={{ mt: 0.5 }}>
        إعادة المحاولة
      </Button>
    </Box>
  );
}
