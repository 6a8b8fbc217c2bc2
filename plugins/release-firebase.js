// A release build made with the placeholder Firebase files (native/placeholder/) is a mistake:
// it starts, but never gets a push token. Gradle and Xcode refuse it with a message that says
// what to do; debug builds go on, so a developer's first build needs no Firebase project.
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const { addXcodePhase, gradleReleaseCheck, XCODE_RELEASE_TEST } = require('./release-builds');

/** Only the placeholders carry this project id. */
const PLACEHOLDER_PROJECT = 'ravelquist-placeholder';
const MESSAGE =
  'This release build carries the placeholder Firebase files from native/placeholder/: it ' +
  'would never receive a push token. Put the real files from the Firebase console in ' +
  'native/firebase/ (or set GOOGLE_SERVICES_JSON / GOOGLE_SERVICE_INFO_PLIST) and run ' +
  'npm run native again.';
const GRADLE_MARK = '// Release builds refuse the placeholder Firebase files';
const PHASE = 'Refuse placeholder Firebase files in release';

function withAndroidCheck(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.contents.includes(GRADLE_MARK)) return cfg;
    const check = `
def servicesFile = file("google-services.json")
if (servicesFile.exists() && servicesFile.text.contains('"${PLACEHOLDER_PROJECT}"')) {
    throw new GradleException(${JSON.stringify(MESSAGE)})
}`;
    cfg.modResults.contents += `
${GRADLE_MARK} (native/placeholder/).
${gradleReleaseCheck('refusePlaceholderFirebase', check)}`;
    return cfg;
  });
}

function withIosCheck(config) {
  return withXcodeProject(config, (cfg) => {
    // The plist is the phase's input and a stamp its output, so Xcode runs it again only when
    // the plist, the script or the configuration changes (the stamp lives in the
    // configuration's own build folder), and a sandboxed script may read the plist.
    const script = [
      ...XCODE_RELEASE_TEST,
      `if [ -n "$release" ] && grep -q "<string>${PLACEHOLDER_PROJECT}</string>" "$SCRIPT_INPUT_FILE_0"; then`,
      `  echo "error: ${MESSAGE}"`,
      '  exit 1',
      'fi',
      'mkdir -p "$(dirname "$SCRIPT_OUTPUT_FILE_0")" && touch "$SCRIPT_OUTPUT_FILE_0"',
    ];
    const plist = `$(SRCROOT)/${cfg.modRequest.projectName}/GoogleService-Info.plist`;
    // First, before anything is compiled. The project file's own quoting: the library writes
    // the paths as given.
    addXcodePhase(cfg, PHASE, script, {
      inputPaths: [JSON.stringify(plist)],
      outputPaths: [JSON.stringify('$(DERIVED_FILE_DIR)/placeholder-firebase-checked')],
    });
    return cfg;
  });
}

module.exports = (config) => withIosCheck(withAndroidCheck(config));
module.exports.PLACEHOLDER_PROJECT = PLACEHOLDER_PROJECT;
