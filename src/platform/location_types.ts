/** A position fix; `accuracy` is the radius in metres within which the device believes it is. */
export type LocationFix = { latitude: number; longitude: number; accuracy: number | null };

/** The user, or the system for them, said no to the location permission. */
export class LocationRefusedError extends Error {
  constructor() {
    super('Location permission was refused.');
    this.name = 'LocationRefusedError';
  }
}

export type DeviceLocation = {
  /** Asks for the permission when it has not been given; resolves whether it now is. */
  requestPermission(): Promise<boolean>;
  /** One fix at the best accuracy the device offers quickly; may never settle without a sky view. */
  currentPosition(): Promise<LocationFix>;
};
