import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Card,
  Checkbox,
  Menu,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
  type TextInputProps,
} from 'react-native-paper';

import { MenuWhileOpen } from '../../components/menu_while_open';
import { useAppTheme } from '../../theme/theme';
import { CURRENCIES, listedCurrency } from './settings_data';
import { SettingsIcon, settingsIcon, type SettingsIconName } from './settings_icons';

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
};

/**
 * The currency drop-down: a read-only field that opens a menu of the currency
 * table as wide as itself. An unlisted code shows the default entry selected.
 */
export function CurrencyField({ code, onChange }: CurrencyFieldProps) {
  const { colors } = useAppTheme();
  const look = useFieldLook('Currency', 'payments_outlined');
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

const FIELD_RADIUS = 14;

/** The look of the screen's text fields: outlined, rounded, with a leading icon. */
export function useFieldLook(label: string, icon: SettingsIconName, hint?: string): Partial<TextInputProps> {
  const { colors, appearance } = useAppTheme();
  return {
    mode: 'outlined',
    label,
    accessibilityLabel: label,
    placeholder: hint,
    left: (
      <TextInput.Icon
        icon={settingsIcon(icon)}
        focusable={false}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    ),
    outlineStyle: { borderRadius: FIELD_RADIUS },
    style: { backgroundColor: appearance.textField.fillColor ?? colors.surfaceVariant },
  };
}

type SettingsFieldProps = Omit<TextInputProps, 'label' | 'mode'> & {
  label: string;
  icon: SettingsIconName;
  hint?: string;
};

/** A text field of the screen, labelled for the reader by its label. */
export function SettingsField({ label, icon, hint, ...rest }: SettingsFieldProps) {
  return <TextInput {...useFieldLook(label, icon, hint)} {...rest} />;
}

type SectionProps = { title: string; icon: SettingsIconName; children: ReactNode };

/** A card with an icon badge and a heading over its controls. */
export function SettingsSection({ title, icon, children }: SectionProps) {
  const { colors, appearance } = useAppTheme();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: appearance.card.backgroundColor }]}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.sectionHead}>
          <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
            <SettingsIcon name={icon} size={22} color={colors.onPrimaryContainer} />
          </View>
          <Text
            variant="titleMedium"
            accessibilityRole="header"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={styles.sectionTitle}
          >
            {title}
          </Text>
        </View>
        {children}
      </Card.Content>
    </Card>
  );
}

type TopicCheckProps = { title: string; checked: boolean; disabled: boolean; onToggle: () => void };

/** One notification topic: a leading check box, usable only while notifications are on. */
export function TopicCheck({ title, checked, disabled, onToggle }: TopicCheckProps) {
  return (
    <Checkbox.Item
      label={title}
      accessibilityLabel={title}
      mode="android"
      position="leading"
      status={checked ? 'checked' : 'unchecked'}
      disabled={disabled}
      onPress={onToggle}
      labelStyle={styles.checkLabel}
      style={styles.checkRow}
    />
  );
}

const styles = StyleSheet.create({
  menuItem: { maxWidth: '100%' },
  switchRow: { borderRadius: 12 },
  switchInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  switchTexts: { flex: 1 },
  bold: { fontWeight: '700' },
  card: { width: '100%' },
  cardContent: { gap: 12, paddingVertical: 16 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: { flex: 1, fontWeight: '700' },
  checkRow: { paddingHorizontal: 0, paddingVertical: 4 },
  checkLabel: { textAlign: 'left', marginLeft: 12 },
});
