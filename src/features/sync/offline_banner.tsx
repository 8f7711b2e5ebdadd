import { useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ApiClient } from '../../core/api_client';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { useSyncSnapshot } from './use_sync';

type Props = {
  api: ApiClient;
  /** False where no account is signed in: no change is kept then. */ shown: boolean;
  children: ReactNode;
};

/**
 * Every screen under a slim line at the top while the device has no
 * connection. The line takes the status bar's inset, and the screens below
 * it are told there is none, so their top bars sit right under it.
 */
export function OfflineFrame({ api, shown, children }: Props) {
  const { colors } = useAppTheme();
  const { t } = useTexts('sync');
  const { online } = useSyncSnapshot(api);
  const insets = useSafeAreaInsets();
  const offline = shown && !online;
  const below = useMemo(() => (offline ? { ...insets, top: 0 } : insets), [offline, insets]);
  // The same tree either way: a change of the link must not mount the screens afresh.
  return (
    <View style={styles.fill}>
      {offline ? (
        <View
          accessibilityRole="summary"
          accessibilityLiveRegion="polite"
          style={[styles.banner, { paddingTop: insets.top + 6, backgroundColor: colors.inverseSurface }]}
        >
          <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
            {t('offlineBanner')}
          </Text>
        </View>
      ) : null}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { paddingBottom: 6, paddingHorizontal: 16 },
});
