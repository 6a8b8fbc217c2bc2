// Skia's JS and Reanimated, in a chunk of their own (loaded by draw.web.ts). Skia builds its
// drawing API from CanvasKit when its module is evaluated, so it is required only once CanvasKit
// is in place.
/* eslint-disable @typescript-eslint/no-require-imports */
export function drawModules() {
  return {
    skia: require('@shopify/react-native-skia') as typeof import('@shopify/react-native-skia'),
    reanimated: require('react-native-reanimated') as typeof import('react-native-reanimated'),
  };
}
