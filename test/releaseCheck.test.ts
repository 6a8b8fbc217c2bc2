/**
 * @jest-environment node
 */
// The check before a store upload (scripts/release-check.mjs), run on a small project made here:
// what it prints of a build made now, and that it refuses each fault by name. The upload key is
// a real keystore made with keytool, so the fingerprint and a wrong password are keytool's own.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/**
 * The real project: its settings files, its placeholders and the script under test are taken from
 * here, while the files that get spoiled live in `dir`.
 */
const ROOT = join(__dirname, '..');
const STORE_PASSWORD = 'store-secret-4711';
/**
 * Written only to the Gradle properties; the keystores are made with the store password for both.
 * Two different texts let a failed check tell which of them was printed.
 */
const KEY_PASSWORD = 'key-secret-0815';
const placeholder = (name: string) => readFileSync(join(ROOT, 'native/placeholder', name), 'utf8');

/**
 * Made once for the whole file and shared by its tests, which therefore must call `project` first
 * to put back what the test before them changed.
 */
let dir: string;
let fingerprint: string;

function put(file: string, text: string) {
  mkdirSync(dirname(join(dir, file)), { recursive: true });
  writeFileSync(join(dir, file), text);
}

/**
 * Needs `keytool` on the path, and throws if it fails. The store and its key get one password
 * because a PKCS12 store does not support separate ones.
 */
function keystore(file: string, alias: string, owner: string) {
  execFileSync('keytool', [
    ...['-genkeypair', '-keystore', join(dir, file), '-alias', alias, '-dname', owner],
    ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '30', '-storetype', 'PKCS12'],
    ...['-storepass', STORE_PASSWORD, '-keypass', STORE_PASSWORD],
  ]);
}

/** The project as an owner leaves it before a good release; `change` spoils one thing. */
function project(change: () => void = () => undefined) {
  // Copied afresh each time, so the check reads the settings as the repository has them now.
  for (const file of [
    'app.json',
    'app.config.js',
    'package.json',
    'plugins/release-firebase.js',
    'plugins/release-builds.js',
    'scripts/build-settings.js',
    'app/link/buildSettings.js',
  ]) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(dir, file));
  }
  rmSync(join(dir, '.env.local'), { force: true });
  // The notes above the first language heading hold a `⟨…⟩` and the project still passes, so only
  // blanks in the policy's own text count. The last row of the table below puts one there.
  put(
    'docs/privacy.md',
    '# P\n\n> notes ⟨…⟩\n\n## Türkçe\n\nMetin.\n\n## English\n\nText.\n\n## Store answers\n',
  );
  // Both Firebase files get the same project name, as a difference between them is one of the
  // faults tested.
  put(
    'native/firebase/google-services.json',
    placeholder('google-services.json').replaceAll('ravelquist-placeholder', 'ravelquist-real'),
  );
  put(
    'native/firebase/GoogleService-Info.plist',
    placeholder('GoogleService-Info.plist').replaceAll('ravelquist-placeholder', 'ravelquist-real'),
  );
  put(
    '.env.local',
    [
      'EXPO_PUBLIC_RELAY_ORIGIN=https://relay.example',
      'EXPO_PUBLIC_PRIVACY_URL=https://relay.example/privacy',
      'RAVELQUIST_APPLE_TEAM_ID=AB32CZE81F',
      'RAVELQUIST_BUILD_NUMBER=12',
    ].join('\n') + '\n',
  );
  // Gradle's user-wide settings, which `check` points to through GRADLE_USER_HOME. The keystore's
  // path is absolute, so it doesn't depend on where the script runs.
  put(
    'gradle-home/gradle.properties',
    [
      `RAVELQUIST_UPLOAD_STORE_FILE=${join(dir, 'upload.jks')}`,
      `RAVELQUIST_UPLOAD_STORE_PASSWORD=${STORE_PASSWORD}`,
      'RAVELQUIST_UPLOAD_KEY_ALIAS=upload',
      `RAVELQUIST_UPLOAD_KEY_PASSWORD=${KEY_PASSWORD}`,
    ].join('\n') + '\n',
  );
  // Runs last, on finished files; earlier, the writes above would undo it.
  change();
}

function check() {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GRADLE_USER_HOME: join(dir, 'gradle-home'),
  };
  // Settings inherited from the machine that runs the tests would otherwise mix with those of the
  // made project.
  for (const name of Object.keys(env)) {
    if (/^(EXPO_PUBLIC_|RAVELQUIST_|GOOGLE_SERVICE)/.test(name)) delete env[name];
  }
  const run = spawnSync('node', [join(ROOT, 'scripts/release-check.mjs'), '--root', dir], {
    env,
    encoding: 'utf8',
  });
  // Both streams are joined, so the search for a printed password covers errors too.
  return { status: run.status, out: run.stdout + run.stderr };
}

/**
 * Replaces the first occurrence only, and changes nothing, without complaint, if the text is not
 * found. A change to the texts in `project` has to be matched in the table's rows.
 */
const edit = (file: string, from: string, to: string) =>
  put(file, readFileSync(join(dir, file), 'utf8').replace(from, to));

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'release-check-'));
  // Lets the copied configuration files find their packages without an installation in the new
  // folder.
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  keystore('upload.jks', 'upload', 'CN=Ravelquist Upload, O=Owner');
  keystore('debug.keystore', 'androiddebugkey', 'CN=Android Debug, O=Android, C=US');
  const listing = execFileSync('keytool', [
    ...['-list', '-v', '-keystore', join(dir, 'upload.jks'), '-alias', 'upload'],
    ...['-storepass', STORE_PASSWORD],
  ]).toString();
  // The colon-separated hex pairs as `keytool` lists them, so the expected value doesn't come from
  // the script being tested.
  fingerprint = /SHA256: ([0-9A-F:]+)/.exec(listing)![1]!;
}, 60_000);
// Removes the link to `node_modules`, not the folder it leads to.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('prints what the build carries and lets a complete project through, never a password', () => {
  project();
  const { status, out } = check();
  // Compared before the status, so a refusal shows the script's own words in the failure.
  expect(out).toContain('release check: ready for a store build');
  expect(status).toBe(0);
  for (const shown of [
    'https://relay.example   (.env.local)',
    'https://relay.example/privacy',
    'project ravelquist-real, app 1:000000000000:android:',
    'bundle app.ravelquist',
    'AB32CZE81F',
    '12   (.env.local)',
    `SHA-256 ${fingerprint}`,
    'CN=Ravelquist Upload',
  ]) {
    expect(out).toContain(shown);
  }
  expect(out).not.toContain(STORE_PASSWORD);
  expect(out).not.toContain(KEY_PASSWORD);
}, 30_000);

test.each<[string, () => void, string]>([
  [
    'the placeholder Firebase files',
    () => put('native/firebase/google-services.json', placeholder('google-services.json')),
    'google-services.json is the placeholder',
  ],
  [
    'a Firebase file of another app',
    () =>
      edit(
        'native/firebase/GoogleService-Info.plist',
        '<string>app.ravelquist</string>',
        '<string>app.other</string>',
      ),
    'is for the bundle app.other, not app.ravelquist',
  ],
  [
    'Firebase files of two projects',
    () => edit('native/firebase/google-services.json', '"ravelquist-real"', '"another-project"'),
    'the Firebase files are of different projects',
  ],
  [
    'the debug key',
    () => {
      // File and alias have to change together. The store password fits both keystores, so the
      // store opens and the refusal is about the key itself.
      edit('gradle-home/gradle.properties', 'upload.jks', 'debug.keystore');
      edit('gradle-home/gradle.properties', 'ALIAS=upload', 'ALIAS=androiddebugkey');
    },
    'the upload key is the Android debug key',
  ],
  [
    'a wrong store password',
    () => edit('gradle-home/gradle.properties', `PASSWORD=${STORE_PASSWORD}`, 'PASSWORD=wrong-one'),
    'keytool cannot read the key "upload"',
  ],
  [
    'no upload key settings',
    () => rmSync(join(dir, 'gradle-home/gradle.properties')),
    'the upload key: set RAVELQUIST_UPLOAD_STORE_FILE, RAVELQUIST_UPLOAD_STORE_PASSWORD',
  ],
  [
    'an http privacy address',
    () => edit('.env.local', 'https://relay.example/privacy', 'http://relay.example/privacy'),
    'EXPO_PUBLIC_PRIVACY_URL must be an https address',
  ],
  [
    'no relay origin',
    () => edit('.env.local', 'EXPO_PUBLIC_RELAY_ORIGIN=https://relay.example\n', ''),
    'EXPO_PUBLIC_RELAY_ORIGIN is not set',
  ],
  [
    'no build number',
    () => edit('.env.local', 'RAVELQUIST_BUILD_NUMBER=12\n', ''),
    'RAVELQUIST_BUILD_NUMBER is not set',
  ],
  [
    'a team id of another form',
    () =>
      edit(
        '.env.local',
        'RAVELQUIST_APPLE_TEAM_ID=AB32CZE81F',
        'RAVELQUIST_APPLE_TEAM_ID=ab32cze81f',
      ),
    'RAVELQUIST_APPLE_TEAM_ID must be a team id',
  ],
  [
    'a policy with blanks left',
    () => edit('docs/privacy.md', 'Metin.', 'Metin ⟨süre⟩.'),
    "docs/privacy.md still has the publisher's blanks ⟨süre⟩",
  ],
])(
  'refuses %s, naming it',
  (_, change, named) => {
    project(change);
    const { status, out } = check();
    expect(out).toContain(named);
    // The number is the count of faults. It must be 1, so each row may spoil one thing only; a
    // missing properties file, for instance, counts once although it takes four settings with it.
    expect(out).toContain('a store build made now would be refused (1)');
    expect(status).toBe(1);
    expect(out).not.toContain(STORE_PASSWORD);
  },
  30_000,
);
