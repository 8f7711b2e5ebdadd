/*
 * Checks that a settings file starting with a byte-order mark parses like one without it, and that
 * environment variables replace the built-in defaults unless empty or blank. Each reading of the
 * defaults sets process.env first and then loads the config module, and the environment is put
 * back after each test.
 */
import { parseAppConfig, type AppSettings } from './config';

describe('a configuration file that begins with a byte-order mark', () => {
  it('is read like the same file without it', () => {
    const text =
      '\uFEFF{"apiBaseUrl":"https://farm.example/api/mobile/v1/","androidUpdateManifestUrl":"https://farm.example/v.json"}';
    expect(parseAppConfig(text)).toEqual({
      apiBaseUrl: 'https://farm.example/api/mobile/v1',
      androidUpdateManifestUrl: 'https://farm.example/v.json',
      pseudoLanguage: false,
    });
  });
});

describe('build settings for the defaults', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  function defaultsWith(env: Record<string, string>): AppSettings {
    Object.assign(process.env, env);
    let settings: AppSettings | undefined;
    // A fresh module registry makes config run its top level again, so DEFAULT_SETTINGS is not one
    // cached from an earlier call.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      settings = (require('./config') as { DEFAULT_SETTINGS: AppSettings }).DEFAULT_SETTINGS;
    });
    return settings!;
  }

  it.each<[string, Record<string, string>]>([
    ['empty', { EXPO_PUBLIC_VIRETA_API_BASE_URL: '', EXPO_PUBLIC_VIRETA_UPDATE_MANIFEST_URL: '' }],
    ['blank', { EXPO_PUBLIC_VIRETA_API_BASE_URL: '  ', EXPO_PUBLIC_VIRETA_UPDATE_MANIFEST_URL: ' ' }],
  ])('count as unset when %s', (_name, env) => {
    // Must come first: variables set by defaultsWith stay in process.env until afterEach, so a
    // later empty call would still see them.
    const unset = defaultsWith({});
    expect(defaultsWith(env)).toEqual(unset);
    expect(unset.apiBaseUrl).toMatch(/^https:\/\/.+\/api\/mobile\/v1$/);
  });

  it('apply, trimmed and without a trailing slash, when given', () => {
    expect(
      defaultsWith({ EXPO_PUBLIC_VIRETA_API_BASE_URL: ' https://staging.example/api/mobile/v1/ ' }).apiBaseUrl,
    ).toBe('https://staging.example/api/mobile/v1');
  });
});
