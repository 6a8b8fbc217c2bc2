// What the stores check of a build, read from the native projects that prebuild generated (Gradle
// and Xcode cannot run here). Called by scripts/prebuild-check.sh with the throw-away copy:
//   node scripts/store-check.mjs WORK TEAM BUILD_NUMBER
// Prints every problem and exits 1 when there is one.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const [work, team, buildNumber] = process.argv.slice(2);
/**
 * Packages are resolved from the copy's own package.json, so the plist parser and Xcode helpers
 * are the ones that project would use.
 */
const require = createRequire(join(work, 'package.json'));
const plist = require('@expo/plist').default;
const { IOSConfig } = require('expo/config-plugins');
const appJson = JSON.parse(readFileSync(join(work, 'app.json'), 'utf8')).expo;

const problems = [];
/**
 * Failures are collected, not thrown, so one run can report several; a file that can't be read or
 * parsed still throws.
 */
const expect = (ok, problem) => ok || problems.push(problem);

/**
 * The body of the block `name { … }` that starts at or after `from` in Groovy source, with its
 * offset. Strings and comments are skipped when braces are counted.
 */
function block(src, name, from = 0) {
  // The name must follow whitespace or start the text and have exactly one space before its brace.
  // The index counts from `from`, hence the addition below.
  const start = src.slice(from).search(new RegExp(`(^|\\s)${name} \\{`));
  if (start < 0) return null;
  const open = src.indexOf('{', from + start);
  let depth = 0;
  for (let i = open; i < src.length; i++) {
    const c = src[i];
    // Jumps to the newline, so braces and quotes in a line comment are ignored.
    if (c === '/' && src[i + 1] === '/') i = src.indexOf('\n', i);
    else if (c === '"' || c === "'") {
      i++;
      // A backslash skips two characters, so an escaped quote doesn't end the string; the loop's
      // own i++ then passes the closing quote.
      while (src[i] !== c) i += src[i] === '\\' ? 2 : 1;
    } else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return { body: src.slice(open + 1, i), at: open + 1 };
  }
  // Braces that never balance give null, just like a block that isn't there.
  return null;
}

// Android: release signed with the upload key, read from settings; debug untouched; every
// non-debuggable variant refuses to build without the key and with the placeholders.
const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
const android = block(gradle, 'android');
const signingConfigs = android && block(android.body, 'signingConfigs');
const buildTypes = android && block(android.body, 'buildTypes');
const settings = [
  ['storeFile', 'RAVELQUIST_UPLOAD_STORE_FILE'],
  ['storePassword', 'RAVELQUIST_UPLOAD_STORE_PASSWORD'],
  ['keyAlias', 'RAVELQUIST_UPLOAD_KEY_ALIAS'],
  ['keyPassword', 'RAVELQUIST_UPLOAD_KEY_PASSWORD'],
];
if (!signingConfigs || !buildTypes) {
  problems.push('build.gradle: no signingConfigs or buildTypes in android { }');
} else {
  const releaseType = block(buildTypes.body, 'release')?.body ?? '';
  const debugType = block(buildTypes.body, 'debug')?.body ?? '';
  expect(
    /^\s*signingConfig signingConfigs\.release$/m.test(releaseType),
    'build.gradle: the release build type is not signed with signingConfigs.release',
  );
  expect(
    !/signingConfigs\.debug/.test(releaseType),
    'build.gradle: the release build type is signed with the debug key',
  );
  expect(
    /^\s*signingConfig signingConfigs\.debug$/m.test(debugType),
    'build.gradle: the debug build type lost its debug key',
  );
  const releaseKey = block(signingConfigs.body, 'release')?.body ?? '';
  for (const [field, name] of settings) {
    expect(
      new RegExp(`^\\s*if \\(uploadKey\\.${name}\\) ${field} `, 'm').test(releaseKey),
      `build.gradle: the release signing config does not take ${field} from ${name}`,
    );
  }
  expect(
    !/['"]/.test(releaseKey.replace(/file\(uploadKeyPath\(uploadKey\.\w+\)\)/g, '')),
    'build.gradle: the release signing config holds a literal value',
  );
  expect(
    gradle.includes(
      `def uploadKey = ${JSON.stringify(settings.map(([, name]) => name))}.collectEntries { [(it): findProperty(it) ?: System.getenv(it)] }`,
    ),
    'build.gradle: the upload key is not read from Gradle properties and the environment',
  );
}
for (const task of [
  'refuseReleaseWithoutUploadKey',
  'refusePlaceholderFirebase',
  'refuseReleaseWithoutSettings',
]) {
  const at = gradle.indexOf(`def check = tasks.register("${task}" + suffix)`);
  const wiring = at < 0 ? '' : gradle.slice(gradle.lastIndexOf('androidComponents {', at), at);
  expect(
    wiring.includes('onVariants(selector().all()) { variant ->') &&
      wiring.includes('if (buildType.debuggable) return'),
    `build.gradle: ${task} is not made for every non-debuggable variant`,
  );
  expect(
    gradle
      .slice(at)
      .includes(
        'tasks.matching { it.name == "pre" + suffix + "Build" }.configureEach { dependsOn check }',
      ),
    `build.gradle: ${task} does not run before the variant's build`,
  );
}
for (const [, name] of settings) {
  expect(
    gradle.includes(`${name}: signing.`),
    `build.gradle: the missing-key refusal does not name ${name}`,
  );
}
expect(
  new RegExp(`^\\s*versionCode ${buildNumber}$`, 'm').test(gradle),
  `build.gradle: versionCode is not RAVELQUIST_BUILD_NUMBER (${buildNumber})`,
);
expect(
  gradle.includes('findProperty("android.injected.signing.store.file")'),
  "build.gradle: the upload-key check does not read the key Android Studio's signing wizard injects",
);
expect(
  gradle.includes('file(uploadKeyPath(uploadKey.RAVELQUIST_UPLOAD_STORE_FILE))') &&
    gradle.includes('System.getProperty("user.home") + path.substring(1)'),
  'build.gradle: a store file given as ~/… is not read as the home folder',
);
// The bundle task's inputs: React Native's own are source files only, so the settings the
// bundle inlines must be added, or a change of .env.local alone packages the previous bundle.
const bundleInputs =
  /tasks\.matching \{ it\.name ==~ \/createBundle\.\+JsAndAssets\/ \}\.configureEach \{\n([^}]*)\}/.exec(
    gradle,
  )?.[1] ?? '';
expect(
  bundleInputs.includes('inputs.files(bundleSettingFiles())') &&
    bundleInputs.includes('inputs.property("bundleSettingValues", bundleSettingValues())') &&
    gradle.includes(
      String.raw`def bundleSettingFiles = { new File(projectRoot).listFiles().findAll { it.isFile() && it.name ==~ /\.env(\..+)?/ }.sort() }`,
    ) &&
    gradle.includes('System.getenv().findAll { it.key.startsWith("EXPO_PUBLIC_") }'),
  'build.gradle: the .env files and the EXPO_PUBLIC_ variables are not inputs of the bundle task',
);
const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
expect(
  manifest.includes(
    '<uses-permission android:name="com.google.android.gms.permission.AD_ID" tools:node="remove"/>',
  ),
  'AndroidManifest.xml: the advertising id permission (AD_ID) is not removed from the merged manifest',
);
expect(
  manifest.includes(
    '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
  ),
  'AndroidManifest.xml: RECORD_AUDIO is not removed from the merged manifest',
);

// iOS: the answers to export compliance, no microphone purpose string, the privacy manifest as
// declared and built into the app, the signing team and build number from the settings.
const appDir = join(work, 'ios', 'Ravelquist');
const info = plist.parse(readFileSync(join(appDir, 'Info.plist'), 'utf8'));
// Strict comparison, so a missing key fails too.
expect(
  info.ITSAppUsesNonExemptEncryption === false,
  'Info.plist: ITSAppUsesNonExemptEncryption is not false',
);
expect(!('NSMicrophoneUsageDescription' in info), 'Info.plist: a microphone purpose string');
// Both sides must be strings; an integer in the plist would not match the argument.
expect(
  info.CFBundleVersion === buildNumber,
  `Info.plist: CFBundleVersion ${info.CFBundleVersion}, not ${buildNumber}`,
);
// (the Xcode project's own number is checked below, with the target)

const manifestPath = join(appDir, 'PrivacyInfo.xcprivacy');
if (!existsSync(manifestPath)) {
  problems.push('no ios/Ravelquist/PrivacyInfo.xcprivacy');
} else {
  const privacy = plist.parse(readFileSync(manifestPath, 'utf8'));
  // Maps each API type to its sorted reasons, so the order of reasons doesn't affect the
  // comparison below, though the order of types does. A missing list gives an empty object.
  const reasons = (types) =>
    Object.fromEntries(
      (types ?? []).map((t) => [
        t.NSPrivacyAccessedAPIType,
        [...t.NSPrivacyAccessedAPITypeReasons].sort(),
      ]),
    );
  const declared = reasons(appJson.ios.privacyManifests.NSPrivacyAccessedAPITypes);
  const found = reasons(privacy.NSPrivacyAccessedAPITypes);
  expect(
    JSON.stringify(found) === JSON.stringify(declared),
    `PrivacyInfo.xcprivacy: required-reason APIs ${JSON.stringify(found)}, declared ${JSON.stringify(declared)}`,
  );
  // Checked on their own because the comparison above also passes when both sides lack a category.
  for (const category of ['UserDefaults', 'FileTimestamp', 'SystemBootTime', 'DiskSpace']) {
    expect(
      `NSPrivacyAccessedAPICategory${category}` in found,
      `PrivacyInfo.xcprivacy: no reason given for ${category}`,
    );
  }
  expect(
    privacy.NSPrivacyTracking === false,
    'PrivacyInfo.xcprivacy: NSPrivacyTracking is not false',
  );
}

const project = IOSConfig.XcodeUtils.getPbxproj(work);
const { target } = IOSConfig.XcodeUtils.getApplicationNativeTarget({
  project,
  projectName: 'Ravelquist',
});
const objects = project.hash.project.objects;
const resources = target.buildPhases
  .map((phase) => objects.PBXResourcesBuildPhase?.[phase.value])
  .find(Boolean);
const bundled = (resources?.files ?? []).map((file) => file.comment);
expect(
  bundled.includes('PrivacyInfo.xcprivacy in Resources'),
  'the app target does not copy PrivacyInfo.xcprivacy into the app',
);
// Xcode's bundle phase has no inputs that a .env file change would touch: it must run on every
// build, as React Native's template sets it, or a changed relay origin would not be bundled.
const bundlePhase = Object.values(objects.PBXShellScriptBuildPhase ?? {}).find(
  (phase) => phase?.name === '"Bundle React Native code and images"',
);
expect(
  String(bundlePhase?.alwaysOutOfDate) === '1',
  "Xcode's bundle phase does not run on every build (alwaysOutOfDate)",
);
const teams = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
  project,
  target.buildConfigurationList,
).map(([, c]) => [c.name, c.buildSettings.DEVELOPMENT_TEAM]);
const versions = IOSConfig.XcodeUtils.getBuildConfigurationsForListId(
  project,
  target.buildConfigurationList,
).map(([, c]) => [c.name, String(c.buildSettings.CURRENT_PROJECT_VERSION)]);
expect(
  versions.every(([, v]) => v === buildNumber),
  `CURRENT_PROJECT_VERSION per configuration ${JSON.stringify(versions)}, not ${buildNumber}`,
);
expect(
  teams.length > 0 && teams.every(([, t]) => t === team),
  `DEVELOPMENT_TEAM per configuration ${JSON.stringify(teams)}, not ${team}`,
);

if (problems.length > 0) {
  for (const problem of problems) console.error('store check: ' + problem);
  process.exit(1);
}
