import { PlainSpinner } from "../core/widgets/plain_spinner";
import { colors } from "./colors";

const style = { flex: 1, display: "grid", placeItems: "center", background: colors.pageBg } as const;

/** The page shown while a screen's code or the saved session loads (plain: the kit may be loading too). */
export function RouteFallback() {
  return (
    <div style={style}>
      <PlainSpinner label="جارٍ التحميل" />
    </div>
  );
}
