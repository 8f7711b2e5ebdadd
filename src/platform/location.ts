/*
 * Answers position requests from expo-location's foreground permission and high-accuracy fix,
 * reduced to the app's own `LocationFix` shape. A caller can tell a refusal from other failures by
 * the error's class.
 */
import { Accuracy, getCurrentPositionAsync, requestForegroundPermissionsAsync } from 'expo-location';

import { LocationRefusedError, type DeviceLocation } from './location_types';

/** The phone's location services; the permission is asked for only when a position is wanted. */
export function createDeviceLocation(): DeviceLocation {
  return {
    async requestPermission() {
      const answer = await requestForegroundPermissionsAsync();
      return answer.granted;
    },
    async currentPosition() {
      try {
        const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.High });
        return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy ?? null };
      } catch (failure) {
        // Matches "permission", "unauthorized" and "unauthorised" in any letter case; other
        // failures pass through unchanged.
        if (failure instanceof Error && /permission|unauthori/i.test(failure.message)) throw new LocationRefusedError();
        throw failure;
      }
    },
  };
}
