// The hosts a build's configuration gives the app, and why a release build
// must not ship them. Read by metro.config.js (so every export and every
// release build is checked) and by the local runs that build the web app.
const fs = require('node:fs');
const path = require('node:path');

const COMMITTED = path.join('assets', 'config', 'app_config.json');
const BUILT_IN = {
  apiBaseUrl: 'https://api.vireta.farm/api/mobile/v1',
  androidUpdateManifestUrl: 'https://vireta.farm/downloads/android/version.json',
};

function setting(value) {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The two addresses the app will use with this configuration text, read as
 * the app reads it: a member of the wrong type leaves the build's defaults.
 */
function effectiveHosts(text, env = process.env) {
  const defaults = {
    apiBaseUrl: setting(env.EXPO_PUBLIC_VIRETA_API_BASE_URL) ?? BUILT_IN.apiBaseUrl,
    androidUpdateManifestUrl: setting(env.EXPO_PUBLIC_VIRETA_UPDATE_MANIFEST_URL) ?? BUILT_IN.androidUpdateManifestUrl,
  };
  if (text === null) return defaults;
  let root;
  try {
    root = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return defaults;
  }
  if (root === null || typeof root !== 'object' || Array.isArray(root)) return defaults;
  const names = ['apiBaseUrl', 'webBaseUrl', 'androidUpdateManifestUrl'];
  if (names.some((name) => root[name] !== undefined && root[name] !== null && typeof root[name] !== 'string'))
    return defaults;
  return {
    apiBaseUrl: setting(root.apiBaseUrl) ?? defaults.apiBaseUrl,
    androidUpdateManifestUrl: setting(root.androidUpdateManifestUrl) ?? defaults.androidUpdateManifestUrl,
  };
}

function isLoopback(hostname) {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '::'
  );
}

/** What makes an address unfit for a release build, or null. */
function addressProblem(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    return 'is not an address';
  }
  if (isLoopback(url.hostname)) return 'names this machine (a loopback host)';
  if (url.protocol !== 'https:') return `is sent over ${url.protocol.replace(':', '')}, not https`;
  return null;
}

/** One line per address of the configuration that a release build must not ship. */
function releaseProblems(text, env = process.env) {
  const hosts = effectiveHosts(text, env);
  const problems = Object.entries(hosts)
    .map(([name, address]) => [name, address, addressProblem(address)])
    .filter(([, , problem]) => problem !== null)
    .map(([name, address, problem]) => `${name} ${address} ${problem}`);
  if (pseudoLanguageOn(text)) problems.push('pseudoLanguage is on: a release offers only real languages');
  return problems;
}

/** Whether the configuration offers the pseudo-language, a local build's aid. */
function pseudoLanguageOn(text) {
  if (text === null) return false;
  try {
    const root = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    return root !== null && typeof root === 'object' && root.pseudoLanguage === true;
  } catch {
    return false;
  }
}

/**
 * Stops a build whose committed configuration would ship loopback or plain
 * http hosts. A configuration named by VIRETA_APP_CONFIG is a local or CI
 * build's own choice, and any hosts go.
 */
function checkReleaseHosts(root, env = process.env) {
  if (setting(env.VIRETA_APP_CONFIG) !== undefined) return;
  const file = path.join(root, COMMITTED);
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  const problems = releaseProblems(text, env);
  if (problems.length === 0) return;
  throw new Error(
    [
      `This build would ship addresses a release must not have (from ${text === null ? 'the build settings' : COMMITTED}):`,
      ...problems.map((problem) => `  - ${problem}`),
      "Name the service's https hosts there (or in EXPO_PUBLIC_VIRETA_API_BASE_URL and EXPO_PUBLIC_VIRETA_UPDATE_MANIFEST_URL).",
      'For a build against a local service, name its own configuration file with VIRETA_APP_CONFIG=path/to/config.json.',
    ].join('\n'),
  );
}

module.exports = { checkReleaseHosts, effectiveHosts, releaseProblems };
