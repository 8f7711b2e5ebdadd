/** A position fix; `accuracy` is the radius in metres within which the device believes it is. */
export type LocationFix = { latitude: number; longitude: number; accuracy: number | null };

/** The user, or the system for them, said no to the location permission. */
export class LocationRefusedError extends Error {
  constructor() {
    super('Location permission was refused.');
    this.name = 'LocationRefusedError';
  }
}

/** No position can be had for a reason the farmer can act on; the message says it in plain words. */
export class LocationUnavailableError extends Error {
  static readonly APPROXIMATE =
    'Vireta may use only your approximate location, which can be 2 km off: too far for a field. Allow precise location for Vireta in the phone’s settings, or type the position.';
  static readonly SERVICES_OFF =
    'Location is turned off on this phone. Turn it on in the phone’s settings, then try again, or type the position.';
  static readonly NO_SERVICE =
    'This phone’s location service cannot give Vireta a position; phones without Google Play services cannot. Type the position instead.';
  static readonly NO_FIX = 'The phone found no position. Try again in the open, or type the position.';

  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}

export type DeviceLocation = {
  /** Asks for the permission when it has not been given; resolves whether it now is. */
  requestPermission(): Promise<boolean>;
  /**
   * One precise fix at the best accuracy the device offers quickly; may never
   * settle without a sky view. Fails with `LocationRefusedError` or `LocationUnavailableError`.
   */
  currentPosition(): Promise<LocationFix>;
};
