/*
 * Checks how a configuration text turns into settings, and that an unusable one yields the
 * defaults as a whole, not a mixture. A blank or null member falls back alone, while a wrongly
 * typed one discards its valid neighbours too.
 */
import { _withoutTrailingSlash, DEFAULT_SETTINGS, parseAppConfig } from './config';

/**
 * Expected values come from the defaults themselves, because build variables can change them.
 */
const api = DEFAULT_SETTINGS.apiBaseUrl;
const manifest = DEFAULT_SETTINGS.androidUpdateManifestUrl;

describe('parseAppConfig', () => {
  it.each<[string, string | null, string, string]>([
    ['no file', null, api, manifest],
    ['broken JSON', '{"apiBaseUrl":', api, manifest],
    ['an array at the top', '["https://x.test"]', api, manifest],
    ['a string at the top', '"https://x.test"', api, manifest],
    [
      'blanks and one trailing slash',
      '{"apiBaseUrl":"  https://x.test/api/mobile/v1/  "}',
      'https://x.test/api/mobile/v1',
      manifest,
    ],
    ['two trailing slashes keep one', '{"apiBaseUrl":"https://x.test/v1//"}', 'https://x.test/v1/', manifest],
    ['an all-blank base', '{"apiBaseUrl":"   "}', api, manifest],
    ['null members', '{"apiBaseUrl":null,"androidUpdateManifestUrl":null}', api, manifest],
    [
      'a numeric manifest spoils a valid base',
      '{"apiBaseUrl":"https://x.test","androidUpdateManifestUrl":5}',
      api,
      manifest,
    ],
    ['a boolean web address spoils both', '{"apiBaseUrl":"https://x.test","webBaseUrl":true}', api, manifest],
    [
      'a manifest keeps its trailing slash',
      '{"androidUpdateManifestUrl":" https://w.test/v.json/ "}',
      api,
      'https://w.test/v.json/',
    ],
    ['unknown members are ignored', '{"other":1,"apiBaseUrl":"https://x.test"}', 'https://x.test', manifest],
    [
      'a text for the pseudo-language spoils all',
      '{"apiBaseUrl":"https://x.test","pseudoLanguage":"yes"}',
      api,
      manifest,
    ],
  ])('%s', (_name, text, apiBaseUrl, androidUpdateManifestUrl) => {
    // Compares the whole object, so webBaseUrl and unknown members must not appear in the result.
    expect(parseAppConfig(text)).toEqual({ apiBaseUrl, androidUpdateManifestUrl, pseudoLanguage: false });
  });

  // Only a real boolean counts here; the text "yes" is covered by the table above.
  it.each([
    ['absent', '{}', false],
    ['on', '{"pseudoLanguage":true}', true],
    ['off', '{"pseudoLanguage":false}', false],
  ])('the pseudo-language %s is offered: %s', (_name, text, offered) => {
    expect(parseAppConfig(text).pseudoLanguage).toBe(offered);
  });
});

// One slash at most is removed, so "a//" still ends in one.
it.each([
  ['a/', 'a'],
  ['a//', 'a/'],
  ['a', 'a'],
  ['', ''],
])('_withoutTrailingSlash(%j) is %j', (input, output) => {
  expect(_withoutTrailingSlash(input)).toBe(output);
});
