// Metro's defaults for Expo, with one resolver fix and inline requires in the browser.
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

// In the browser, a module is evaluated where its import is first used rather than at start, so
// the first screen does not wait for code it never runs. Kept eager: React, React Native (Metro's
// own list) and the Expo packages whose import has side effects (babel-preset-expo's list). The
// phone's bundle stays as it was: measured only in the browser, and it would grow by 1 %.
const NOT_INLINED = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
  'expo',
  'expo-asset',
  'expo-task-manager',
];
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const defaults = await expoTransformOptions(entryPoints, options, ...rest);
  if (options.platform !== 'web') return defaults;
  return {
    ...defaults,
    transform: { ...defaults.transform, inlineRequires: true, nonInlinedRequires: NOT_INLINED },
  };
};

module.exports = config;
