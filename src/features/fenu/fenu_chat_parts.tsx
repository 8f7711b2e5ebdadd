import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Text } from 'react-native-paper';

import { Spinner } from '../../components/spinner';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme, type AppTheme } from '../../theme/theme';
import { FenuIcon } from './fenu_icons';
import { CHIP_TARGET } from '../../components/touch_target';

const SUGGESTIONS = ['attention', 'summarize', 'prioritize'] as const;

/**
 * The theme has no surface-container roles; its tinted elevation levels are
 * the nearest (level 3 for "high", level 5 for "highest"). Plain surface
 * would vanish against the page.
 */
export function surfaceContainerHigh(theme: AppTheme): string {
  return theme.colors.elevation.level3;
}

export function surfaceContainerHighest(theme: AppTheme): string {
  return theme.colors.elevation.level5;
}

type BubbleProps = { role: string; text: string };

/** `_bubble`: one message; the user's on the right in the primary colour, every other role on the left. */
export const Bubble = memo(function Bubble({ role, text }: BubbleProps) {
  const theme = useAppTheme();
  const mine = role === 'user';
  return (
    <View
      testID={mine ? 'user-bubble' : 'assistant-bubble'}
      // An answer arrives without a tap: a screen reader says it as it comes.
      accessibilityLiveRegion={mine ? 'none' : 'polite'}
      style={[
        styles.bubble,
        mine
          ? [styles.mine, { backgroundColor: theme.colors.primary }]
          : [styles.theirs, { backgroundColor: surfaceContainerHigh(theme) }],
      ]}
    >
      <Text selectable style={[styles.text, { color: mine ? theme.colors.onPrimary : theme.colors.onSurface }]}>
        {text}
      </Text>
    </View>
  );
});

/** `_thinking`: the assistant's bubble while a reply is awaited. */
export function ThinkingBubble() {
  const theme = useAppTheme();
  const { t } = useTexts('fenu');
  return (
    <View style={[styles.bubble, styles.thinking, { backgroundColor: surfaceContainerHigh(theme) }]}>
      <Spinner size={16} strokeWidth={2} color={theme.colors.primary} />
      <Text style={[styles.text, { color: theme.colors.onSurface }]}>{t('thinking')}</Text>
    </View>
  );
}

type WelcomeProps = { onSuggestion: (label: string) => void };

/** `_welcome`: the greeting of a chat without messages, with three questions to start from. */
export function Welcome({ onSuggestion }: WelcomeProps) {
  const { colors } = useAppTheme();
  const { t } = useTexts('fenu');
  return (
    <ScrollView contentContainerStyle={styles.welcome} keyboardShouldPersistTaps="handled">
      <View style={[styles.avatar, { backgroundColor: colors.primaryContainer }]}>
        <FenuIcon name="auto_awesome" size={36} color={colors.primary} />
      </View>
      <Text variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
        {t('welcome.title')}
      </Text>
      <Text variant="bodyLarge" style={[styles.intro, { color: colors.onSurfaceVariant }]}>
        {t('welcome.intro')}
      </Text>
      <View style={styles.chips}>
        {SUGGESTIONS.map((suggestion) => {
          // What the chip says is what is sent, in the language shown.
          const label = t(`welcome.${suggestion}`);
          return (
            <Chip key={suggestion} mode="outlined" textStyle={CHIP_TARGET} onPress={() => onSuggestion(label)}>
              {label}
            </Chip>
          );
        })}
      </View>
    </ScrollView>
  );
}

/** The last failure, across the full width above the input row. */
export function ErrorBanner({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <View accessible accessibilityRole="alert" style={[styles.banner, { backgroundColor: colors.errorContainer }]}>
      <Text variant="bodyMedium" style={{ color: colors.onErrorContainer }}>
        {text}
      </Text>
    </View>
  );
}

const FONT_SIZE = 15;

const styles = StyleSheet.create({
  bubble: {
    maxWidth: 560,
    marginBottom: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 18,
  },
  mine: { alignSelf: 'flex-end', borderBottomRightRadius: 5 },
  theirs: { alignSelf: 'flex-start', borderBottomLeftRadius: 5 },
  thinking: { alignSelf: 'flex-start', flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { fontSize: FONT_SIZE, lineHeight: FONT_SIZE * 1.45 },
  welcome: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  avatar: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  heading: { fontWeight: '800', textAlign: 'center' },
  intro: { textAlign: 'center', lineHeight: 16 * 1.45, maxWidth: 520 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 8 },
  banner: { alignSelf: 'stretch', paddingHorizontal: 16, paddingVertical: 12 },
});
