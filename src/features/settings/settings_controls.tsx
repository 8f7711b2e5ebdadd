import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Menu, Text, TextInput, TouchableRipple, type TextInputProps } from 'react-native-paper';

import { controlState, fieldValue, LOOK_ONLY_ICON, LookOnly, useMenuLink } from '../../components/accessibility';
import { MenuWhileOpen } from '../../components/menu_while_open';
import { useAppTheme } from '../../theme/theme';
import { CURRENCIES, listedCurrency } from './settings_data';

type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
type IconRender = (props: { size: number; color: string }) => ReactNode;

function material(name: MaterialGlyph): IconRender {
  return function SettingsIcon({ size, color }) {
    return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
  };
}

// MaterialIcons has only the filled forms of these.
function community(name: CommunityGlyph): IconRender {
  return function SettingsIcon({ size, color }) {
    return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
  };
}

/** The Material icon names the settings screen uses, and the glyph drawn for each. */
export const SETTINGS_ICONS = {
  public: material('public'),
  palette_outlined: community('palette-outline'),
  notifications_outlined: material('notifications-none'),
  payments_outlined: material('payments'),
  phone_outlined: community('phone-outline'),
  person_outline: material('person-outline'),
  email_outlined: material('mail-outline'),
  lock_outline: material('lock-outline'),
  lock_reset_outlined: material('lock-reset'),
  save_outlined: community('content-save-outline'),
  password_outlined: material('password'),
  logout: material('logout'),
  arrow_drop_down: material('arrow-drop-down'),
};

export type SettingsIconName = keyof typeof SETTINGS_ICONS;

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
      {...controlState({ checked: value, disabled })}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.switchRow}
    >
      <View style={styles.switchInner}>
        <View style={styles.switchTexts}>
          <Text
            variant="bodyLarge"
            style={[{ color: disabled ? colors.onSurfaceVariant : colors.onSurface }, bold ? styles.bold : null]}
          >
            {title}
          </Text>
          <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
            {subtitle}
          </Text>
        </View>
        {/* The row carries the role and the press; the switch only shows the value. */}
        <LookOnly>
          <SwitchLook value={value} disabled={disabled} />
        </LookOnly>
      </View>
    </TouchableRipple>
  );
}

/**
 * A Material 3 switch drawn, not a control: a second switch inside the row
 * would be a second focusable element, and on the web an unnamed input.
 */
function SwitchLook({ value, disabled }: { value: boolean; disabled: boolean }) {
  const { colors } = useAppTheme();
  // Disabled, it turns grey rather than faint: a faded switch drops under the contrast a control needs.
  const on = disabled ? colors.onSurfaceVariant : colors.primary;
  const track = value ? on : colors.surfaceVariant;
  const thumb = !value ? colors.outline : disabled ? colors.surface : colors.onPrimary;
  return (
    <View style={[styles.track, { backgroundColor: track, borderColor: value ? on : colors.outline }]}>
      <View style={[value ? styles.thumbOn : styles.thumbOff, { backgroundColor: thumb }]} />
    </View>
  );
}

type CheckRowProps = { title: string; value: boolean; onChange: (value: boolean) => void; disabled?: boolean };

/** A check box and its title as one control, the box leading; the whole row toggles it. */
export function CheckRow({ title, value, onChange, disabled = false }: CheckRowProps) {
  const { colors } = useAppTheme();
  // Disabled, the texts and box turn grey rather than faint, so that they can still be read.
  const color = disabled ? colors.onSurfaceVariant : colors.onSurface;
  return (
    <TouchableRipple
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      {...controlState({ checked: value, disabled })}
      disabled={disabled}
      onPress={() => onChange(!value)}
      style={styles.checkRow}
    >
      <View style={styles.checkInner}>
        <LookOnly>
          <MaterialCommunityIcons
            name={value ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={value && !disabled ? colors.primary : colors.onSurfaceVariant}
          />
        </LookOnly>
        <Text variant="bodyLarge" style={[styles.switchTexts, { color }]}>
          {title}
        </Text>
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
  const link = useMenuLink(open);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selected = listedCurrency(code);
  const selectedName = CURRENCIES.find(([listed]) => listed === selected)?.[1] ?? '';

  const field = (
    <Pressable
      accessibilityRole="combobox"
      {...fieldValue('Currency', selectedName)}
      {...link.anchor}
      onPress={() => setOpen(true)}
    >
      <LookOnly>
        <TextInput
          {...look}
          value={selectedName}
          editable={false}
          focusable={false}
          numberOfLines={1}
          right={<TextInput.Icon icon={SETTINGS_ICONS.arrow_drop_down} {...LOOK_ONLY_ICON} />}
        />
      </LookOnly>
    </Pressable>
  );

  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <MenuWhileOpen
        open={open}
        onClose={() => setOpen(false)}
        menuId={link.menuId}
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
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 4 },
  thumbOn: { width: 24, height: 24, borderRadius: 12, alignSelf: 'flex-end' },
  thumbOff: { width: 16, height: 16, borderRadius: 8, marginLeft: 2 },
  checkRow: { borderRadius: 12, minHeight: 48, justifyContent: 'center' },
  checkInner: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, paddingHorizontal: 4 },
});
