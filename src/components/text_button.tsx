import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme/theme';
import { controlState } from './accessibility';
import { TEXT_TARGET } from './touch_target';

type Props = {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  /** A label that may be longer than the room for it goes on to more lines, rather than past the edge. */
  wrap?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** `#rrggbb` at 12 % opacity, written as Paper writes its button ripples. */
function rippleOf(hex: string): string | undefined {
  // Three-digit, eight-digit or named colours yield undefined, which leaves the ripple colour to
  // TouchableRipple.
  if (!/^#[0-9a-f]{6}$/i.test(hex)) return undefined;
  const value = parseInt(hex.slice(1), 16);
  // #336699 becomes rgba(51, 102, 153, 0.12): the shifts and masks take out 0x33, 0x66 and 0x99.
  return `rgba(${value >> 16}, ${(value >> 8) & 0xff}, ${value & 0xff}, 0.12)`;
}

/**
 * A text button drawn as Paper's text-mode button draws it, without the
 * animated elevation that surface keeps for modes that have one.
 */
export function TextButton({ children, onPress, disabled = false, wrap = false, style }: Props) {
  const { colors, roundness } = useAppTheme();
  const color = disabled ? colors.onSurfaceDisabled : colors.primary;
  const radius = { borderRadius: 5 * roundness };
  return (
    <View style={[styles.button, radius, wrap && styles.wrapping, style]}>
      <TouchableRipple
        borderless
        accessibilityRole="button"
        {...controlState({ disabled })}
        disabled={disabled}
        onPress={onPress}
        rippleColor={rippleOf(colors.primary)}
        style={radius}
      >
        <View style={[styles.content, TEXT_TARGET]}>
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={wrap ? undefined : 1}
            style={[styles.label, wrap && styles.wrappingLabel, { color }]}
          >
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderStyle: 'solid' },
  wrapping: { maxWidth: '100%', flexShrink: 1 },
  wrappingLabel: { flexShrink: 1, textAlign: 'left' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 9, marginHorizontal: 12 },
});
