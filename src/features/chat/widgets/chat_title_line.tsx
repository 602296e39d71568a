// The conversation app bar's first line: the lead's name and its channel and state chips.

import { Box, Typography } from "@mui/material";

export interface TitleChip {
  text: string;
  color: string;
  background: string;
}

/** The name keeps at least this much before the chips give up the line and move under it. */
const NAME_MIN_PX = 64;

/**
 * The name takes what the chips leave and ellipsises; when even its minimum does not fit beside
 * them, the chips wrap onto a line of their own under it (the app bar grows). A chip is never cut:
 * on a line narrower than the chip its words wrap inside it.
 */
export function ChatTitleLine({ name, chips }: { name: string; chips: readonly TitleChip[] }) {
  return (
    <Box
      data-title-line=""
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: 0.5,
        rowGap: "2px",
        minWidth: 0,
      }}
    >
      <Typography
        component="h1"
        dir="auto"
        sx={{
          fontWeight: 700,
          fontSize: 14,
          // Breaks the line by its minimum, then grows up to its own width.
          flex: `1 1 ${NAME_MIN_PX}px`,
          minWidth: `min(${NAME_MIN_PX}px, 100%)`,
          maxWidth: "max-content",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          textAlign: "start",
        }}
      >
        {name}
      </Typography>
      {chips.length > 0 && (
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 0.5,
            flex: "0 1 auto",
            minWidth: 0,
          }}
        >
          {chips.map((chip) => (
            <Box
              key={chip.text}
              component="span"
              sx={{
                fontSize: 9,
                fontWeight: 700,
                lineHeight: 1.5,
                color: chip.color,
                backgroundColor: chip.background,
                borderRadius: "6px",
                px: 0.75,
                py: "1px",
                flex: "0 1 auto",
                minWidth: "min-content",
                textAlign: "center",
              }}
            >
              {chip.text}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
