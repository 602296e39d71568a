// The inbox's account menu button. The menu itself (AI permission, the outside policy pages,
// appearance, account deletion and sign-out) loads when it is first opened.

import { Suspense, useState } from "react";
import { colors } from "../../app/colors";
import { kitLazy } from "../../app/kit_scope";
import { PlainIcon } from "../../core/widgets/plain_icon";
import { PlainIconButton } from "../../core/widgets/plain_icon_button";

const loadMenu = () => import("./account_menu_list");
const AccountMenu = kitLazy(() => loadMenu().then((m) => m.AccountMenu));

/** Fetches the menu ahead of its first opening. */
export function preloadAccountMenu(): Promise<unknown> {
  return loadMenu();
}

export interface AccountMenuProps {
  /** The AI consent dialog (optional form); provided by the consent flow. */
  onAiDisclosure?: () => void;
  /** The "still shown" test of the screen that owns the menu. */
  isShown: () => boolean;
}

export function AccountMenuButton({ onAiDisclosure, isShown }: AccountMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState(false);
  return (
    <div>
      <PlainIconButton
        label="خيارات الحساب"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => {
          setOpened(true);
          setAnchor(event.currentTarget);
        }}
      >
        <PlainIcon shape="manageAccount" style={{ color: colors.textSubtle }} />
      </PlainIconButton>
      {opened ? (
        <Suspense fallback={null}>
          <AccountMenu
            anchor={anchor}
            onClose={() => setAnchor(null)}
            onAiDisclosure={onAiDisclosure}
            isShown={isShown}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
