import { type DeviceLocation, type LocationFix } from '../platform/location_types';

/** A device whose answers a test sets; with no `fix` a position never comes. */
export class MemoryLocation implements DeviceLocation {
  permissionRequests = 0;

  constructor(
    public permitted: boolean,
    public fix: LocationFix | null,
  ) {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permitted;
  }

  currentPosition(): Promise<LocationFix> {
    const fix = this.fix;
    return fix === null ? new Promise<LocationFix>(() => undefined) : Promise.resolve({ ...fix });
  }
}
