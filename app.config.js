// Deployment settings, read when the native projects are generated (npm run native) and when
// a build service evaluates the config. Expo CLI loads them from the environment or from .env
// files at the root (.env.local and the like are ignored by git):
// - GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST: the Firebase files, else the real files in
//   native/firebase/ (not committed), else the committed placeholders, which only serve to
//   generate and check the native projects.
// - RAVELQUIST_APPLE_TEAM_ID: the team that signs the iOS app (DEVELOPMENT_TEAM).
// - RAVELQUIST_BUILD_NUMBER: Android's versionCode and iOS's build number, one higher for every
//   store upload. EAS Build sets them itself (eas.json, appVersionSource "remote").
// The relay origin (EXPO_PUBLIC_RELAY_ORIGIN) is not read here: it is inlined into the
// JavaScript when that is bundled.
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('./app.json'));

function firebaseFile(variable, name, env = process.env) {
  if (env[variable]) return env[variable];
  const real = join('native', 'firebase', name);
  if (existsSync(join(root, real))) return './' + real;
  return './' + join('native', 'placeholder', name);
}

/** The value goes into the Xcode project as written: only the form Apple gives team ids. */
function appleTeamId(value = process.env.RAVELQUIST_APPLE_TEAM_ID) {
  if (!value) return undefined;
  if (!/^[A-Z0-9]{10}$/.test(value)) {
    throw new Error(
      'RAVELQUIST_APPLE_TEAM_ID must be a team id: 10 upper-case letters and digits ' +
        '(developer.apple.com › Account › Membership details)',
    );
  }
  return value;
}

/** Play takes version codes up to 2100000000. */
function buildNumber(value = process.env.RAVELQUIST_BUILD_NUMBER) {
  if (!value) return undefined;
  if (!/^[1-9][0-9]{0,9}$/.test(value) || Number(value) > 2100000000) {
    throw new Error('RAVELQUIST_BUILD_NUMBER must be a whole number from 1 to 2100000000');
  }
  return Number(value);
}

module.exports = ({ config }) => {
  const team = appleTeamId();
  const build = buildNumber();
  return {
    ...config,
    android: {
      ...config.android,
      googleServicesFile: firebaseFile('GOOGLE_SERVICES_JSON', 'google-services.json'),
      ...(build && { versionCode: build }),
    },
    ios: {
      ...config.ios,
      googleServicesFile: firebaseFile('GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist'),
      ...(team && { appleTeamId: team }),
      ...(build && { buildNumber: String(build) }),
    },
  };
};

// The same rules for the release check (scripts/release-check.mjs): one reading of each setting.
Object.assign(module.exports, { appleTeamId, buildNumber, firebaseFile });
