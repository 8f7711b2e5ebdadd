/*
 * Checks the phone's location source with expo-location replaced by mocks. A position is reached
 * in steps: the permission, its precision, whether location services are on, and then the fix
 * itself. The defaults set before each test let every step succeed, and a test overrides the one
 * step it is about. Failures must come out as the app's own error types.
 */
import * as ExpoLocation from 'expo-location';

import { createDeviceLocation } from './location';
import { LocationRefusedError, LocationUnavailableError } from './location_types';

// The phone's location module, replaced where the app meets it.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getProviderStatusAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const device = ExpoLocation as unknown as Record<
  | 'requestForegroundPermissionsAsync'
  | 'getForegroundPermissionsAsync'
  | 'getProviderStatusAsync'
  | 'getCurrentPositionAsync',
  jest.Mock
>;

const FIX = { coords: { latitude: -1.2921, longitude: 36.8219, accuracy: 6 } };
/** A library failure as expo-modules-core raises it: a code from the exception's class, a text for developers. */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

// clearAllMocks forgets calls but keeps prepared answers, so the defaults are set anew here.
// Without that, a refused grant or a failing fix from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  device.getForegroundPermissionsAsync.mockResolvedValue({ granted: true, android: { accuracy: 'fine' } });
  device.getProviderStatusAsync.mockResolvedValue({ locationServicesEnabled: true });
  device.getCurrentPositionAsync.mockResolvedValue(FIX);
});

it('gives a precise fix with its accuracy, asked for at high accuracy', async () => {
  await expect(createDeviceLocation().currentPosition()).resolves.toEqual({
    latitude: -1.2921,
    longitude: 36.8219,
    accuracy: 6,
  });
  // 4 is the mock's `Accuracy.High`.
  expect(device.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
});

it('takes no position under an approximate grant, and says to allow precise location', async () => {
  // `granted` is true here as well, so the grant alone does not decide: the `coarse` accuracy has
  // to be looked at separately.
  device.getForegroundPermissionsAsync.mockResolvedValue({ granted: true, android: { accuracy: 'coarse' } });

  // The reason is part of the error's message ("No position: approximate"), so an error with
  // another reason would not be equal.
  await expect(createDeviceLocation().currentPosition()).rejects.toEqual(new LocationUnavailableError('approximate'));
  expect(device.getCurrentPositionAsync).not.toHaveBeenCalled();
});

it('says plainly that location is off before asking for a fix', async () => {
  device.getProviderStatusAsync.mockResolvedValue({ locationServicesEnabled: false });

  await expect(createDeviceLocation().currentPosition()).rejects.toHaveProperty('reason', 'servicesOff');
  expect(device.getCurrentPositionAsync).not.toHaveBeenCalled();
});

// The code alone picks the error. The last row has a code the table in `location.ts` does not
// know, and falls back to `noFix`. The first row's reason is null because LocationRefusedError
// carries none.
it.each([
  ['ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services', LocationRefusedError, null],
  [
    'ERR_LOCATION_SETTINGS_UNSATISFIED',
    'Location request failed due to unsatisfied device settings',
    LocationUnavailableError,
    'servicesOff',
  ],
  // The fused provider's task fails where Google Play services are missing.
  [
    'ERR_LOCATION_REQUEST_REJECTED',
    'Location request has been rejected: 17: API: LocationServices.API is not available on this device.',
    LocationUnavailableError,
    'noService',
  ],
  [
    'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
    'Current location is unavailable. Make sure that location services are enabled',
    LocationUnavailableError,
    'noFix',
  ],
  ['ERR_SOMETHING_NEW', 'Call to function has been rejected', LocationUnavailableError, 'noFix'],
])('maps %s to the app’s own failure, not the library’s text', async (code, text, kind, reason) => {
  // Permission and provider status keep their good defaults, so the failure comes from the fix
  // request and passes through `locationFailure`.
  device.getCurrentPositionAsync.mockRejectedValue(coded(code, text));

  // Catching turns the rejection into a value, so its class and its reason can both be checked
  // from one call. Had the call succeeded, the fix would land here and fail the class check.
  const failure = await createDeviceLocation()
    .currentPosition()
    .catch((error: unknown) => error);

  expect(failure).toBeInstanceOf(kind);
  if (reason !== null) expect(failure).toHaveProperty('reason', reason);
});

// The grant is read from the system on every call and not remembered, so a permission withdrawn
// later ends the call before any fix is requested.
it('asks again whether the permission is refused since it was given', async () => {
  device.getForegroundPermissionsAsync.mockResolvedValue({ granted: false });
  await expect(createDeviceLocation().currentPosition()).rejects.toBeInstanceOf(LocationRefusedError);
});
