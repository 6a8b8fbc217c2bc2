/* global __dirname */
// The settings a release bundle inlines, read as Expo CLI reads them when Gradle's or Xcode's
// bundle step runs (`expo export:embed`, production mode): the environment first, then
// .env.production.local, .env.local, .env.production, .env. Used by the release check and by the
// release builds' own refusal:
//   node scripts/build-settings.js --release     exits 1, naming the fault, when a release
//                                                bundle made now would lack its privacy address
const { dirname, join } = require('node:path');

const { checkPrivacyUrl } = require('../app/look/privacyRule');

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
 * Every EXPO_PUBLIC_ setting a release bundle made now in `projectRoot` would inline, with where
 * each comes from (the environment, or the .env file that sets it).
 * @returns {Record<string, { value: string, from: string }>}
 */
function bundleSettings(projectRoot = root, env = process.env) {
  const { getEnvFiles, parseEnvFiles } = expoEnv();
  const files = getEnvFiles({ mode: 'production', silent: true }).map((f) => join(projectRoot, f));
  const settings = {};
  // Lowest priority first, so that each later one wins as Expo lets it.
  for (const file of [...files].reverse()) {
    const { env: parsed } = parseEnvFiles([file], { systemEnv: {} });
    for (const [name, value] of Object.entries(parsed)) {
      if (name.startsWith('EXPO_PUBLIC_'))
        settings[name] = { value, from: file.slice(projectRoot.length + 1) };
    }
  }
  for (const [name, value] of Object.entries(env)) {
    if (name.startsWith('EXPO_PUBLIC_') && value !== undefined)
      settings[name] = { value, from: 'environment' };
  }
  return settings;
}

/** The faults that stop a release bundle: no privacy address, or one of another form. */
function releaseFaults(settings) {
  const faults = [];
  const privacy = settings.EXPO_PUBLIC_PRIVACY_URL?.value;
  try {
    if (checkPrivacyUrl(privacy) === null) {
      faults.push(
        "EXPO_PUBLIC_PRIVACY_URL is not set: a store build must link to the published privacy policy (.env.local, or the build service's environment)",
      );
    }
  } catch (error) {
    faults.push(error.message);
  }
  return faults;
}

module.exports = { bundleSettings, releaseFaults };

if (require.main === module && process.argv.includes('--release')) {
  const faults = releaseFaults(bundleSettings());
  for (const fault of faults) console.error(`error: ${fault}`);
  process.exit(faults.length > 0 ? 1 : 0);
}
