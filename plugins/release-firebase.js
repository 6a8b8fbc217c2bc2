// A release build made with the placeholder Firebase files (native/placeholder/) is a mistake:
// it starts, but never gets a push token. Gradle and Xcode refuse it with a message that says
// what to do; debug builds go on, so a developer's first build needs no Firebase project.
const { IOSConfig, withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

/** Only the placeholders carry this project id. */
const PLACEHOLDER_PROJECT = 'ravelquist-placeholder';
const MESSAGE =
  'This release build carries the placeholder Firebase files from native/placeholder/: it ' +
  'would never receive a push token. Put the real files from the Firebase console in ' +
  'native/firebase/ (or set GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST) and run ' +
  'npx expo prebuild again.';
const GRADLE_MARK = '// Release builds refuse the placeholder Firebase files';
const PHASE = 'Refuse placeholder Firebase files in release';

function withAndroidCheck(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.contents.includes(GRADLE_MARK)) return cfg;
    cfg.modResults.contents += `
${GRADLE_MARK} (native/placeholder/).
def refusePlaceholderFirebase = tasks.register("refusePlaceholderFirebase") {
    def servicesFile = file("google-services.json")
    doLast {
        if (servicesFile.exists() && servicesFile.text.contains('"${PLACEHOLDER_PROJECT}"')) {
            throw new GradleException(${JSON.stringify(MESSAGE)})
        }
    }
}
tasks.matching { it.name == "preReleaseBuild" }.configureEach { dependsOn refusePlaceholderFirebase }
`;
    return cfg;
  });
}

function withIosCheck(config) {
  return withXcodeProject(config, (cfg) => {
    const project = cfg.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    if (Object.values(phases).some((phase) => phase?.name === JSON.stringify(PHASE))) return cfg;
    const { uuid, target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
      project,
      projectName: cfg.modRequest.projectName,
    });
    const plist = `\${PROJECT_DIR}/${cfg.modRequest.projectName}/GoogleService-Info.plist`;
    const script = [
      'if [ "$CONFIGURATION" = "Release" ] && [ -f "' + plist + '" ] &&',
      `   grep -q "<string>${PLACEHOLDER_PROJECT}</string>" "${plist}"; then`,
      `  echo "error: ${MESSAGE}"`,
      '  exit 1',
      'fi',
    ].join('\\n'); // written as the escape: the project file keeps a script on one line
    project.addBuildPhase([], 'PBXShellScriptBuildPhase', PHASE, uuid, {
      shellPath: '/bin/sh',
      shellScript: script,
    });
    // First, before anything is compiled.
    target.buildPhases.unshift(target.buildPhases.pop());
    return cfg;
  });
}

module.exports = (config) => withIosCheck(withAndroidCheck(config));
