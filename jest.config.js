// The jest-expo preset, spelled out so that test/presetup.ts runs before its setup files.
const expo = require('jest-expo/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  ...expo,
  setupFiles: [
    '<rootDir>/test/presetup.ts',
    ...expo.setupFiles,
    '@shopify/react-native-skia/jestSetup.js',
    '<rootDir>/test/setup.ts',
  ],
  // Reanimated's resolver (the web twins of its modules that Jest runs, then Worklets' rules)
  // around React Native's (which lets tests reach react-native's own files).
  resolver: '<rootDir>/test/resolver.js',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/scripts/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/react-native-skia|@hyperjump/.*|uuid|react-native-svg))',
  ],
};
