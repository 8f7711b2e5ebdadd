import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  getProviderStatusAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

import { LocationRefusedError, LocationUnavailableError, type DeviceLocation } from './location_types';

// expo-location's error codes (its exception class names); their texts are for developers.
const BY_CODE: Record<string, () => Error> = {
  ERR_LOCATION_UNAUTHORIZED: () => new LocationRefusedError(),
  ERR_LOCATION_SETTINGS_UNSATISFIED: () => new LocationUnavailableError('servicesOff'),
  ERR_LOCATION_UNAVAILABLE: () => new LocationUnavailableError('servicesOff'),
  // The fused provider's request failed: on a phone without Google Play services it always does.
  ERR_LOCATION_REQUEST_REJECTED: () => new LocationUnavailableError('noService'),
  ERR_CURRENT_LOCATION_IS_UNAVAILABLE: () => new LocationUnavailableError('noFix'),
};

/** The failure of a location call in the app's terms, matched on its code. */
export function locationFailure(failure: unknown): Error {
  const code = (failure as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? BY_CODE[code] : undefined;
  return known ? known() : new LocationUnavailableError('noFix');
}

/** The phone's location services; the permission is asked for only when a position is wanted. */
export function createDeviceLocation(): DeviceLocation {
  return {
    // Asks for precise and approximate together; Android 12 and later let the farmer pick either.
    async requestPermission() {
      const answer = await requestForegroundPermissionsAsync();
      return answer.granted;
    },
    async currentPosition() {
      const permission = await getForegroundPermissionsAsync();
      if (!permission.granted) throw new LocationRefusedError();
      // An approximate fix is good to about 2 km, which would be kept as the field's position.
      if (permission.android?.accuracy === 'coarse') throw new LocationUnavailableError('approximate');
      const status = await getProviderStatusAsync().catch(() => null);
      if (status !== null && !status.locationServicesEnabled) throw new LocationUnavailableError('servicesOff');
      try {
        const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.High });
        return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy ?? null };
      } catch (failure) {
        throw locationFailure(failure);
      }
    },
  };
}
