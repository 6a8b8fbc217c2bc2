// What the build service (EAS Build) reads of the app config, checked with its own code where it
// is installed: it evaluates the config without the .env files (`expo config --type introspect`
// under EXPO_NO_DOTENV=1) and, at "Syncing capabilities", checks each entitlement's value with
// eas-cli's capability list before it turns the capability on at Apple.
//   node scripts/eas-check.mjs PROJECT_DIR
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? '.');
const require = createRequire(join(dir, 'package.json'));

const out = execFileSync('npx', ['expo', 'config', '--json', '--type', 'introspect'], {
  cwd: dir,
  env: { ...process.env, EXPO_NO_DOTENV: '1', CI: '1' },
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
const entitlements = JSON.parse(out).ios?.entitlements ?? {};

// eas-cli is a devDependency: its own check, not a copy of its rule.
const eas = dirname(createRequire(import.meta.url).resolve('eas-cli/package.json'));
const { CapabilityMapping } = require(
  join(eas, 'build/credentials/ios/appstore/capabilityList.js'),
);
const { assertValidOptions } = require(
  join(eas, 'build/credentials/ios/appstore/bundleIdCapabilities.js'),
);
const version = require(join(eas, 'package.json')).version;
const problems = [];
for (const classifier of CapabilityMapping) {
  if (!(classifier.entitlement in entitlements)) continue;
  try {
    assertValidOptions(classifier, entitlements[classifier.entitlement]);
  } catch (error) {
    problems.push(`eas-cli ${version}'s capability sync: ${error.message}`);
  }
}
console.log(
  `eas check: eas-cli ${version}'s capability sync ${problems.length ? 'refuses' : 'accepts'} ${JSON.stringify(entitlements)}`,
);

if (problems.length > 0) {
  for (const problem of problems) console.error('eas check: ' + problem);
  process.exit(1);
}
