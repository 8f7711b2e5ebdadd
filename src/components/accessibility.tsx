import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useId, type ComponentProps, type ReactNode } from 'react';
import { Platform, useWindowDimensions, View, type AccessibilityState } from 'react-native';

type ControlState = Pick<AccessibilityState, 'checked' | 'expanded' | 'disabled' | 'busy' | 'selected'>;

/**
 * A control's state for TalkBack and for the web build alike: react-native-web
 * drops `accessibilityState` and reads only the `aria-*` props, while React
 * Native reads both.
 */
export function controlState(state: ControlState) {
  return {
    accessibilityState: state,
    'aria-checked': state.checked,
    'aria-expanded': state.expanded,
    'aria-disabled': state.disabled,
    'aria-busy': state.busy,
    'aria-selected': state.selected,
  };
}

/**
 * The name and value of a field drawn inside `LookOnly`, label first.
 * react-native-web drops `accessibilityValue`, and the field's own text is
 * hidden there, so on the web the value joins the name.
 */
export function fieldValue(label: string, value: string) {
  const named = Platform.OS === 'web' && value !== '' ? `${label}, ${value}` : label;
  return { accessibilityLabel: named, accessibilityValue: { text: value } };
}

/**
 * A combobox and the menu it opens: the anchor's props (its state, and while
 * open the menu it controls) and the id for `MenuWhileOpen`.
 */
export function useMenuLink(open: boolean) {
  const menuId = useId();
  return { anchor: { ...controlState({ expanded: open }), 'aria-controls': open ? menuId : undefined }, menuId };
}

/**
 * Shows a control's look inside the one element that carries its role, name
 * and press: nothing in here is reached by touch or by assistive technology.
 * Whatever is focusable in here must also be made unfocusable by its owner.
 */
export function LookOnly({ children }: { children: ReactNode }) {
  return (
    <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      {children}
    </View>
  );
}

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The glyph Paper draws for an icon given by name. Paper's own exposes it on
 * the web as an image without a name; what it shows is always said by the
 * control around it, so it is hidden here on every platform.
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as CommunityGlyph}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      aria-hidden
      selectable={false}
      pointerEvents="none"
      style={{
        lineHeight: size,
        backgroundColor: 'transparent',
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
      }}
    />
  );
}

/**
 * For a Paper `TextInput.Icon` inside `LookOnly`: Paper makes every adornment
 * a button, which the web keeps focusable and a button inside a button.
 */
export const LOOK_ONLY_ICON = { focusable: false, tabIndex: -1, role: 'none' } as const;

/** The Paper settings of every provider of the app. */
export const PAPER_SETTINGS = { icon: PaperIcon };

// Below this many dp of window per unit of text scale, rows give up decoration to their texts.
const NARROW_FOR_TEXT = 360;

/**
 * Whether the window is narrow for its text: a narrow or zoomed web window,
 * or a phone whose font scale makes the text large for the screen.
 */
export function useNarrowForText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / fontScale < NARROW_FOR_TEXT;
}
