import { memo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Chip, HelperText, IconButton, Menu, TextInput } from 'react-native-paper';

import { fieldValue, LOOK_ONLY_ICON, LookOnly, useMenuLink } from '../../components/accessibility';
import { MenuWhileOpen } from '../../components/menu_while_open';
import { ICON_TARGET } from '../../components/touch_target';
import { textOf, type Plain } from '../../core/json';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { filterMoneyInput, moneyDisplay, multiLineFields, numericFields, signedFields } from './record_catalogue';
import { LinkSearchDialog } from './link_search_dialog';
import { recordIcon } from './record_icons';
import { titleOf } from './record_rows';
import { idOf, isRecord, valueOf, type RecordValues } from './record_values';
import { choiceLabel, fieldLabel, shownLabel } from './record_texts';

/** A drop-down choice: its value is the text of the option's `id`, its shown text that of its `name`. */
export type LookupOption = { readonly value: string; readonly shown: string };

/** The choices of a bootstrap list; elements that are not objects offer nothing to choose. */
export function optionsOf(list: readonly Plain[]): LookupOption[] {
  return list.filter(isRecord).map((item) => {
    const id = textOf(valueOf(item, 'id') ?? null);
    const name = valueOf(item, 'name');
    return { value: id, shown: name === undefined || name === null ? id : textOf(name) };
  });
}

/** The choices of a module's record list, each titled as its card in the list; records without an id are left out. */
export function recordOptionsOf(list: readonly RecordValues[], path: string): LookupOption[] {
  return list.flatMap((item) => {
    const id = idOf(item);
    return id === undefined ? [] : [{ value: id, shown: titleOf(item, { path }) }];
  });
}

/** The keyboard of a plain field: Android's decimal pad has no minus sign, its numeric keyboard has. */
function keyboardOf(name: string) {
  if (signedFields.has(name)) return 'numeric';
  return numericFields.has(name) ? 'decimal-pad' : 'default';
}

type FieldProps = {
  name: string;
  /** Marked in its label before the first save, so that nobody learns it from a refusal. */
  required?: boolean;
  value: string;
  /** The validation message of the last Save, if any. */
  message: string | null;
  onChange: (name: string, text: string) => void;
};

function Frame({ message, children }: { message: string | null; children: ReactNode }) {
  return (
    <View>
      {children}
      {message !== null ? (
        <HelperText type="error" visible padding="normal" accessibilityLiveRegion="polite">
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The outlined look shared by every control of the form. */
function useFieldLook() {
  const { appearance } = useAppTheme();
  return {
    outlineStyle: { borderRadius: appearance.textField.borderRadius },
    style: { backgroundColor: appearance.textField.fillColor ?? appearance.pageBackground },
  };
}

const THREE_LINES = 24 * 3 + 32;

type PlainProps = FieldProps & {
  /** Values to pick from under the field; typing anything else stays allowed. */
  choices?: readonly string[];
};

export const PlainField = memo(function PlainField({ name, required, value, message, onChange, choices }: PlainProps) {
  const look = useFieldLook();
  const { colors } = useAppTheme();
  const { t } = useTexts('records');
  const text = fieldLabel(name);
  const multiLine = multiLineFields.has(name);
  return (
    <Frame message={message}>
      <TextInput
        mode="outlined"
        label={shownLabel(name, required)}
        accessibilityLabel={text}
        aria-required={required}
        value={value}
        onChangeText={(typed) => onChange(name, typed)}
        error={message !== null}
        keyboardType={keyboardOf(name)}
        multiline={multiLine}
        numberOfLines={multiLine ? 3 : 1}
        outlineStyle={look.outlineStyle}
        style={[look.style, multiLine ? styles.threeLines : null]}
      />
      {choices !== undefined && choices.length > 0 ? (
        // Named apart from the field, so that the field's own name stays its alone.
        <View style={styles.choices} role="group" aria-label={t('form.suggestions')} testID={`suggestions-${name}`}>
          {choices.map((choice) => (
            <Chip
              key={choice}
              selected={choice === value.trim()}
              showSelectedCheck={false}
              onPress={() => onChange(name, choice)}
              style={styles.chip}
              textStyle={[styles.chipText, choice === value.trim() ? { color: colors.primary } : null]}
            >
              {choiceLabel(choice)}
            </Chip>
          ))}
        </View>
      ) : null}
    </Frame>
  );
});

type MoneyProps = FieldProps & { /** The account's currency code. */ currency: string };

export const MoneyField = memo(function MoneyField({ name, required, value, message, onChange, currency }: MoneyProps) {
  const look = useFieldLook();
  useTexts('records');
  const text = fieldLabel(name);
  return (
    <Frame message={message}>
      <TextInput
        mode="outlined"
        label={shownLabel(name, required)}
        accessibilityLabel={text}
        aria-required={required}
        value={value}
        onChangeText={(typed) => onChange(name, moneyDisplay(filterMoneyInput(typed)))}
        error={message !== null}
        keyboardType="decimal-pad"
        left={<TextInput.Affix text={`${currency} `} />}
        outlineStyle={look.outlineStyle}
        style={look.style}
      />
    </Frame>
  );
});

type DateProps = Omit<FieldProps, 'onChange'> & {
  onPick: (name: string) => void;
  /** Offered for fields that may be empty, once they hold a date. */
  onClear?: (name: string) => void;
  /** Offered for fields that hold a time of day as well. */
  onPickTime?: (name: string) => void;
};

/** Read-only: the text changes only through the date and time pickers, or is cleared. */
export const DateField = memo(function DateField({
  name,
  required,
  value,
  message,
  onPick,
  onClear,
  onPickTime,
}: DateProps) {
  const look = useFieldLook();
  const { t } = useTexts('records');
  const text = fieldLabel(name);
  const clearable = onClear !== undefined && value !== '';
  return (
    <Frame message={message}>
      {/* The look beside the button, not inside it: a field inside a button is a second control there. */}
      <View>
        <LookOnly>
          <TextInput
            mode="outlined"
            label={shownLabel(name, required)}
            value={value}
            placeholder={t('form.selectDate')}
            editable={false}
            focusable={false}
            error={message !== null}
            right={<TextInput.Icon icon={recordIcon('calendar_today_outlined')} {...LOOK_ONLY_ICON} />}
            outlineStyle={look.outlineStyle}
            style={look.style}
          />
        </LookOnly>
        <Pressable
          accessibilityRole="button"
          {...fieldValue(text, value)}
          accessibilityHint={t('form.selectDate')}
          onPress={() => onPick(name)}
          style={StyleSheet.absoluteFill}
        />
        {clearable || onPickTime ? (
          <View style={styles.dateActions} pointerEvents="box-none">
            {onPickTime ? (
              <IconButton
                icon={recordIcon('schedule')}
                size={20}
                accessibilityLabel={t('form.setTime', { field: text })}
                onPress={() => onPickTime(name)}
                style={ICON_TARGET}
              />
            ) : null}
            {clearable ? (
              <IconButton
                icon={recordIcon('close')}
                size={20}
                accessibilityLabel={t('form.clear', { field: text })}
                onPress={() => onClear(name)}
                style={ICON_TARGET}
              />
            ) : null}
          </View>
        ) : null}
      </View>
    </Frame>
  );
});

type LookupProps = FieldProps & {
  options: readonly LookupOption[];
  /** A link that may be empty: it offers "None", and shows a stored id that is not among the options. */
  optional?: boolean;
};

// Past this many choices a menu runs off the screen: the picker gets a search box.
const MENU_AT_MOST = 12;

export const LookupField = memo(function LookupField({
  name,
  required,
  value,
  message,
  onChange,
  options,
  optional,
}: LookupProps) {
  const look = useFieldLook();
  const { colors } = useAppTheme();
  const [open, setOpen] = useState(false);
  const link = useMenuLink(open);
  const { t } = useTexts('records');
  const text = fieldLabel(name);
  const selected = options.find((option) => option.value === value);
  // An optional link beyond the first page of its list would otherwise be dropped unseen on the next save.
  const shown = selected?.shown ?? (optional ? value : '');
  const field = (
    <Pressable accessibilityRole="combobox" {...fieldValue(text, shown)} {...link.anchor} onPress={() => setOpen(true)}>
      <LookOnly>
        <TextInput
          mode="outlined"
          label={shownLabel(name, required)}
          value={shown}
          editable={false}
          focusable={false}
          error={message !== null}
          right={<TextInput.Icon icon={recordIcon('arrow_drop_down')} {...LOOK_ONLY_ICON} />}
          outlineStyle={look.outlineStyle}
          style={look.style}
        />
      </LookOnly>
    </Pressable>
  );
  if (options.length > MENU_AT_MOST) {
    return (
      <Frame message={message}>
        {field}
        {open ? (
          <LinkSearchDialog
            title={text}
            options={options}
            selected={value}
            optional={optional === true}
            onCancel={() => setOpen(false)}
            onChoose={(chosen) => {
              setOpen(false);
              onChange(name, chosen);
            }}
          />
        ) : null}
      </Frame>
    );
  }
  return (
    <Frame message={message}>
      <MenuWhileOpen open={open} onClose={() => setOpen(false)} anchor={field} menuId={link.menuId}>
        {optional ? (
          <Menu.Item
            title={t('form.none')}
            onPress={() => {
              setOpen(false);
              onChange(name, '');
            }}
          />
        ) : null}
        {options.map((option, index) => (
          <Menu.Item
            key={index}
            title={option.shown}
            titleStyle={option === selected ? { color: colors.primary } : undefined}
            onPress={() => {
              setOpen(false);
              onChange(name, option.value);
            }}
          />
        ))}
      </MenuWhileOpen>
    </Frame>
  );
});

const styles = StyleSheet.create({
  threeLines: { height: THREE_LINES },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 8 },
  // A finger's target inside the chip's 1 dp outline, like every control of the app.
  chip: { minWidth: 50 },
  chipText: { lineHeight: 24, marginVertical: 12 },
  // Beside the calendar icon, inside the outline (which starts below the floating label's half).
  dateActions: { position: 'absolute', right: 40, top: 6, bottom: 0, flexDirection: 'row', alignItems: 'center' },
});
