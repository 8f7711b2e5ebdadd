import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { t } from '../i18n/texts';
import { useTexts } from '../i18n/react_texts';
import { useAppTheme } from '../theme/theme';

/** What a screen that failed to draw says, in the language in force. */
export const screenFailed = () => t('screenFailed');

type Props = {
  onError: (error: unknown, info: ErrorInfo) => void;
  /** Closes the screen; none where there is nothing to go back to. */
  onBack?: () => void;
  children: ReactNode;
};

/**
 * Keeps a render error to the screen it happened on: the screen is replaced
 * by a short notice with a way to draw it again and a way back, never a blank app.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return <ScreenFailed onRetry={() => this.setState({ failed: false })} onBack={this.props.onBack} />;
  }
}

function ScreenFailed({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const { appearance } = useAppTheme();
  const { t } = useTexts();
  return (
    <View style={[styles.page, { backgroundColor: appearance.pageBackground }]}>
      <Text variant="titleMedium" role="heading" style={styles.text}>
        {t('screenFailed')}
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" onPress={onRetry}>
          {t('tryAgain')}
        </Button>
        {onBack ? (
          <Button mode="outlined" onPress={onBack}>
            {t('back')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: 12 },
});
