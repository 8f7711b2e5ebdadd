import { useCallback, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { MenuWhileOpen } from './menu_while_open';
import { ICON_TARGET } from './touch_target';

type IconSource = ComponentProps<typeof Appbar.Action>['icon'];

type Props = {
  icon: IconSource;
  /** The accessible name of the button that opens the menu. */
  label: string;
  /** The menu's items, given the way to close it. */
  children: (close: () => void) => ReactNode;
};

/** An app bar button that opens a menu below it. */
export function AppBarMenu({ icon, label, children }: Props) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  // The same anchor across the owner's redraws: an open menu measures its
  // anchor again, and shows itself again, whenever the anchor changes.
  const anchor = useMemo(
    () => <Appbar.Action icon={icon} accessibilityLabel={label} onPress={() => setOpen(true)} style={ICON_TARGET} />,
    [icon, label],
  );
  return (
    <MenuWhileOpen open={open} onClose={close} anchor={anchor}>
      {children(close)}
    </MenuWhileOpen>
  );
}
