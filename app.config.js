// The Firebase files are deployment settings: GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST,
// else the real files in native/firebase/ (not committed), else the committed placeholders,
// which only serve to generate and check the native projects.
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

const root = dirname(require.resolve('./app.json'));

function firebaseFile(variable, name) {
  if (process.env[variable]) return process.env[variable];
  const real = join('native', 'firebase', name);
  if (existsSync(join(root, real))) return './' + real;
  return './' + join('native', 'placeholder', name);
}

module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    googleServicesFile: firebaseFile('GOOGLE_SERVICES_JSON', 'google-services.json'),
  },
  ios: {
    ...config.ios,
    googleServicesFile: firebaseFile('GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist'),
  },
});
