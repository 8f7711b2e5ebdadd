/*
 * Shows a modal list of options that narrows as the user types, and reports the value of the
 * tapped one through `onChoose`. The search text is the only state kept here: it gives `matches`,
 * whose first entries become the rows, while the line under the box tells how many there are in
 * all. The dialog is visible for as long as it is mounted, so the caller closes it by no longer
 * drawing it; a tap on a row does not close it by itself.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { DialogFrame } from '../../components/dialog_frame';
import { TEXT_TARGET } from '../../components/touch_target';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';

// Drawing thousands of rows at once would stall a phone; typing narrows the list.
export const SHOWN_AT_MOST = 100;
/**
 * Height kept free around the dialog: in a window 800 high it grows to 704 at most.
 */
const VERTICAL_ROOM = 96;

/**
 * `value` is what a choice reports and also the row's key, so it must be unique in the list;
 * `shown` is the text that is read and searched.
 */
type LookupOption = { readonly value: string; readonly shown: string };

type Props = {
  title: string;
  options: readonly LookupOption[];
  /**
   * An empty string means no link: it marks "None" as chosen, and tapping "None" sends it back.
   */
  selected: string;
  /** Offers "None" first, for a link that may be empty. */
  optional: boolean;
  onChoose: (value: string) => void;
  onCancel: () => void;
};

/** A long list of records to link to, with a search box: every record is a few letters away. */
export function LinkSearchDialog({ title, options, selected, optional, onChoose, onCancel }: Props) {
  const { appearance, colors } = useAppTheme();
  const { height } = useWindowDimensions();
  const { t } = useTexts('records');
  const [search, setSearch] = useState('');
  const matches = useMemo(() => {
    // The text matches anywhere in the shown name, but a value only as a whole: "12" finds the
    // option with the value "12", and one with the value "112" only if its name contains 12.
    // Blanks alone count as no search.
    const words = search.trim().toLowerCase();
    return words === ''
      ? options
      : options.filter((option) => option.shown.toLowerCase().includes(words) || option.value === words);
  }, [options, search]);
  // With 250 matches, 100 rows are drawn and the line above them gets both numbers.
  const shown = matches.slice(0, SHOWN_AT_MOST);
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={onCancel}
        style={{ backgroundColor: appearance.dialog.backgroundColor, maxHeight: height - VERTICAL_ROOM }}
      >
        <DialogFrame label={title}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content style={styles.searchBox}>
            <TextInput
              mode="outlined"
              label={t('linkSearch.search', { field: title })}
              accessibilityLabel={t('linkSearch.search', { field: title })}
              value={search}
              onChangeText={setSearch}
              autoFocus
            />
            <Text variant="bodySmall" accessibilityLiveRegion="polite" style={{ color: colors.onSurfaceVariant }}>
              {matches.length > shown.length
                ? t('linkSearch.tooMany', { shown: shown.length, total: matches.length })
                : t('linkSearch.count', { count: matches.length })}
            </Text>
          </Dialog.Content>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView keyboardShouldPersistTaps="handled">
              {optional ? (
                <Choice text={t('linkSearch.none')} chosen={selected === ''} onPress={() => onChoose('')} />
              ) : null}
              {shown.map((option) => (
                <Choice
                  key={option.value}
                  text={option.shown}
                  chosen={option.value === selected}
                  onPress={() => onChoose(option.value)}
                />
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button mode="text" contentStyle={TEXT_TARGET} onPress={onCancel}>
              {t('linkSearch.cancel')}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

function Choice({ text, chosen, onPress }: { text: string; chosen: boolean; onPress: () => void }) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      accessibilityRole="menuitem"
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={styles.choice}
    >
      <Text variant="bodyLarge" style={chosen ? { color: colors.primary } : undefined}>
        {text}
      </Text>
    </TouchableRipple>
  );
}

/**
 * `flexShrink` lets the list give up height and scroll once the dialog reaches its maximum.
 */
const styles = StyleSheet.create({
  searchBox: { gap: 8, paddingBottom: 8 },
  scrollArea: { flexShrink: 1, paddingHorizontal: 0 },
  choice: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
});
