// Expo's default Metro setup. Loading it also makes the web app's run-time files in public/ (the
// QR reader's wasm, the service worker, the host's headers: scripts/web-files.js): every web build
// and the dev server start here, so none goes without them.
const { getDefaultConfig } = require('expo/metro-config');

const { makeWebFiles } = require('./scripts/web-files');

makeWebFiles(__dirname);

const config = getDefaultConfig(__dirname);
// The relay origin is inlined when a module is transformed, and Metro's transform cache does not
// know it: without this a release build (Gradle and Xcode bundle through this config, with the
// cache in the temporary folder) made after a change of .env.local keeps the earlier origin.
config.cacheVersion = 'relay origin ' + (process.env.EXPO_PUBLIC_RELAY_ORIGIN ?? '(default)');

module.exports = config;
