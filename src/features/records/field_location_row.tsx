import { useCallback, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { DeviceLocation } from '../../platform/location_types';
import { useTexts } from '../../i18n/react_texts';
import { useAppTheme } from '../../theme/theme';
import { TEXT_TARGET } from '../../components/touch_target';
import { coordinateOf, coordinateText, locate, locateMessage, mapAddress, type LocateOutcome } from './field_location';
import { recordIcon } from './record_icons';

type Props = {
  device: DeviceLocation | undefined;
  latitude: string;
  longitude: string;
  onFill: (latitude: string, longitude: string) => void;
  /** Whether the screen is still shown, so that a late fix changes nothing. */
  stillShown: () => boolean;
};

/** "Use my location" for a record with a position, and a link to see the position on a map. */
export function FieldLocationRow({ device, latitude, longitude, onFill, stillShown }: Props) {
  const { colors } = useAppTheme();
  const { t } = useTexts('records');
  const [busy, setBusy] = useState(false);
  // The outcome, worded as it is drawn: in the language in force.
  const [outcome, setOutcome] = useState<LocateOutcome | null>(null);
  const lat = coordinateOf(latitude, 90);
  const lon = coordinateOf(longitude, 180);

  const fillFromDevice = useCallback(async () => {
    if (device === undefined) return;
    setBusy(true);
    setOutcome(null);
    const found = await locate(device);
    if (!stillShown()) return;
    if (found.kind === 'fix') onFill(coordinateText(found.fix.latitude), coordinateText(found.fix.longitude));
    setOutcome(found);
    setBusy(false);
  }, [device, onFill, stillShown]);

  return (
    <View style={styles.row}>
      <View style={styles.actions}>
        {device !== undefined ? (
          <Button
            mode="outlined"
            icon={recordIcon('my_location')}
            loading={busy}
            disabled={busy}
            contentStyle={TEXT_TARGET}
            onPress={() => void fillFromDevice()}
          >
            {t('location.use')}
          </Button>
        ) : null}
        {lat !== undefined && lon !== undefined ? (
          <Button
            mode="text"
            icon={recordIcon('map')}
            accessibilityRole="link"
            accessibilityHint={t('location.mapHint')}
            contentStyle={TEXT_TARGET}
            onPress={() => void Linking.openURL(mapAddress(Platform.OS, lat, lon)).catch(() => undefined)}
          >
            {t('location.showOnMap')}
          </Button>
        ) : null}
      </View>
      {outcome !== null ? (
        <Text
          accessibilityLiveRegion="polite"
          variant="bodySmall"
          style={{ color: outcome.kind !== 'fix' ? colors.error : colors.onSurfaceVariant }}
        >
          {locateMessage(outcome)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
