/*
 * Shows a fixed notice while the sync snapshot says the device is offline, and redraws by itself
 * when that flag changes.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ApiClient } from '../../core/api_client';
import { useAppTheme } from '../../theme/theme';
import { useSyncSnapshot } from './use_sync';

/**
 * Exported so that tests look for the same words.
 */
export const OFFLINE_BANNER = 'You are offline. Changes are kept on this phone.';

/** A slim line under the top bar while the device has no connection. */
export function OfflineBanner({ api }: { api: ApiClient }) {
  const { colors } = useAppTheme();
  const { online } = useSyncSnapshot(api);
  // Null takes no room, so the content below moves up once online.
  if (online) return null;
  return (
    <View accessibilityRole="summary" style={[styles.banner, { backgroundColor: colors.inverseSurface }]}>
      <Text variant="bodyMedium" style={{ color: colors.inverseOnSurface }}>
        {OFFLINE_BANNER}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 6, paddingHorizontal: 16 },
});
