// Android release builds are signed with the upload key (Play App Signing), never with the debug
// key the template signs them with. The keystore's path, its password, the key's alias and its
// password are settings outside the repository: Gradle properties (~/.gradle/gradle.properties,
// -P…) or environment variables of these names. Every non-debuggable build refuses to start
// without them, naming what is missing; debug builds are untouched. A build service that fills
// the "release" signing config itself (EAS Build, from its own credentials) passes the check.
const { withAppBuildGradle } = require('expo/config-plugins');

const { gradleReleaseCheck } = require('./release-builds');

const SETTINGS = {
  storeFile: 'RAVELQUIST_UPLOAD_STORE_FILE',
  storePassword: 'RAVELQUIST_UPLOAD_STORE_PASSWORD',
  keyAlias: 'RAVELQUIST_UPLOAD_KEY_ALIAS',
  keyPassword: 'RAVELQUIST_UPLOAD_KEY_PASSWORD',
};
const MARK = '// The upload key';

function replaceOnce(src, pattern, replacement, what) {
  if (!pattern.test(src)) throw new Error(`upload-key: no ${what} in android/app/build.gradle`);
  return src.replace(pattern, replacement);
}

function withUploadKey(config) {
  return withAppBuildGradle(config, (cfg) => {
    if (cfg.modResults.language !== 'groovy') {
      throw new Error('upload-key: android/app/build.gradle must be Groovy');
    }
    let src = cfg.modResults.contents;
    if (src.includes(MARK)) return cfg;

    const names = Object.values(SETTINGS);
    src = replaceOnce(
      src,
      /\nandroid \{\n/,
      `
${MARK} (Play App Signing): Gradle properties or environment variables, never the repository.
def uploadKey = ${JSON.stringify(names)}.collectEntries { [(it): findProperty(it) ?: System.getenv(it)] }
// "~/…" as a shell would read it: gradle.properties is no shell.
def uploadKeyPath = { String path -> path == "~" || path.startsWith("~/") ? System.getProperty("user.home") + path.substring(1) : path }
$&`,
      'android block',
    );
    const fill = Object.entries(SETTINGS)
      .map(([field, name]) =>
        field === 'storeFile'
          ? `            if (uploadKey.${name}) storeFile file(uploadKeyPath(uploadKey.${name}))`
          : `            if (uploadKey.${name}) ${field} uploadKey.${name}`,
      )
      .join('\n');
    src = replaceOnce(
      src,
      /(\n {4}signingConfigs \{\n {8}debug \{\n[^}]*\n {8}\}\n)/,
      `$1        release {\n${fill}\n        }\n`,
      'debug signing config',
    );
    src = replaceOnce(
      src,
      /(\n {8}release \{\n)(?: *\/\/.*\n)* *signingConfig signingConfigs\.debug\n/,
      '$1            signingConfig signingConfigs.release\n',
      'release build type signed with the debug key',
    );

    // The signing config is read when the check runs: a build service may fill it after this
    // file has been evaluated. Only the names of missing settings are shown, never a value.
    // Android Studio's "Generate Signed Bundle / APK" signs with the key it is given, passed as
    // injected properties that replace the variant's signing settings: that key is checked then.
    const check = `
def injectedStore = findProperty("android.injected.signing.store.file")
def signing = injectedStore ? [
    name: "injected",
    storeFile: file(injectedStore),
    storePassword: findProperty("android.injected.signing.store.password"),
    keyAlias: findProperty("android.injected.signing.key.alias"),
    keyPassword: findProperty("android.injected.signing.key.password"),
] : buildType.signingConfig
if (signing == null || signing.name == "debug" || signing.storeFile?.name == "debug.keystore") {
    throw new GradleException("The release build " + variantName + " would be signed with the debug key or with none. Sign it with the upload key: set ${names.join(', ')} (docs/native.md, Release builds).")
}
def missing = [
${Object.entries(SETTINGS)
  .map(([field, name]) => `    ${name}: signing.${field}`)
  .join(',\n')}
].findAll { !it.value }.collect { it.key }
if (missing) {
    throw new GradleException("The release build " + variantName + " has no upload key: set " + missing.join(", ") + " as Gradle properties (~/.gradle/gradle.properties or -P) or environment variables (docs/native.md, Release builds).")
}
if (!signing.storeFile.isFile()) {
    throw new GradleException("${SETTINGS.storeFile} names " + signing.storeFile + ", which is not a file (give an absolute path, or one that starts with ~/).")
}`;
    src += `
// Release builds refuse to start without the upload key.
${gradleReleaseCheck('refuseReleaseWithoutUploadKey', check)}`;
    cfg.modResults.contents = src;
    return cfg;
  });
}

module.exports = withUploadKey;
