import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useDialogFocus } from './dialog_focus';

type Props = {
  /** The dialog's name for assistive technology: its title. */
  label: string;
  /** What the back press and Escape do; none for a dialog that must be answered (they then do nothing). */
  onDismiss?: () => void;
  /** Given by Paper's dialog to its first child. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The inside of a Paper dialog, named as a modal dialog: Paper's own has no
 * role on the web. The dialog gives its first child a top margin; the frame
 * takes it in place of the title, so the dialog is drawn as before. It holds
 * the keyboard's focus and the back press while it is open.
 */
export function DialogFrame({ label, onDismiss, style, children }: Props) {
  const [first, ...rest] = Children.toArray(children);
  const dialog = useDialogFocus(onDismiss);
  return (
    <View ref={dialog} role="dialog" aria-modal aria-label={label} style={style}>
      {isValidElement<{ style?: StyleProp<ViewStyle> }>(first)
        ? cloneElement(first, { style: [first.props.style, { marginTop: 0 }] })
        : first}
      {rest}
    </View>
  );
}
