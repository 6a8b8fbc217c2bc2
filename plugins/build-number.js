// The iOS build number in both places Xcode keeps it: Info.plist's CFBundleVersion (Expo writes
// ios.buildNumber there) and the app target's CURRENT_PROJECT_VERSION, which Xcode's
// Organizer, agvtool and the archive name show; left at 1, the two disagree.
const { IOSConfig, withXcodeProject } = require('expo/config-plugins');

function withBuildNumber(config) {
  const buildNumber = config.ios?.buildNumber;
  if (!buildNumber) return config;
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const { target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
      project,
      projectName: cfg.modRequest.projectName,
    });
    for (const [, configuration] of IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
      project,
      target.buildConfigurationList,
    )) {
      configuration.buildSettings.CURRENT_PROJECT_VERSION = buildNumber;
    }
    return cfg;
  });
}

module.exports = withBuildNumber;
