import type { AppInfo, DeviceInfo } from './app_info_types';

// A browser has no package: the build states which Android build it stands for.
const VERSION_NAME = process.env.EXPO_PUBLIC_VIRETA_VERSION_NAME ?? '1.0.0';
const BUILD_NUMBER = process.env.EXPO_PUBLIC_VIRETA_BUILD_NUMBER ?? '1';

// Chrome's reduced user agent names every Android phone "K".
const HIDDEN_MODEL = 'K';

/**
 * What an Android browser's user agent tells of its device; a desktop
 * browser's own system version is no Android release, so it gives nothing.
 */
export function deviceFromUserAgent(userAgent: string): DeviceInfo {
  const parts = (/\(([^)]*)\)/.exec(userAgent)?.[1] ?? '').split(';').map((part) => part.trim());
  const at = parts.findIndex((part) => /^Android\b/.test(part));
  if (at < 0) return { manufacturer: null, model: null, osVersion: null };
  const osVersion = /^Android (\d+(?:\.\d+)*)/.exec(parts[at] ?? '')?.[1] ?? null;
  // After the release come the locale, form factor and engine notes, and the model.
  const named = parts
    .slice(at + 1)
    .filter((part) => !/^([a-z]{2}[-_][a-z]{2}|Mobile|Tablet|wv|rv:.*)$/i.test(part))
    .map((part) => part.replace(/\s*Build\/.*$/, ''));
  const model = named.at(-1) || null;
  return { manufacturer: null, model: model === HIDDEN_MODEL ? null : model, osVersion };
}

type HighEntropyHints = { model?: string; platform?: string; platformVersion?: string };
type UserAgentData = { getHighEntropyValues?(hints: string[]): Promise<HighEntropyHints> };

export function createAppInfo(): AppInfo {
  return {
    packageInfo: async () => ({ versionName: VERSION_NAME, buildNumber: BUILD_NUMBER }),
    deviceInfo: async () => {
      const fromAgent = deviceFromUserAgent(navigator.userAgent);
      // Where the browser answers client hints, they name the model the reduced user agent hides.
      const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
      try {
        const hints = await data?.getHighEntropyValues?.(['model', 'platformVersion']);
        if (hints?.platform === 'Android') {
          return {
            manufacturer: null,
            model: hints.model || fromAgent.model,
            osVersion: fromAgent.osVersion ?? (hints.platformVersion || null),
          };
        }
      } catch {
        // Hints are a bonus; the user agent stands.
      }
      return fromAgent;
    },
  };
}
