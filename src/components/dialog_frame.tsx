import { Children, cloneElement, isValidElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The dialog's name for assistive technology: its title. */
  label: string;
  /** Given by Paper's dialog to its first child. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The inside of a Paper dialog, named as a modal dialog: Paper's own has no
 * role on the web. The dialog gives its first child a top margin; the frame
 * takes it in place of the title, so the dialog is drawn as before.
 */
export function DialogFrame({ label, style, children }: Props) {
  const [first, ...rest] = Children.toArray(children);
  return (
    <View role="dialog" aria-modal aria-label={label} style={style}>
      {isValidElement<{ style?: StyleProp<ViewStyle> }>(first)
        ? cloneElement(first, { style: [first.props.style, { marginTop: 0 }] })
        : first}
      {rest}
    </View>
  );
}
