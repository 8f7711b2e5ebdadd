/*
 * Draws up to two buttons and a status line for a position that the caller holds as two strings. A
 * press runs `locate` through a React Query mutation, and a fix goes back through `onFill` as
 * text; the row keeps no coordinates of its own. The map button reads the strings passed in, so it
 * follows typed and filled positions alike. Any outcome but a fix leaves the strings alone and
 * only changes the message.
 */
import { useMutation } from '@tanstack/react-query';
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
};

/** "Use my location" for a record with a position, and a link to see the position on a map. */
export function FieldLocationRow({ device, latitude, longitude, onFill }: Props) {
  const { colors } = useAppTheme();
  const { t } = useTexts('records');
  // `locate` turns its failures into outcomes, so a refusal or a timeout also ends here as a
  // success, and the kind must be read from `data`. A new try starts without data, which takes the
  // last message away while the button spins.
  const locating = useMutation({ mutationFn: (from: DeviceLocation) => locate(from) });
  const busy = locating.isPending;
  // The outcome, worded as it is drawn: in the language in force.
  const outcome: LocateOutcome | null = locating.data ?? null;
  // The map button needs both to parse: a latitude of "95" is over 90 and gives undefined, as does
  // an empty string. The checks below compare with undefined because 0 is a real coordinate.
  const lat = coordinateOf(latitude, 90);
  const lon = coordinateOf(longitude, 180);

  // A fix that comes after the form has gone fills nothing: the call's own callback is dropped with the form.
  const fillFromDevice = () => {
    if (device === undefined) return;
    locating.mutate(device, {
      onSuccess: (found) => {
        // Both go in one call, so a new latitude never stands beside an old longitude.
        if (found.kind === 'fix') onFill(coordinateText(found.fix.latitude), coordinateText(found.fix.longitude));
      },
    });
  };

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
            onPress={fillFromDevice}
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
