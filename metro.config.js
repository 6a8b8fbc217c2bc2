// Expo's default Metro setup. Loading it also makes the web app's run-time files in public/ (the
// QR reader's wasm, the service worker, the host's headers: tools/web/files.js): every web build
// and the dev server start here, so none goes without them.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettingsKey, readBuildSettings } = require('./app/link/buildSettings');
const { makeWebFiles } = require('./tools/web/files');

// Every bundle (web exports, the dev server, the phones' release builds) is made through this
// config: a setting the app would refuse at start stops it here, naming the setting.
readBuildSettings(process.env);

makeWebFiles(__dirname);

const config = getDefaultConfig(__dirname);
// EXPO_PUBLIC_ settings are inlined when a module is transformed, and Metro's transform cache does
// not know them: without this a build (Gradle and Xcode bundle through this config, with the
// cache in the temporary folder) made after a change of .env.local keeps the earlier values.
config.cacheVersion = 'settings ' + inlinedSettingsKey(process.env);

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
