import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';

import { useBackLayer } from '../navigation/back_layers';

type Props = {
  open: boolean;
  onClose: () => void;
  /** What opens the menu; the menu appears below it. */
  anchor: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** The id its combobox names as what it controls. */
  menuId?: string;
  children: ReactNode;
};

/**
 * A Paper menu that exists only while open. A Paper menu mounted closed runs
 * its hide animation, and when that ends it unmounts its items, even when it
 * was opened meanwhile: one opened right after it appeared never showed.
 * The back press and Escape close the menu only.
 */
export function MenuWhileOpen({ open, onClose, anchor, style, menuId, children }: Props) {
  // The toolkit's menu lets the back press go on to close the screen as well.
  useBackLayer('menu', open, onClose);
  if (!open) return <>{anchor}</>;
  return (
    <Menu visible onDismiss={onClose} anchorPosition="bottom" anchor={anchor} style={style}>
      {/* Paper gives its items the role but not their menu. */}
      <View role="menu" nativeID={menuId}>
        {children}
      </View>
    </Menu>
  );
}
