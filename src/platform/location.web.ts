/*
 * Wraps the browser's callback-style geolocation in promises and turns its refusal code into
 * `LocationRefusedError`.
 */
import { LocationRefusedError, type DeviceLocation } from './location_types';

const PERMISSION_DENIED = 1;

/** The browser's geolocation, which asks for its permission with the first position. */
export function createDeviceLocation(): DeviceLocation {
  return {
    async requestPermission() {
      // True means only that geolocation exists; a refusal shows up later, when `currentPosition`
      // rejects.
      return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    },
    currentPosition() {
      return new Promise((resolve, reject) => {
        // With `maximumAge` 0 the browser may not answer with a cached position.
        navigator.geolocation.getCurrentPosition(
          ({ coords }) =>
            resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
          (error) => reject(error.code === PERMISSION_DENIED ? new LocationRefusedError() : new Error(error.message)),
          { enableHighAccuracy: true, maximumAge: 0 },
        );
      });
    },
  };
}
