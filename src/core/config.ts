import { decodePlain, isPlainObject, own, type Plain } from './json';

export function _withoutTrailingSlash(value: string): string {
  return value.endsWith('/') ? value.slice(0, -1) : value;
}

/** A build setting, trimmed; empty or blank counts as unset. */
function buildSetting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

// Deployment values, set per build through EXPO_PUBLIC_* variables (named in
// full, so that the bundler can put their values in); the configuration asset
// read at start overrides them.
const DEFAULT_API_BASE_URL = _withoutTrailingSlash(
  buildSetting(process.env.EXPO_PUBLIC_VIRETA_API_BASE_URL) ?? 'https://api.vireta.farm/api/mobile/v1',
);
const DEFAULT_MANIFEST_URL =
  buildSetting(process.env.EXPO_PUBLIC_VIRETA_UPDATE_MANIFEST_URL) ??
  'https://vireta.farm/downloads/android/version.json';

/**
 * "play" for the Google Play bundle, which must not update itself outside
 * the store; app.config reads the same setting to drop the install permission.
 */
export const SELF_UPDATING = process.env.EXPO_PUBLIC_VIRETA_DISTRIBUTION !== 'play';

export type AppSettings = {
  readonly apiBaseUrl: string;
  readonly androidUpdateManifestUrl: string;
  /** Local builds (npm start, the journeys) offer the pseudo-language; a release never does. */
  readonly pseudoLanguage: boolean;
};

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  apiBaseUrl: DEFAULT_API_BASE_URL,
  androidUpdateManifestUrl: DEFAULT_MANIFEST_URL,
  pseudoLanguage: false,
});

function optionalText(value: Plain | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('Configuration value is not a text');
  return value.trim();
}

/**
 * The settings a configuration text yields. Every member is read before any
 * is applied, so one wrongly typed member leaves all the defaults.
 */
export function parseAppConfig(text: string | null, defaults: AppSettings = DEFAULT_SETTINGS): AppSettings {
  if (text === null) return defaults;
  try {
    // Editors on some systems begin a UTF-8 file with a byte-order mark; it is not part of the JSON.
    const root = decodePlain(text.startsWith('\uFEFF') ? text.slice(1) : text);
    if (!isPlainObject(root)) return defaults;
    const apiBaseUrl = optionalText(own(root, 'apiBaseUrl'));
    optionalText(own(root, 'webBaseUrl'));
    const manifestUrl = optionalText(own(root, 'androidUpdateManifestUrl'));
    const pseudo = own(root, 'pseudoLanguage');
    if (pseudo !== undefined && typeof pseudo !== 'boolean') throw new TypeError('pseudoLanguage is not a boolean');
    return {
      apiBaseUrl: apiBaseUrl ? _withoutTrailingSlash(apiBaseUrl) : defaults.apiBaseUrl,
      androidUpdateManifestUrl: manifestUrl ? manifestUrl : defaults.androidUpdateManifestUrl,
      pseudoLanguage: pseudo ?? defaults.pseudoLanguage,
    };
  } catch {
    return defaults;
  }
}

let current: AppSettings = DEFAULT_SETTINGS;
let loaded = false;

/** Process-wide settings: set once at start, before the first screen, then only read. */
export const AppConfig = {
  get apiBaseUrl(): string {
    return current.apiBaseUrl;
  },
  get androidUpdateManifestUrl(): string {
    return current.androidUpdateManifestUrl;
  },
  get pseudoLanguage(): boolean {
    return current.pseudoLanguage;
  },

  /** Never fails: any problem with the asset leaves the defaults. */
  async load(read: () => Promise<string | null>): Promise<void> {
    if (loaded) return;
    let text: string | null = null;
    try {
      text = await read();
    } catch {
      text = null;
    }
    current = parseAppConfig(text);
    loaded = true;
  },
};
