/** A position fix; `accuracy` is the radius in metres within which the device believes it is. */
export type LocationFix = { latitude: number; longitude: number; accuracy: number | null };

/** The user, or the system for them, said no to the location permission. */
export class LocationRefusedError extends Error {
  constructor() {
    super('Location permission was refused.');
    this.name = 'LocationRefusedError';
  }
}

/**
 * Why no position can be had, for a reason the farmer can act on: precise
 * location not allowed, location turned off, no location service on the
 * phone, or no fix found. The form words each.
 */
export type UnavailableReason = 'approximate' | 'servicesOff' | 'noService' | 'noFix';

/** No position can be had for a reason the farmer can act on; `message` is for developers. */
export class LocationUnavailableError extends Error {
  constructor(readonly reason: UnavailableReason) {
    super(`No position: ${reason}`);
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
