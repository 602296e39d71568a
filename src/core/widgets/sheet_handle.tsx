// The grab bar at the top of a bottom sheet.

import { Box } from "@mui/material";
import { colors } from "../../app/colors";

/** `gapBelow` is the space to the sheet's content, in theme spacing units. */
export function SheetHandle({ gapBelow = 1 }: { gapBelow?: number }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 4,
        borderRadius: 2,
        backgroundColor: colors.borderStrong,
        mx: "auto",
        mt: 1.25,
        mb: gapBelow,
      }}
    />
  );
}
