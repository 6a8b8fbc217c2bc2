module.exports = function (api) {
  api.cache(true);
  // Worklets run on a phone's UI thread. The web build draws with the page's canvas and calls the
  // same functions as plain functions on its one thread, so it goes without the plugins that pack
  // them for the UI thread and without Reanimated: a smaller bundle.
  return { presets: [['babel-preset-expo', { web: { worklets: false, reanimated: false } }]] };
};
