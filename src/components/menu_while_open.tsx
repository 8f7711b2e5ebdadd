import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';
import { Menu } from 'react-native-paper';
import { hideOthers } from 'aria-hidden';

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

type Box = { querySelector(selector: string): { focus(): void } | null; contains(node: unknown): boolean };

const FOCUSABLE = '[tabindex="0"], button, input';
const web = Platform.OS === 'web' && typeof document !== 'undefined';
// Web only: a box that takes no room of its own, so that the anchor lays out as without it.
const NO_BOX = { display: 'contents' } as unknown as ViewStyle;

/**
 * A Paper menu that exists only while open. A Paper menu mounted closed runs
 * its hide animation, and when that ends it unmounts its items, even when it
 * was opened meanwhile: one opened right after it appeared never showed.
 * The back press and Escape close the menu only; on the web its first item
 * takes the focus as it opens, and the anchor takes it back as it closes.
 */
export function MenuWhileOpen({ open, onClose, anchor, style, menuId, children }: Props) {
  // The toolkit's menu lets the back press go on to close the screen as well.
  useBackLayer('menu', open, onClose);
  const box = useRef<View>(null);
  const items = useRef<View>(null);
  const wasOpen = useRef(false);
  // The items as last drawn: they leave the page a moment after the menu closes.
  const drawnItems = useRef<Box | null>(null);

  useEffect(() => {
    if (!web) return;
    if (!open) {
      if (!wasOpen.current) return;
      wasOpen.current = false;
      const active = document.activeElement;
      const inMenu = active !== null && drawnItems.current?.contains(active) === true;
      drawnItems.current = null;
      if (active === null || active === document.body || !active.isConnected || inMenu) {
        (box.current as unknown as Box | null)?.querySelector(FOCUSABLE)?.focus();
      }
      return;
    }
    wasOpen.current = true;
    // The menu draws its items once it has measured its anchor.
    let tries = 0;
    let showBehind: (() => void) | undefined;
    const timer = setInterval(() => {
      drawnItems.current = items.current as unknown as Box | null;
      const first = drawnItems.current?.querySelector(FOCUSABLE);
      tries += 1;
      if (first) {
        first.focus();
        // Its backdrop takes every press outside it: to a screen reader too, only the menu is there.
        showBehind = hideOthers(items.current as unknown as HTMLElement);
      }
      if (first || tries > 20) clearInterval(timer);
    }, 25);
    return () => {
      clearInterval(timer);
      showBehind?.();
    };
  }, [open]);

  const anchored = web ? (
    <View ref={box} style={NO_BOX}>
      {anchor}
    </View>
  ) : (
    anchor
  );
  if (!open) return <>{anchored}</>;
  return (
    <Menu visible onDismiss={onClose} anchorPosition="bottom" anchor={anchored} style={style}>
      {/* Paper gives its items the role but not their menu. */}
      <View ref={items} role="menu" nativeID={menuId}>
        {children}
      </View>
    </Menu>
  );
}
