/** The configuration asset as text, or null when the build carries none. */
export async function readConfigAsset(): Promise<string | null> {
  // Resolved by the bundler to the file's raw text (see metro.config.js).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const text: unknown = require('vireta-app-config-text');
  return typeof text === 'string' ? text : null;
}
