// The UI kit's context: the right-to-left style cache and the theme of the current appearance.
// Loaded apart from the start-up code (see kit_scope.tsx): the home's first frame draws none of
// the kit's components.

import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { ThemeProvider } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import type { ReactNode } from "react";
import { prefixer } from "stylis";
import { rtlStylisPlugin } from "./rtl_styles";
import { themeFor } from "./theme";
import { colorSchemeProvider } from "./theme_mode";

// One cache for every scope, so each style is inserted once.
const rtlCache = createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlStylisPlugin] });

export function KitProviders({ children }: { children: ReactNode }) {
  const scheme = useAtomValue(colorSchemeProvider);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={themeFor(scheme)}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
