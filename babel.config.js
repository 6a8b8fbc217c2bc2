module.exports = function (api) {
  api.cache(true);
  // Worklets run on a phone's UI thread. A browser runs them on its one thread as plain functions,
  // so the web build goes without the plugin that packs them for the UI thread; that is smaller, and
  // the drawing code reads Skia when it draws, once the web build has loaded it (app/draw.web.ts),
  // not when its module loads.
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};
