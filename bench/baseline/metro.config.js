// Resolves everything from the repository root's node_modules: the floor must
// be built from exactly the packages the app is built from, a package's own
// nested copies included, as the app's build finds them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(root, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];

module.exports = config;
