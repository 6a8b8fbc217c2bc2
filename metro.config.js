// Expo's default Metro setup. Loading it also puts the web app's run-time wasm files into public/
// (scripts/web-files.js): every web build and the dev server start here, so none goes without them.
const { getDefaultConfig } = require('expo/metro-config');

const { copyWebFiles } = require('./scripts/web-files');

copyWebFiles(__dirname);

module.exports = getDefaultConfig(__dirname);
