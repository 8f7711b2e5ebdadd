/*
 * Checks how the Android file opener hands a package to the system installer and turns the answer
 * into an outcome. The intent launcher and the file system are mocked, so each test sets what the
 * launcher answers and looks at what it was called with. A path has to pass the cache and
 * existence checks before the launcher is reached.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { createFileOpener } from './file_opener';

// The installer is reached through the intent launcher; the file system gives the cache and a content URI.
jest.mock('expo-intent-launcher', () => ({
  ResultCode: { Success: -1, Canceled: 0, FirstUser: 1 },
  startActivityAsync: jest.fn(),
}));
// Jest hoists these calls above the imports, so the factory cannot use constants such as PACKAGE
// and spells out the cache address itself.
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/farm.vireta.mobile/cache/' } },
  File: class {
    uri: string;
    constructor(address: string) {
      this.uri = address;
    }
    /**
     * A file counts as present unless its name ends in `gone.apk`, which lets a test pick a
     * missing file by path alone.
     */
    get exists() {
      return !this.uri.endsWith('gone.apk');
    }
    get contentUri() {
      return this.uri.replace(
        'file:///data/user/0/farm.vireta.mobile/cache/',
        'content://farm.vireta.mobile.FileSystemFileProvider/cache/',
      );
    }
  },
}));

const launch = startActivityAsync as jest.Mock;
const PACKAGE = 'file:///data/user/0/farm.vireta.mobile/cache/vireta-latest.apk';

// A reset drops the prepared answer as well as the recorded calls, so no test runs on the answer
// of the one before.
beforeEach(() => launch.mockReset());

it('asks the installer for its result on a content URI only it may read', async () => {
  launch.mockResolvedValue({ resultCode: -1 });

  await createFileOpener().installPackage(PACKAGE);

  expect(launch).toHaveBeenCalledWith('android.intent.action.INSTALL_PACKAGE', {
    data: 'content://farm.vireta.mobile.FileSystemFileProvider/cache/vireta-latest.apk',
    type: 'application/vnd.android.package-archive',
    flags: 1,
    extra: { 'android.intent.extra.RETURN_RESULT': true },
  });
});

// Success is decided first, then a numeric install result outweighs a cancel: result code 0 alone
// is `cancelled`, but 0 with -4 is `failed` with code -4. Result code 1 without an extra is
// `failed` with null.
it.each([
  ['installed', { resultCode: -1 }, { outcome: 'installed' }],
  ['backed out of', { resultCode: 0 }, { outcome: 'cancelled' }],
  // A package signed with another key: INSTALL_FAILED_UPDATE_INCOMPATIBLE.
  [
    'refused for its key',
    { resultCode: 1, extra: { 'android.intent.extra.INSTALL_RESULT': -7 } },
    { outcome: 'failed', code: -7 },
  ],
  [
    'refused with a result code on a cancel',
    { resultCode: 0, extra: { 'android.intent.extra.INSTALL_RESULT': -4 } },
    { outcome: 'failed', code: -4 },
  ],
  ['refused without a reason', { resultCode: 1 }, { outcome: 'failed', code: null }],
])('reads the installer’s answer when the package was %s', async (_case, answer, outcome) => {
  launch.mockResolvedValue(answer);
  await expect(createFileOpener().installPackage(PACKAGE)).resolves.toEqual(outcome);
});

// Each path stops at a different check. The first lacks the cache prefix; the second has it and is
// caught by its `/../`; the third passes both and fails on `exists`.
it.each([
  ['a file outside the cache', 'file:///sdcard/Download/vireta.apk', 'Only temporary files can be opened.'],
  ['a path that climbs out of it', `${PACKAGE}/../../../files/db`, 'Only temporary files can be opened.'],
  ['a file that is gone', 'file:///data/user/0/farm.vireta.mobile/cache/gone.apk', 'The file to open is missing.'],
])('hands out no URI for %s', async (_case, path, failure) => {
  await expect(createFileOpener().installPackage(path)).rejects.toThrow(failure);
  expect(launch).not.toHaveBeenCalled();
});

it('says in plain words when the installer cannot be opened', async () => {
  launch.mockRejectedValue(
    new Error(
      "Call to function 'ExpoIntentLauncher.startActivity' has been rejected. → Caused by: ActivityNotFoundException",
    ),
  );
  // Given an Error, toThrow compares the whole message, where a string would match any part of it.
  // None of the launcher's own text can slip through.
  await expect(createFileOpener().installPackage(PACKAGE)).rejects.toThrow(
    new Error('Android could not open its installer for the update. Try again.'),
  );
});
