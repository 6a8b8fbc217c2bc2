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

/**
 * Adds the shell script phase `name` to the app target of `cfg` (an Xcode project mod's config)
 * at `position` among its phases, before anything is compiled; once only. `lines` are the script's;
 * `options` the phase's other fields (inputPaths, outputPaths: as the project file writes them).
 * Returns the phase.
 */
function addXcodePhase(cfg, name, lines, options = {}, position = 0) {
  const project = cfg.modResults;
  const phases = () => Object.values(project.hash.project.objects.PBXShellScriptBuildPhase ?? {});
  const own = () => phases().find((phase) => phase?.name === JSON.stringify(name));
  if (own()) return own();
  const { IOSConfig } = require('expo/config-plugins');
  const { uuid, target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
    project,
    projectName: cfg.modRequest.projectName,
  });
  project.addBuildPhase([], 'PBXShellScriptBuildPhase', name, uuid, {
    shellPath: '/bin/sh',
    // written as the escape: the project file keeps a script on one line
    shellScript: lines.join('\\n'),
    ...options,
  });
  target.buildPhases.splice(position, 0, target.buildPhases.pop());
  return own();
}

module.exports = {
  addXcodePhase,
  gradleReleaseCheck,
  isXcodeDebugConfiguration,
  XCODE_RELEASE_TEST,
};
