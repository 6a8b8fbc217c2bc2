// The push entitlement follows the build: a device debug build is signed with a development
// profile and gets its tokens from APNs' sandbox; a release (TestFlight, App Store) from
// production. app.json's entitlement reads $(APS_ENVIRONMENT); this sets it per configuration
// of the app's target: development for the Debug ones, production for every release one.
const { IOSConfig, withXcodeProject } = require('expo/config-plugins');

const { isXcodeDebugConfiguration } = require('./release-builds');

function withApsEnvironment(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const target = IOSConfig.XcodeUtils.getApplicationNativeTarget({
      project,
      projectName: cfg.modRequest.projectName,
    });
    const configurations = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
      project,
      target.target.buildConfigurationList,
    );
    for (const [, configuration] of configurations) {
      configuration.buildSettings.APS_ENVIRONMENT = isXcodeDebugConfiguration(configuration.name)
        ? 'development'
        : 'production';
    }
    return cfg;
  });
}

module.exports = withApsEnvironment;
