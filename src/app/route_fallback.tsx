import { Box, CircularProgress } from "@mui/material";
import { colors } from "./theme";

/** The page shown while a screen's code or the saved session loads. */
export function RouteFallback() {
  return (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", background: colors.pageBg }}>
      <CircularProgress aria-label="جارٍ التحميل" sx={{ color: colors.brand }} />
    </Box>
  );
}
