// "المظهر" in the account menu: follow the device, light or dark. The choice applies at once.

import { DialogContent, DialogTitle, FormControlLabel, Radio, RadioGroup } from "@mui/material";
import { useAtomValue } from "jotai";
import { colors } from "../../app/colors";
import { showDialog } from "../../app/modal_host";
import { saveThemeMode, type ThemeMode, themeModeProvider } from "../../app/theme_mode";
import { debugLog, errorText } from "../../core/debug_log";
import { getAppStore } from "../../core/providers";

export const APPEARANCE_TITLE = "المظهر";

/**
 * The array order is the order of the radio buttons. Each `mode` serves as both the radio's value
 * and its React key, so two entries must not share one.
 */
export const APPEARANCE_CHOICES: ReadonlyArray<{ mode: ThemeMode; label: string }> = [
  { mode: "system", label: "حسب إعدادات الجهاز" },
  { mode: "light", label: "فاتح" },
  { mode: "dark", label: "داكن" },
];

function AppearanceChoices({ onChosen }: { onChosen: () => void }) {
  // The checked radio comes from the app-wide mode and not from local state, so the dialog shows
  // whatever mode is in force when it opens.
  const mode = useAtomValue(themeModeProvider);
  return (
    <RadioGroup
      aria-label={APPEARANCE_TITLE}
      value={mode}
      onChange={(event) => {
        // The event carries a plain string. The cast holds because the radios take their values
        // from `APPEARANCE_CHOICES`, whose modes are typed `ThemeMode`.
        const chosen = event.target.value as ThemeMode;
        // Not awaited: `onChosen` runs while the save may still be pending, and a rejected save
        // ends up in the debug log.
        saveThemeMode(getAppStore(), chosen).catch((error) =>
          debugLog(`Appearance not kept: ${errorText(error)}`),
        );
        onChosen();
      }}
    >
      {APPEARANCE_CHOICES.map((choice) => (
        <FormControlLabel
          key={choice.mode}
          value={choice.mode}
          control={<Radio sx={{ color: colors.textMuted, "&.Mui-checked": { color: colors.brand } }} />}
          label={choice.label}
        />
      ))}
    </RadioGroup>
  );
}

export async function _showAppearanceDialog(): Promise<void> {
  await showDialog<void>(
    (close) => (
      <>
        <DialogTitle sx={{ fontWeight: 700 }}>{APPEARANCE_TITLE}</DialogTitle>
        <DialogContent>
          <AppearanceChoices onChosen={() => close()} />
        </DialogContent>
      </>
    ),
    { label: APPEARANCE_TITLE },
  );
}
