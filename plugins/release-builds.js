// What a release build is, for the checks that refuse one: on Android every variant whose build
// type is not debuggable (release, or one added later such as "staging"), whatever its name; in
// Xcode every configuration whose name has no "Debug" in it (the rule by which React Native's
// bundling phase embeds the JavaScript and turns development mode off), and every archive.

/**
 * Groovy for the end of android/app/build.gradle: a task `<name><Variant>` for every
 * non-debuggable variant, run before anything else of that variant is built. `body` is the task's
 * action; it sees `buildType` (the variant's build type) and `variantName`.
 */
function gradleReleaseCheck(name, body) {
  return `androidComponents {
    onVariants(selector().all()) { variant ->
        def buildType = android.buildTypes.getByName(variant.buildType)
        if (buildType.debuggable) return
        def variantName = variant.name
        def suffix = variantName.substring(0, 1).toUpperCase() + variantName.substring(1)
        def check = tasks.register("${name}" + suffix) {
            doLast {
${body
  .trim()
  .split('\n')
  .map((line) => ' '.repeat(16) + line)
  .join('\n')}
            }
        }
        tasks.matching { it.name == "pre" + suffix + "Build" }.configureEach { dependsOn check }
    }
}
`;
}

/** The JavaScript side of the same rule, for build settings written at prebuild. */
function isXcodeDebugConfiguration(name) {
  return name.includes('Debug');
}

/**
 * Shell for an Xcode script phase: sets `release` to 1 for a build that goes to users, else
 * leaves it empty.
 */
const XCODE_RELEASE_TEST = [
  'case "$CONFIGURATION" in *Debug*) release= ;; *) release=1 ;; esac',
  'if [ "$ACTION" = install ]; then release=1; fi',
];

module.exports = { gradleReleaseCheck, isXcodeDebugConfiguration, XCODE_RELEASE_TEST };
