import { useState } from 'react';
import { Platform, StyleSheet, Text as NativeText, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Spinner } from '../../components/spinner';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { surfaceContainerHighest } from './fenu_chat_parts';
import { fenuIcon } from './fenu_icons';

const FONT_SIZE = 16;
const LINE_HEIGHT = 22;
const PADDING_VERTICAL = 11;
const MIN_HEIGHT = LINE_HEIGHT + 2 * PADDING_VERTICAL;
const MAX_HEIGHT = 5 * LINE_HEIGHT + 2 * PADDING_VERTICAL;

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  sending: boolean;
  onSend: () => void;
};

/**
 * The message field and the send button. The field stays editable while a
 * reply is awaited; only the button waits.
 */
export function InputRow({ value, onChangeText, sending, onSend }: Props) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { t } = useTexts('fenu');
  return (
    <SafeAreaView
      edges={['bottom']}
      style={[styles.strip, { backgroundColor: colors.surface, borderTopColor: colors.outlineVariant }]}
    >
      <View style={styles.row}>
        <GrowingField value={value} onChangeText={onChangeText} />
        <IconButton
          mode="contained"
          accessibilityLabel={t('input.send')}
          icon={sending ? sendingIcon : fenuIcon('arrow_upward')}
          disabled={sending}
          onPress={onSend}
          style={styles.send}
        />
      </View>
    </SafeAreaView>
  );
}

function sendingIcon() {
  return <SendingSpinner />;
}

function SendingSpinner() {
  return <Spinner size={20} strokeWidth={2} color={useAppTheme().colors.primary} />;
}

type FieldProps = { value: string; onChangeText: (text: string) => void };

/**
 * Grows from one line to five, then scrolls. Native multi-line fields grow by
 * themselves; a browser's text area does not, so on web a hidden copy of the
 * text, laid out at the field's width, tells the height.
 */
function GrowingField({ value, onChangeText }: FieldProps) {
  const theme = useAppTheme();
  const { colors } = theme;
  const { t } = useTexts('fenu');
  const [measured, setMeasured] = useState(MIN_HEIGHT);
  const web = Platform.OS === 'web';
  const height = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, measured));
  return (
    <View style={styles.fieldBox}>
      {web ? (
        <NativeText
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          onLayout={(event) => setMeasured(event.nativeEvent.layout.height)}
          style={[styles.field, styles.mirror]}
        >
          {/* A trailing line break still takes a line. */}
          {`${value}\u200b`}
        </NativeText>
      ) : null}
      <TextInput
        accessibilityLabel={t('input.field')}
        placeholder={t('input.hint')}
        placeholderTextColor={colors.onSurfaceVariant}
        value={value}
        onChangeText={onChangeText}
        multiline
        submitBehavior="newline"
        autoCapitalize="sentences"
        cursorColor={colors.primary}
        selectionColor={colors.primary}
        style={[
          styles.field,
          { backgroundColor: surfaceContainerHighest(theme), color: colors.onSurface },
          web ? { height } : styles.nativeField,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { borderTopWidth: StyleSheet.hairlineWidth },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, paddingHorizontal: 12, paddingVertical: 8 },
  fieldBox: { flex: 1 },
  field: {
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: 18,
    paddingVertical: PADDING_VERTICAL,
    borderRadius: 22,
    textAlignVertical: 'top',
  },
  nativeField: { minHeight: MIN_HEIGHT, maxHeight: MAX_HEIGHT },
  mirror: { position: 'absolute', left: 0, right: 0, opacity: 0, pointerEvents: 'none' },
  // The least touch target; the row grows to it, the field keeps its own height.
  send: { width: 48, height: 48, borderRadius: 24, margin: 0 },
});
