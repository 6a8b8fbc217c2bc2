// Expo's default Metro setup. Loading it also makes the web app's run-time files in public/ (the
// QR reader's wasm, the service worker, the host's headers: tools/web/files.js): every web build
// and the dev server start here, so none goes without them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { makeWebFiles } = require('./tools/web/files');

makeWebFiles(__dirname);

const config = getDefaultConfig(__dirname);
// The relay origin is inlined when a module is transformed, and Metro's transform cache does not
// know it: without this a release build (Gradle and Xcode bundle through this config, with the
// cache in the temporary folder) made after a change of .env.local keeps the earlier origin.
config.cacheVersion = 'relay origin ' + (process.env.EXPO_PUBLIC_RELAY_ORIGIN ?? '(default)');

// react-native-web's style checker runs in development only; a release web build leaves it out,
// with the CSS value parser it brings, to shorten the first screen's script.
const STYLE_SHEET = path.join('react-native-web', 'dist', 'exports', 'StyleSheet') + path.sep;
const NO_STYLE_VALIDATION = path.join(__dirname, 'tools', 'web', 'stubs', 'styleValidation.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    !context.dev &&
    platform === 'web' &&
    moduleName === './validate' &&
    context.originModulePath.includes(STYLE_SHEET)
  ) {
    return { type: 'sourceFile', filePath: NO_STYLE_VALIDATION };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
