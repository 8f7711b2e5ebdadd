// The configuration asset is bundled as its raw text and parsed by the app at
// run time, so a broken or missing file leaves the built-in defaults instead
// of breaking the build. VIRETA_APP_CONFIG names another file to bundle.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { checkReleaseHosts } = require('./scripts/app_config_hosts');

// Release builds use the committed configuration: it must not point them at
// this machine or at plain http. Local and CI builds name their own file.
checkReleaseHosts(__dirname);

const config = getDefaultConfig(__dirname);

const source = path.resolve(__dirname, process.env.VIRETA_APP_CONFIG || 'assets/config/app_config.json');
const text = fs.existsSync(source) ? fs.readFileSync(source, 'utf8') : null;
const moduleText = `module.exports = ${JSON.stringify(text)};\n`;
// Named by its content, and moved into place whole, so that two builds with
// different configurations at once each bundle their own.
const digest = crypto.createHash('sha256').update(moduleText).digest('hex').slice(0, 16);
const generated = path.join(__dirname, 'node_modules', '.cache', 'vireta', `app_config_text.${digest}.js`);
if (!fs.existsSync(generated)) {
  fs.mkdirSync(path.dirname(generated), { recursive: true });
  const partial = `${generated}.${process.pid}.tmp`;
  fs.writeFileSync(partial, moduleText);
  fs.renameSync(partial, generated);
}

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = upstream ?? context.resolveRequest;
  if (moduleName === 'vireta-app-config-text') return { type: 'sourceFile', filePath: generated };
  return resolve(context, moduleName, platform);
};

// Modules run when first used rather than all before the first screen.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = (await transformOptions?.(...args)) ?? {};
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
