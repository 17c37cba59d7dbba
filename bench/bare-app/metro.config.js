// The bare app lives inside the project and bundles the project's own packages.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);

const modules = fs.realpathSync(path.join(root, 'node_modules'));

config.watchFolders = [root, modules];
config.resolver.nodeModulesPaths = [modules];
// The same tslib fix as the app's (pdf-lib is in the web binding).
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    moduleName === 'tslib' ? 'tslib/tslib.es6.js' : moduleName,
    platform,
  );

module.exports = config;
