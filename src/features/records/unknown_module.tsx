/*
 * Draws a whole page with an app bar, a back action and one centred message, for when there is no
 * record screen to show. It holds no state: leaving is left to the caller's `onBack`, and the
 * colours come from the current theme.
 */
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { BackAction } from '../../components/back_action';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';

/** What an address naming no module, or a record that cannot be had, shows: why, and the way back. */
export function UnknownModule({ onBack, text }: { onBack: () => void; text?: string }) {
  const { appearance, colors } = useAppTheme();
  // The translated sentence is used when `text` is null or undefined; an empty `text` would still
  // win and leave the page blank.
  const { t } = useTexts('records');
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Appbar.Header style={{ backgroundColor: appearance.appBar.backgroundColor }}>
        <BackAction onPress={onBack} />
        <Appbar.Content title="Vireta" />
      </Appbar.Header>
      <Text variant="bodyLarge" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        {text ?? t('form.unknownPage')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  text: { padding: 24, textAlign: 'center' },
});
