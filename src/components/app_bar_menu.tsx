import { useCallback, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { Appbar, Menu } from 'react-native-paper';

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
  // Each opening shows a menu of its own: a menu finishes the hide animation it
  // starts at mount and then unmounts its items, even when it was opened meanwhile.
  const [opening, setOpening] = useState(0);
  const close = useCallback(() => setOpen(false), []);
  // The same anchor across the owner's redraws: the menu measures its anchor
  // again, and starts showing again, whenever the anchor changes.
  const anchor = useMemo(
    () => (
      <Appbar.Action
        icon={icon}
        accessibilityLabel={label}
        onPress={() => {
          setOpening((n) => n + 1);
          setOpen(true);
        }}
      />
    ),
    [icon, label],
  );
  return (
    <Menu key={opening} visible={open} onDismiss={close} anchorPosition="bottom" anchor={anchor}>
      {children(close)}
    </Menu>
  );
}
