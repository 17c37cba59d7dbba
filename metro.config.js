// Metro's defaults for Expo, with one resolver fix.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// tslib 1.x (under pdf-lib) sends ES importers to a wrapper that takes a default export from its
// UMD file, which Metro's interop leaves undefined; its own ES build has the helpers directly.
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    moduleName === 'tslib' ? 'tslib/tslib.es6.js' : moduleName,
    platform,
  );

module.exports = config;
