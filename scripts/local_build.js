// Where a local run (npm start, the journeys) builds the web app, and the
// configuration that points that build at its own local service. Each origin
// has its own folder, so two runs on different ports never serve each other's
// build.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/** Writes the configuration for `origin` and returns it with the folder to build into. */
function localWebBuild(root, name, origin) {
  const { hostname, port } = new URL(origin);
  const base = path.join(root, '.tmp', `${name}-${hostname.replace(/[^A-Za-z0-9.-]/g, '_')}-${port || 'default'}`);
  const configFile = path.join(base, 'app_config.json');
  mkdirSync(base, { recursive: true });
  writeFileSync(
    configFile,
    JSON.stringify({
      apiBaseUrl: `${origin}/api/mobile/v1`,
      webBaseUrl: origin,
      androidUpdateManifestUrl: `${origin}/downloads/android/version.json`,
      // Local builds offer the pseudo-language, which marks every catalogue text.
      pseudoLanguage: true,
    }),
  );
  return { webRoot: path.join(base, 'web'), configFile };
}

module.exports = { localWebBuild };
