import {
  LocationRefusedError,
  LocationUnavailableError,
  type DeviceLocation,
  type LocationFix,
} from '../../platform/location_types';

export const LOCATION_TIMEOUT_MS = 20_000;

export type LocateOutcome =
  | { kind: 'fix'; fix: LocationFix }
  | { kind: 'refused' }
  | { kind: 'timeout' }
  | { kind: 'unavailable'; message: string }
  | { kind: 'failed'; reason: string };

/** Asks for the permission, then for one fix within `timeoutMs`; never fails. */
export async function locate(device: DeviceLocation, timeoutMs: number = LOCATION_TIMEOUT_MS): Promise<LocateOutcome> {
  try {
    if (!(await device.requestPermission())) return { kind: 'refused' };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    try {
      const fix = await Promise.race([device.currentPosition(), late]);
      return fix === 'late' ? { kind: 'timeout' } : { kind: 'fix', fix };
    } finally {
      clearTimeout(timer);
    }
  } catch (failure) {
    if (failure instanceof LocationRefusedError) return { kind: 'refused' };
    if (failure instanceof LocationUnavailableError) return { kind: 'unavailable', message: failure.message };
    return { kind: 'failed', reason: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** What the form says after a try. */
export function locateMessage(outcome: LocateOutcome): string {
  switch (outcome.kind) {
    case 'fix':
      return outcome.fix.accuracy === null
        ? 'Position filled in.'
        : `Position filled in, accurate to about ${Math.max(1, Math.round(outcome.fix.accuracy))} m.`;
    case 'refused':
      return 'Location permission was refused. Allow Vireta to use your location in the phone’s settings, or type the position.';
    case 'timeout':
      return `No position came within ${LOCATION_TIMEOUT_MS / 1000} seconds. Try again in the open, or type the position.`;
    case 'unavailable':
      return outcome.message;
    case 'failed':
      return `The position could not be found: ${outcome.reason}`;
  }
}

/** Six decimals are about 10 cm: more than any phone's fix. */
export function coordinateText(value: number): string {
  return String(Math.round(value * 1e6) / 1e6);
}

/** A typed coordinate, when it is one and in range. */
export function coordinateOf(text: string, limit: 90 | 180): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Math.abs(value) <= limit ? value : undefined;
}

/** The address that opens a position in the map app: `geo:` on a phone, a web map in a browser. */
export function mapAddress(platform: string, latitude: number, longitude: number): string {
  const at = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  if (platform === 'web') {
    const [lat, lon] = [coordinateText(latitude), coordinateText(longitude)];
    return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`;
  }
  return `geo:${at}?q=${at}`;
}
