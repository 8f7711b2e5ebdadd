/*
 * Pins the names tempFileName accepts: leading slashes are dropped, then only letters, digits,
 * dots, underscores and hyphens pass, but never dots alone.
 */
import { tempFileName } from './temp_files_types';

it.each([
  ['/vireta-latest.apk', 'vireta-latest.apk'],
  ['vireta-latest.apk', 'vireta-latest.apk'],
  ['//a_b.1', 'a_b.1'],
])('%s names the temporary file %s', (name, plain) => {
  expect(tempFileName(name)).toBe(plain);
});

it.each(['/../vireta.apk', '/sub/vireta.apk', '..', '/.', '', '/', 'a\\b.apk', 'a b.apk', 'x%2F..'])(
  'refuses %p, which could leave the temporary directory',
  (name) => {
    expect(() => tempFileName(name)).toThrow();
  },
);
