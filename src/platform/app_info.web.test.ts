/*
 * Feeds `deviceFromUserAgent` one browser user agent per table row and compares the model and
 * Android version it reads.
 */
import { deviceFromUserAgent } from './app_info.web';

// In the row with a locale and a build, `en-us` after the release is dropped as a locale and `
// Build/KOT49H` is cut off, which leaves `SM-G900F` as the last part and so the model.
it.each([
  [
    'a phone naming its model',
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    { model: 'Pixel 7', osVersion: '14' },
  ],
  [
    "Chrome's reduced agent",
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
    { model: null, osVersion: '10' },
  ],
  [
    'an older agent with a locale and a build',
    'Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; SM-G900F Build/KOT49H) AppleWebKit/534.30 Mobile Safari/534.30',
    { model: 'SM-G900F', osVersion: '4.4.2' },
  ],
  [
    'Firefox on Android, which names no model',
    'Mozilla/5.0 (Android 14; Mobile; rv:120.0) Gecko/120.0 Firefox/120.0',
    { model: null, osVersion: '14' },
  ],
  [
    'a web view',
    'Mozilla/5.0 (Linux; Android 13; SM-A536B Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/119.0 Mobile Safari/537.36',
    { model: 'SM-A536B', osVersion: '13' },
  ],
  [
    'a desktop browser',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
    { model: null, osVersion: null },
  ],
])('reads %s', (_case, userAgent, expected) => {
  // The manufacturer is null for every row, so the table states only the other two fields.
  expect(deviceFromUserAgent(userAgent)).toEqual({ manufacturer: null, ...expected });
});
