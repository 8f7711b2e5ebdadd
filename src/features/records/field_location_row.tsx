/*
 * Fills a form's latitude and longitude from the device and links to the position on a map. The
 * parent owns both texts: they come in as props and go back through `onFill`, while only the
 * progress and the last message are kept here. The map link depends on the texts alone, so it
 * works for typed positions as well as for a fix.
 */
import { useCallback, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { DeviceLocation } from '../../platform/location_types';
import { useAppTheme } from '../../theme/theme';
import { TEXT_TARGET } from '../../components/touch_target';
import { coordinateOf, coordinateText, locate, locateMessage, mapAddress } from './field_location';
import { recordIcon } from './record_icons';

type Props = {
  /**
   * Undefined where the device has no location service; the button is then not drawn.
   */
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
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  // Undefined while the text is empty, not a plain decimal number or beyond the limit. The map
  // link needs both values, so one valid coordinate is not enough.
  const lat = coordinateOf(latitude, 90);
  const lon = coordinateOf(longitude, 180);

  // `locate` turns refusals, timeouts and errors into outcomes, so no `catch` is needed here and
  // the button is freed after each of them. The old message is cleared first, so it cannot be
  // taken for the result of the new try.
  const fillFromDevice = useCallback(async () => {
    if (device === undefined) return;
    setBusy(true);
    setMessage(null);
    const outcome = await locate(device);
    // This has to come before `onFill` and the state updates, since the user may have left the
    // screen during the wait.
    if (!stillShown()) return;
    // Only a fix touches the fields; after any other outcome the typed position stays.
    if (outcome.kind === 'fix') onFill(coordinateText(outcome.fix.latitude), coordinateText(outcome.fix.longitude));
    setMessage({ text: locateMessage(outcome), failed: outcome.kind !== 'fix' });
    setBusy(false);
  }, [device, onFill, stillShown]);

  // The button is disabled while a try runs, so a second one cannot start beside it. A failure to
  // open the map app is ignored without a message.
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
            Use my location
          </Button>
        ) : null}
        {lat !== undefined && lon !== undefined ? (
          <Button
            mode="text"
            icon={recordIcon('map')}
            accessibilityRole="link"
            accessibilityHint="Opens the position in the map app"
            contentStyle={TEXT_TARGET}
            onPress={() => void Linking.openURL(mapAddress(Platform.OS, lat, lon)).catch(() => undefined)}
          >
            Show on map
          </Button>
        ) : null}
      </View>
      {message !== null ? (
        <Text
          accessibilityLiveRegion="polite"
          variant="bodySmall"
          style={{ color: message.failed ? colors.error : colors.onSurfaceVariant }}
        >
          {message.text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 6 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
