// The configuration asset is bundled as its raw text and parsed by the app at
// run time, so a broken or missing file leaves the built-in defaults instead
// of breaking the build. VIRETA_APP_CONFIG names another file to bundle.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const source = path.resolve(__dirname, process.env.VIRETA_APP_CONFIG || 'assets/config/app_config.json');
const generated = path.join(__dirname, 'node_modules', '.cache', 'vireta', 'app_config_text.js');
const text = fs.existsSync(source) ? fs.readFileSync(source, 'utf8') : null;
fs.mkdirSync(path.dirname(generated), { recursive: true });
fs.writeFileSync(generated, `module.exports = ${JSON.stringify(text)};\n`);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'vireta-app-config-text') return { type: 'sourceFile', filePath: generated };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
