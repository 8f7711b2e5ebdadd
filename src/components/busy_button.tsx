import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme, withOpacity } from '../theme/theme';
import { Spinner } from './spinner';

type Props = { label: string; busy: boolean; onPress: () => void };

/**
 * The filled main button of a form, 52 high across its container. While
 * `busy` it shows a small progress indicator instead of its label and ignores
 * presses; it keeps the label as its accessible name.
 */
export function BusyButton({ label, busy, onPress }: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  return (
    <View style={[styles.frame, { backgroundColor: busy ? colors.surfaceDisabled : colors.primary }]}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
        rippleColor={withOpacity(colors.onPrimary, 0.12)}
        style={styles.touch}
      >
        {busy ? (
          <Spinner size={22} strokeWidth={2} color={colors.primary} />
        ) : (
          <Text variant="labelLarge" numberOfLines={1} style={{ color: colors.onPrimary }}>
            {label}
          </Text>
        )}
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { height: 52, borderRadius: 26, overflow: 'hidden', alignSelf: 'stretch' },
  touch: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
