import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Switch, Text, TextInput, TouchableRipple, type TextInputProps } from 'react-native-paper';

import { MenuWhileOpen } from '../../components/menu_while_open';
import { useAppTheme } from '../../theme/theme';
import { CURRENCIES, listedCurrency } from './settings_data';
import { settingsIcon } from './settings_icons';

type SwitchRowProps = {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
  bold?: boolean;
  disabled?: boolean;
};

/** A titled switch whose whole row toggles it; a disabled one still shows its value. */
export function SwitchRow({ title, subtitle, value, onChange, bold = false, disabled = false }: SwitchRowProps) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      accessibilityState={{ checked: value, disabled }}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.switchRow}
    >
      <View style={styles.switchInner}>
        <View style={styles.switchTexts}>
          <Text
            variant="bodyLarge"
            style={[{ color: disabled ? colors.onSurfaceDisabled : colors.onSurface }, bold ? styles.bold : null]}
          >
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: disabled ? colors.onSurfaceDisabled : colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        {/* The row carries the role and the press; the switch only shows the value. */}
        <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <Switch value={value} disabled={disabled} />
        </View>
      </View>
    </TouchableRipple>
  );
}

type CurrencyFieldProps = {
  /** The record's code, listed or not. */
  code: string;
  onChange: (code: string) => void;
  /** The look of the screen's text fields. */
  look: Partial<TextInputProps>;
};

/**
 * The currency drop-down: a read-only field that opens a menu of the currency
 * table as wide as itself. An unlisted code shows the default entry selected.
 */
export function CurrencyField({ code, onChange, look }: CurrencyFieldProps) {
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selected = listedCurrency(code);
  const selectedName = CURRENCIES.find(([listed]) => listed === selected)?.[1] ?? '';

  const field = (
    <Pressable
      accessibilityRole="combobox"
      accessibilityLabel="Currency"
      accessibilityValue={{ text: selectedName }}
      accessibilityState={{ expanded: open }}
      onPress={() => setOpen(true)}
    >
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <TextInput
          {...look}
          value={selectedName}
          editable={false}
          focusable={false}
          numberOfLines={1}
          right={<TextInput.Icon icon={settingsIcon('arrow_drop_down')} />}
        />
      </View>
    </Pressable>
  );

  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <MenuWhileOpen
        open={open}
        onClose={() => setOpen(false)}
        style={width === undefined ? undefined : { width }}
        anchor={field}
      >
        {CURRENCIES.map(([listed, name]) => (
          <Menu.Item
            key={listed}
            title={name}
            accessibilityState={{ selected: listed === selected }}
            titleStyle={listed === selected ? { color: colors.primary } : undefined}
            contentStyle={styles.menuItem}
            onPress={() => {
              setOpen(false);
              onChange(listed);
            }}
          />
        ))}
      </MenuWhileOpen>
    </View>
  );
}

const styles = StyleSheet.create({
  menuItem: { maxWidth: '100%' },
  switchRow: { borderRadius: 12 },
  switchInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  switchTexts: { flex: 1 },
  bold: { fontWeight: '700' },
});
