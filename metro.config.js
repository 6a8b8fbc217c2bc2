// Expo's default Metro setup. Loading it also makes the web app's run-time files in public/ (the
// QR reader's wasm, the service worker, the host's headers: scripts/web-files.js): every web build
// and the dev server start here, so none goes without them.
const { getDefaultConfig } = require('expo/metro-config');

const { makeWebFiles } = require('./scripts/web-files');

makeWebFiles(__dirname);

module.exports = getDefaultConfig(__dirname);
