import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

type Props = {
  open: boolean;
  onClose: () => void;
  /** What opens the menu; the menu appears below it. */
  anchor: ReactNode;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A Paper menu that exists only while open. A Paper menu mounted closed runs
 * its hide animation, and when that ends it unmounts its items, even when it
 * was opened meanwhile: one opened right after it appeared never showed.
 */
export function MenuWhileOpen({ open, onClose, anchor, style, children }: Props) {
  if (!open) return <>{anchor}</>;
  return (
    <Menu visible onDismiss={onClose} anchorPosition="bottom" anchor={anchor} style={style}>
      {children}
    </Menu>
  );
}
