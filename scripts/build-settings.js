/* global __dirname */
// The settings a release bundle inlines, read as Expo CLI reads them when Gradle's or Xcode's
// bundle step runs (`expo export:embed`, production mode): the environment first, then
// .env.production.local, .env.local, .env.production, .env. Used by the release check and by the
// release builds' own refusal:
//   node scripts/build-settings.js --release     exits 1, naming each fault, when a release
//                                                bundle made now would lack its relay origin or
//                                                its privacy address
const { dirname, join } = require('node:path');

const { readPrivacyUrl } = require('../app/link/buildSettings');

const root = join(__dirname, '..');

/** Expo CLI's own reader of the .env files. */
function expoEnv() {
  const cli = dirname(
    require.resolve('@expo/cli/package.json', {
      paths: [dirname(require.resolve('expo/package.json', { paths: [root] }))],
    }),
  );
  return require(require.resolve('@expo/env', { paths: [cli] }));
}

/**
 * The settings named by `wanted` (a name → whether it is one) that a build made now in
 * `projectRoot` would see, with where each comes from (the environment, or the .env file that
 * sets it). The .env files are read in `mode`: production for a release bundle.
 * @returns {Record<string, { value: string, from: string }>}
 */
function projectSettings(wanted, projectRoot = root, env = process.env, mode = 'production') {
  const { getEnvFiles, parseEnvFiles } = expoEnv();
  const files = getEnvFiles({ mode, silent: true }).map((f) => join(projectRoot, f));
  const settings = {};
  // Lowest priority first, so that each later one wins as Expo lets it.
  for (const file of [...files].reverse()) {
    const { env: parsed } = parseEnvFiles([file], { systemEnv: {} });
    for (const [name, value] of Object.entries(parsed)) {
      if (wanted(name)) settings[name] = { value, from: file.slice(projectRoot.length + 1) };
    }
  }
  for (const [name, value] of Object.entries(env)) {
    if (wanted(name) && value !== undefined) settings[name] = { value, from: 'environment' };
  }
  return settings;
}

/** Every EXPO_PUBLIC_ setting a release bundle made now would inline. */
function bundleSettings(projectRoot = root, env = process.env) {
  return projectSettings((name) => name.startsWith('EXPO_PUBLIC_'), projectRoot, env);
}

/**
 * The faults that stop a release bundle: no relay origin of its own (a build service that never
 * saw .env.local would ship the default relay), no privacy address, or one of another form.
 */
function releaseFaults(settings) {
  const faults = [];
  if (!settings.EXPO_PUBLIC_RELAY_ORIGIN?.value) {
    faults.push(
      "EXPO_PUBLIC_RELAY_ORIGIN is not set: a store build must name its relay (.env.local, or the build service's environment)",
    );
  }
  const privacy = settings.EXPO_PUBLIC_PRIVACY_URL?.value;
  try {
    if (readPrivacyUrl(privacy) === null) {
      faults.push(
        "EXPO_PUBLIC_PRIVACY_URL is not set: a store build must link to the published privacy policy (.env.local, or the build service's environment)",
      );
    }
  } catch (error) {
    faults.push(error.message);
  }
  return faults;
}

module.exports = { bundleSettings, projectSettings, releaseFaults };

if (require.main === module && process.argv.includes('--release')) {
  const faults = releaseFaults(bundleSettings());
  for (const fault of faults) console.error(`error: ${fault}`);
  process.exit(faults.length > 0 ? 1 : 0);
}
