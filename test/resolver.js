// Reanimated's resolver (Jest runs the web twins of some of its modules, then Worklets' rules)
// on top of React Native's (which lets tests reach react-native's own files), as jest-expo names it.
const reanimated = require('react-native-reanimated/jest/resolver');
const reactNative = require(require('jest-expo/jest-preset').resolver);

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, inner) =>
      reactNative(path, { ...inner, defaultResolver: options.defaultResolver }),
  });
