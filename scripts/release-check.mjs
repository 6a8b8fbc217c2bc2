// What a store build made here now would carry, and whether it may go to a store:
//   npm run release:check [-- --platform android|ios]      (both by default)
// Prints the relay origin, the privacy address, the Firebase project and app ids against the
// app's identifiers, the Apple team, the build number and the upload key's certificate (from
// keytool; a password is handed to it in its environment and never printed). Refuses, naming
// each, placeholders, the debug key, a missing setting and a mismatch: exit 1.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

const args = process.argv.slice(2);
const option = (name) => {
  const at = args.indexOf(name);
  return at < 0 ? undefined : args[at + 1];
};
const root = resolve(option('--root') ?? join(import.meta.dirname ?? '.', '..'));
const platform = option('--platform') ?? 'all';
if (!['android', 'ios', 'all'].includes(platform)) {
  console.error('release check: --platform is android, ios or all');
  process.exit(2);
}
const android = platform !== 'ios';
const ios = platform !== 'android';

const require = createRequire(join(root, 'package.json'));
const { bundleSettings, projectSettings, releaseFaults } = require(
  join(root, 'scripts', 'build-settings.js'),
);
const plist = require('@expo/plist').default;

const problems = [];
const refuse = (problem) => problems.push(problem);
const shown = [];
const show = (what, value) => shown.push([what, value]);

const app = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')).expo;

// The JavaScript's settings, as a release bundle made now reads them.
const bundle = bundleSettings(root);
const from = (s) => (s ? `${s.value}   (${s.from})` : 'not set');
show('Relay origin', from(bundle.EXPO_PUBLIC_RELAY_ORIGIN));
show('Privacy policy', from(bundle.EXPO_PUBLIC_PRIVACY_URL));
for (const fault of releaseFaults(bundle)) refuse(fault);
// the policy's own texts, without the notes for the publisher around them
const policyDoc = readFileSync(join(root, 'docs', 'privacy.md'), 'utf8');
const policy = policyDoc.slice(policyDoc.indexOf('\n## '), policyDoc.indexOf('\n## Store answers'));
const blanks = [...new Set(policy.match(/⟨[^⟩]*⟩/g) ?? [])];
if (blanks.length > 0) {
  refuse(
    `docs/privacy.md still has the publisher's blanks ${blanks.join(', ')}: fill them in and publish it`,
  );
}

// The settings app.config.js reads at prebuild, and the upload key's, from the same places.
const NATIVE = [
  'RAVELQUIST_APPLE_TEAM_ID',
  'RAVELQUIST_BUILD_NUMBER',
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
];
const native = projectSettings((name) => NATIVE.includes(name), root);

/** A setting app.config.js would refuse at prebuild is refused here, in its words. */
function followsRule(read) {
  try {
    read();
  } catch (error) {
    refuse(error.message);
  }
}

// app.config.js's own rules, so that the check reads each setting as the build does.
const config = require(join(root, 'app.config.js'));
const { PLACEHOLDER_PROJECT } = require(join(root, 'plugins', 'release-firebase.js'));
const nativeEnv = Object.fromEntries(Object.entries(native).map(([k, v]) => [k, v.value]));

/** The Firebase file the build takes, as app.config.js chooses it. */
function firebaseFile(variable, name) {
  const chosen = config.firebaseFile(variable, name, nativeEnv);
  const how = native[variable]
    ? variable
    : chosen.includes('placeholder')
      ? 'the placeholder'
      : 'native/firebase/';
  return { path: resolve(root, chosen), how };
}
const projects = [];

if (android) {
  const file = firebaseFile('GOOGLE_SERVICES_JSON', 'google-services.json');
  try {
    const json = JSON.parse(readFileSync(file.path, 'utf8'));
    const project = json.project_info?.project_id;
    const client = (json.client ?? []).find(
      (c) => c.client_info?.android_client_info?.package_name === app.android.package,
    );
    show(
      'Firebase, Android',
      `project ${project}, app ${client?.client_info?.mobilesdk_app_id ?? '(none)'}   (${file.how})`,
    );
    if (project === PLACEHOLDER_PROJECT) {
      refuse('google-services.json is the placeholder: put the real file in native/firebase/');
    } else projects.push(['google-services.json', project]);
    if (!client)
      refuse(`google-services.json has no Android app for the package ${app.android.package}`);
  } catch (error) {
    refuse(`google-services.json (${file.path}) cannot be read: ${error.message}`);
  }
}
if (ios) {
  const file = firebaseFile('GOOGLE_SERVICE_INFO_PLIST', 'GoogleService-Info.plist');
  try {
    const info = plist.parse(readFileSync(file.path, 'utf8'));
    show(
      'Firebase, iOS',
      `project ${info.PROJECT_ID}, app ${info.GOOGLE_APP_ID}, bundle ${info.BUNDLE_ID}   (${file.how})`,
    );
    if (info.PROJECT_ID === PLACEHOLDER_PROJECT) {
      refuse('GoogleService-Info.plist is the placeholder: put the real file in native/firebase/');
    } else projects.push(['GoogleService-Info.plist', info.PROJECT_ID]);
    if (info.BUNDLE_ID !== app.ios.bundleIdentifier) {
      refuse(
        `GoogleService-Info.plist is for the bundle ${info.BUNDLE_ID}, not ${app.ios.bundleIdentifier}`,
      );
    }
  } catch (error) {
    refuse(`GoogleService-Info.plist (${file.path}) cannot be read: ${error.message}`);
  }
}
if (new Set(projects.map(([, p]) => p)).size > 1) {
  refuse(
    `the Firebase files are of different projects: ${projects.map(([f, p]) => `${f} ${p}`).join(', ')}`,
  );
}

if (ios) {
  const team = native.RAVELQUIST_APPLE_TEAM_ID;
  show('Apple team', from(team));
  if (!team) refuse('RAVELQUIST_APPLE_TEAM_ID is not set: the team that signs the iOS app');
  else followsRule(() => config.appleTeamId(team.value));
}
const build = native.RAVELQUIST_BUILD_NUMBER;
show('Build number', from(build));
if (!build) refuse('RAVELQUIST_BUILD_NUMBER is not set: one higher than the last upload');
else followsRule(() => config.buildNumber(build.value));

// The upload key: Gradle properties (the user's gradle.properties, as Gradle reads them) or the
// environment, as android/app/build.gradle takes them.
function gradleProperties() {
  const file = join(
    process.env.GRADLE_USER_HOME ?? join(homedir(), '.gradle'),
    'gradle.properties',
  );
  if (!existsSync(file)) return {};
  const out = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*([^#!=:\s][^=:\s]*)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}
if (android) {
  const properties = gradleProperties();
  const KEY = {
    file: 'RAVELQUIST_UPLOAD_STORE_FILE',
    storePassword: 'RAVELQUIST_UPLOAD_STORE_PASSWORD',
    alias: 'RAVELQUIST_UPLOAD_KEY_ALIAS',
    keyPassword: 'RAVELQUIST_UPLOAD_KEY_PASSWORD',
  };
  const key = Object.fromEntries(
    Object.entries(KEY).map(([k, name]) => [k, properties[name] || process.env[name] || '']),
  );
  const missing = Object.entries(KEY)
    .filter(([k]) => !key[k])
    .map(([, name]) => name);
  if (missing.length > 0) {
    show('Upload key', 'not set');
    refuse(
      `the upload key: set ${missing.join(', ')} (~/.gradle/gradle.properties or the environment)`,
    );
  } else {
    const file =
      key.file === '~' || key.file.startsWith('~/')
        ? homedir() + key.file.slice(1)
        : resolve(root, 'android', 'app', key.file);
    if (!existsSync(file)) {
      show('Upload key', `${file}: no such file`);
      refuse(`RAVELQUIST_UPLOAD_STORE_FILE names ${file}, which is not a file`);
    } else {
      let listing = '';
      try {
        listing = execFileSync(
          'keytool',
          [
            '-list',
            '-v',
            '-keystore',
            file,
            '-alias',
            key.alias,
            '-storepass:env',
            'RELEASE_CHECK_STORE_PASSWORD',
          ],
          {
            env: { ...process.env, RELEASE_CHECK_STORE_PASSWORD: key.storePassword },
            encoding: 'utf8',
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
      } catch {
        refuse(
          `keytool cannot read the key "${key.alias}" in ${file} with the store password given`,
        );
      }
      if (listing) {
        const owner = /^Owner: (.*)$/m.exec(listing)?.[1] ?? '?';
        const sha256 = /SHA256: ([0-9A-F:]+)/.exec(listing)?.[1] ?? '?';
        show('Upload key', `${file}, alias ${key.alias}\n    ${owner}\n    SHA-256 ${sha256}`);
        if (/CN=Android Debug/.test(owner) || key.alias === 'androiddebugkey') {
          refuse('the upload key is the Android debug key: Play refuses it');
        }
      }
    }
  }
}

for (const [what, value] of shown) console.log(`${(what + ':').padEnd(20)}${value}`);
if (problems.length > 0) {
  console.error(`\nrelease check: a store build made now would be refused (${problems.length}):`);
  for (const problem of problems) console.error(`  - ${problem}`);
  process.exit(1);
}
console.log('\nrelease check: ready for a store build');
