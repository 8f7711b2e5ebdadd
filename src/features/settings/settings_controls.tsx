import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Menu, Text, TextInput, TouchableRipple, type TextInputProps } from 'react-native-paper';

import {
  controlState,
  fieldValue,
  LOOK_ONLY_ICON,
  LookOnly,
  useMenuLink,
  useNarrowForText,
} from '../../components/accessibility';
import { MenuWhileOpen } from '../../components/menu_while_open';
import { useTexts } from '../../i18n/react_texts';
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

type TopicCheckProps = { title: string; checked: boolean; disabled: boolean; onToggle: () => void };

/**
 * One notification topic, usable only while notifications are on: a check
 * box and its title as one control, the box leading; the whole row toggles it.
 */
export function TopicCheck({ title, checked: value, disabled, onToggle }: TopicCheckProps) {
  const { colors } = useAppTheme();
  // Disabled, the texts and box turn grey rather than faint, so that they can still be read.
  const color = disabled ? colors.onSurfaceVariant : colors.onSurface;
  return (
    <TouchableRipple
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      {...controlState({ checked: value, disabled })}
      disabled={disabled}
      onPress={onToggle}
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

type ChoiceFieldProps<Value extends string> = {
  label: string;
  icon: SettingsIconName;
  /** Value and name, in the order the menu lists them. */
  choices: readonly (readonly [value: Value, name: string])[];
  selected: Value;
  onChange: (value: Value) => void;
};

/** A drop-down: a read-only field that opens a menu of the choices as wide as itself. */
export function ChoiceField<Value extends string>({
  label,
  icon,
  choices,
  selected,
  onChange,
}: ChoiceFieldProps<Value>) {
  const { colors } = useAppTheme();
  const narrow = useNarrowForText();
  const look = useFieldLook(label, icon);
  const [open, setOpen] = useState(false);
  const link = useMenuLink(open);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const selectedName = choices.find(([value]) => value === selected)?.[1] ?? '';

  const field = (
    <Pressable
      accessibilityRole="combobox"
      {...fieldValue(label, selectedName)}
      {...link.anchor}
      onPress={() => setOpen(true)}
    >
      <LookOnly>
        <TextInput
          {...look}
          value={selectedName}
          editable={false}
          focusable={false}
          // A long name takes a second line rather than be cut.
          multiline={narrow}
          numberOfLines={narrow ? undefined : 1}
          right={<TextInput.Icon icon={settingsIcon('arrow_drop_down')} {...LOOK_ONLY_ICON} />}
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
        {choices.map(([value, name]) => (
          <Menu.Item
            key={value}
            title={name}
            accessibilityState={{ selected: value === selected }}
            titleStyle={value === selected ? { color: colors.primary } : undefined}
            contentStyle={styles.menuItem}
            onPress={() => {
              setOpen(false);
              onChange(value);
            }}
          />
        ))}
      </MenuWhileOpen>
    </View>
  );
}

type CurrencyFieldProps = {
  /** The record's code, listed or not. */
  code: string;
  onChange: (code: string) => void;
};

/** The currency drop-down over the currency table. An unlisted code shows the default entry selected. */
export function CurrencyField({ code, onChange }: CurrencyFieldProps) {
  const { t } = useTexts('settings');
  const choices = CURRENCIES.map((listed) => [listed, t(`currencies.${listed}`)] as const);
  return (
    <ChoiceField
      label={t('regional.currency')}
      icon="payments_outlined"
      choices={choices}
      selected={listedCurrency(code)}
      onChange={onChange}
    />
  );
}

const FIELD_RADIUS = 14;

/** The look of the screen's text fields: outlined, rounded, with a leading icon. */
export function useFieldLook(label: string, icon: SettingsIconName, hint?: string): Partial<TextInputProps> {
  const { colors, appearance } = useAppTheme();
  // In a window narrow for its text the label needs the room the icon would take.
  const decorated = !useNarrowForText();
  return {
    mode: 'outlined',
    label,
    accessibilityLabel: label,
    placeholder: hint,
    left: decorated ? (
      <TextInput.Icon
        icon={settingsIcon(icon)}
        focusable={false}
        tabIndex={-1}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    ) : undefined,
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
  // A window narrow for its text gives the controls the room the card's margins and badge took.
  const narrow = useNarrowForText();
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: appearance.card.backgroundColor }]}>
      <Card.Content style={[styles.cardContent, narrow ? styles.narrowContent : null]}>
        <View style={styles.sectionHead}>
          {narrow ? null : (
            <View style={[styles.badge, { backgroundColor: colors.primaryContainer }]}>
              <SettingsIcon name={icon} size={22} color={colors.onPrimaryContainer} />
            </View>
          )}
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
  card: { width: '100%' },
  cardContent: { gap: 12, paddingVertical: 16 },
  narrowContent: { paddingHorizontal: 4, paddingVertical: 12 },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 4 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  sectionTitle: { flex: 1, fontWeight: '700' },
});
