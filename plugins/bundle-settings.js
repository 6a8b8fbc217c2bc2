// The settings the JavaScript bundle inlines (EXPO_PUBLIC_…, from the environment and the .env
// files at the root). Gradle's bundle task watches only source files: without the .env files and
// those variables among its inputs, a build after a change of .env.local alone skips bundling and
// packages the previous relay origin. Xcode's bundle phase runs on every build. And a release
// build refuses to start without its relay origin and the privacy policy's address
// (scripts/build-settings.js).
const { withAppBuildGradle, withXcodeProject } = require('expo/config-plugins');

const { addXcodePhase, gradleReleaseCheck, XCODE_RELEASE_TEST } = require('./release-builds');

const GRADLE_MARK = '// The bundle inlines the EXPO_PUBLIC_ settings';
const PHASE = 'Refuse a release without its relay and privacy addresses';

function withGradle(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.contents.includes(GRADLE_MARK)) return cfg;
    const check = `
def settings = ["node", new File(projectRoot, "scripts/build-settings.js").path, "--release"].execute(null, new File(projectRoot))
def said = new StringBuffer()
settings.waitForProcessOutput(said, said)
if (settings.exitValue() != 0) {
    throw new GradleException("The release build " + variantName + " is refused: " + said.toString().trim())
}`;
    cfg.modResults.contents += `
${GRADLE_MARK} from the .env files and the environment: inputs of the
// bundle task, so that a changed setting bundles again.
def bundleSettingFiles = { new File(projectRoot).listFiles().findAll { it.isFile() && it.name ==~ /\\.env(\\..+)?/ }.sort() }
def bundleSettingValues = { System.getenv().findAll { it.key.startsWith("EXPO_PUBLIC_") }.sort().toString() }
tasks.matching { it.name ==~ /createBundle.+JsAndAssets/ }.configureEach {
    inputs.files(bundleSettingFiles()).withPropertyName("bundleSettingFiles")
    inputs.property("bundleSettingValues", bundleSettingValues())
}

// Release builds refuse to start without their relay origin and privacy address.
${gradleReleaseCheck('refuseReleaseWithoutSettings', check)}`;
    return cfg;
  });
}

function withXcode(config) {
  return withXcodeProject(config, (cfg) => {
    // Node as React Native's bundle phase finds it (.xcode.env, then .xcode.env.local).
    const script = [
      ...XCODE_RELEASE_TEST,
      'if [ -z "$release" ]; then exit 0; fi',
      'if [ -f "$PROJECT_DIR/.xcode.env" ]; then . "$PROJECT_DIR/.xcode.env"; fi',
      'if [ -f "$PROJECT_DIR/.xcode.env.local" ]; then . "$PROJECT_DIR/.xcode.env.local"; fi',
      '"${NODE_BINARY:-node}" "$PROJECT_DIR/../scripts/build-settings.js" --release',
    ];
    // Before anything is compiled, after the placeholder check. The settings live in files that
    // may not exist: the phase runs on every build, on purpose.
    addXcodePhase(cfg, PHASE, script, {}, 1).alwaysOutOfDate = 1;
    return cfg;
  });
}

module.exports = (config) => withXcode(withGradle(config));
