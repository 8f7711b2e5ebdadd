import {
  LocationRefusedError,
  LocationUnavailableError,
  type DeviceLocation,
  type LocationFix,
  type UnavailableReason,
} from '../../platform/location_types';
import { recordsText as t } from './record_texts';

export const LOCATION_TIMEOUT_MS = 20_000;

export type LocateOutcome =
  | { kind: 'fix'; fix: LocationFix }
  | { kind: 'refused' }
  | { kind: 'timeout' }
  | { kind: 'unavailable'; reason: UnavailableReason }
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
    if (failure instanceof LocationUnavailableError) return { kind: 'unavailable', reason: failure.reason };
    return { kind: 'failed', reason: failure instanceof Error ? failure.message : String(failure) };
  }
}

/** What the form says after a try. */
export function locateMessage(outcome: LocateOutcome): string {
  switch (outcome.kind) {
    case 'fix':
      return outcome.fix.accuracy === null
        ? t('location.filled')
        : t('location.filledWithin', { metres: Math.max(1, Math.round(outcome.fix.accuracy)) });
    case 'refused':
      return t('location.refused');
    case 'timeout':
      return t('location.timeout', { seconds: LOCATION_TIMEOUT_MS / 1000 });
    case 'unavailable':
      return t(`location.${outcome.reason}`);
    case 'failed':
      return t('location.failed', { reason: outcome.reason });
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

const COORDINATE_LIMITS: Readonly<Record<string, { limit: 90 | 180; message: () => string }>> = {
  latitude: { limit: 90, message: () => t('location.badLatitude') },
  longitude: { limit: 180, message: () => t('location.badLongitude') },
};

/**
 * Why a typed latitude or longitude cannot be saved, worded when it is shown,
 * or null; an empty one is left out of the save.
 */
export function coordinateProblem(name: string, text: string): (() => string) | null {
  const rule = COORDINATE_LIMITS[name];
  if (rule === undefined || text.trim() === '') return null;
  return coordinateOf(text, rule.limit) === undefined ? rule.message : null;
}
