// The push entitlement. The app config says "production", the value a build service's capability
// sync accepts and what every release (TestFlight, App Store, ad hoc) is signed with. A device
// debug build made here is signed with a development profile and gets its tokens from APNs'
// sandbox: the Debug configurations of the app's target get their own entitlements file, the same
// but for aps-environment "development". A build service signs every build, debug ones included,
// with an ad hoc or store profile (production), so it gets the one file for all (EAS_BUILD).
const { readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { IOSConfig, withFinalizedMod } = require('expo/config-plugins');

const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/config-plugins')] }),
).default;

const { isXcodeDebugConfiguration } = require('./release-builds');

/** Next to the app's own entitlements file, in the app's folder. */
const debugFileName = (projectName) => `${projectName}-Debug.entitlements`;

function withApsEnvironment(config) {
  if (config.ios?.entitlements?.['aps-environment'] !== 'production') {
    throw new Error(
      'aps-environment: app.json must set ios.entitlements["aps-environment"] to "production"',
    );
  }
  if (process.env.EAS_BUILD) return config;

  // Last of all, when the app's entitlements file holds what every plugin put in it.
  return withFinalizedMod(config, [
    'ios',
    (cfg) => {
      const { platformProjectRoot, projectName, projectRoot } = cfg.modRequest;
      const dir = join(platformProjectRoot, projectName);
      const own = plist.parse(readFileSync(join(dir, `${projectName}.entitlements`), 'utf8'));
      const debug = { ...own, 'aps-environment': 'development' };
      writeFileSync(join(dir, debugFileName(projectName)), plist.build(debug));

      // The project as written by then: Expo points every configuration at the app's own file.
      const project = IOSConfig.XcodeUtils.getPbxproj(projectRoot);
      const { target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({ project, projectName });
      for (const [, configuration] of IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
        project,
        target.buildConfigurationList,
      )) {
        if (isXcodeDebugConfiguration(configuration.name)) {
          configuration.buildSettings.CODE_SIGN_ENTITLEMENTS = `${projectName}/${debugFileName(projectName)}`;
        }
      }
      writeFileSync(project.filepath, project.writeSync());
      return cfg;
    },
  ]);
}

module.exports = withApsEnvironment;
