/**
 * @jest-environment node
 */
// The deployment settings that app.config.js writes into the native projects: a value of any
// other form than the one the stores give must stop prebuild, not land in the Xcode project.
import appJson from '../app.json';

/**
 * The type of app.json knows only the fields written there. The three optional ones are filled in
 * by app.config.js from the settings, so they stay undefined when no setting is given.
 */
type Config = typeof appJson.expo & {
  android: { versionCode?: number };
  ios: { appleTeamId?: string; buildNumber?: string };
};
const makeConfig = require('../app.config.js') as (input: { config: object }) => Config;

const SETTINGS = ['RAVELQUIST_APPLE_TEAM_ID', 'RAVELQUIST_BUILD_NUMBER'] as const;
/**
 * Taken once at load, before any test changes the environment; undefined records that the setting
 * was not set at all.
 */
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));
afterEach(() => {
  for (const name of SETTINGS) {
    // An unset setting has to be deleted: Node's process.env would store an assigned undefined as
    // the text "undefined", and the next reader would take that for a value.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

/**
 * Both settings are cleared before the given ones go in, so a value from the developer's shell or
 * from an earlier call can't leak into the result. The config function then runs under exactly
 * `settings`.
 */
function configWith(settings: Partial<Record<(typeof SETTINGS)[number], string>>): Config {
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, settings);
  return makeConfig({ config: appJson.expo });
}

test('without settings: no team and the version numbers of app.json', () => {
  const config = configWith({});
  expect(config.ios.appleTeamId).toBeUndefined();
  expect(config.android.versionCode).toBeUndefined();
  expect(config.ios.buildNumber).toBeUndefined();
  expect(config.ios.bundleIdentifier).toBe('app.ravelquist');
});

test('the team and the build number go to both platforms', () => {
  const config = configWith({
    RAVELQUIST_APPLE_TEAM_ID: 'AB32CZE81F',
    RAVELQUIST_BUILD_NUMBER: '42',
  });
  expect(config.ios.appleTeamId).toBe('AB32CZE81F');
  // The same setting ends up in two types: '42' becomes the number 42 for Android's versionCode
  // and stays the string '42' for iOS's buildNumber.
  expect(config.android.versionCode).toBe(42);
  expect(config.ios.buildNumber).toBe('42');
});

// Each row departs in one way from AB32CZE81F, the ten-character id accepted above, so a row that
// passes points at the one check that was lost.
test.each([
  ['ab32cze81f', 'lower case'],
  ['AB32CZE81', 'nine characters'],
  ['AB32CZE81F0', 'eleven characters'],
  ['AB32CZE81F";', 'a quote'],
  [' AB32CZE81F', 'white space'],
])('team id %j (%s) is refused', (team) => {
  expect(() => configWith({ RAVELQUIST_APPLE_TEAM_ID: team })).toThrow(
    /RAVELQUIST_APPLE_TEAM_ID must be a team id/,
  );
});

// '07' and '1.5' would both convert to a number without complaint, so the check has to look at the
// written form too. 2100000001 is one above the highest version code Play takes.
test.each([
  ['0', 'zero'],
  ['-1', 'negative'],
  ['1.5', 'a fraction'],
  ['07', 'a leading zero'],
  ['2100000001', 'above what Play takes'],
  ['12a', 'not a number'],
])('build number %j (%s) is refused', (build) => {
  expect(() => configWith({ RAVELQUIST_BUILD_NUMBER: build })).toThrow(
    /RAVELQUIST_BUILD_NUMBER must be a whole number/,
  );
});

describe('the push entitlement', () => {
  const withApsEnvironment = require('../plugins/aps-environment') as (config: object) => {
    mods?: { ios?: Record<string, unknown> };
  };
  // Keeps the rest of app.json but replaces the whole entitlements object, so the plugin sees the
  // given value alone.
  const ios = (entitlement: string) => ({
    ...appJson.expo,
    ios: { ...appJson.expo.ios, entitlements: { 'aps-environment': entitlement } },
  });
  const savedEasBuild = process.env.EAS_BUILD;
  afterEach(() => {
    if (savedEasBuild === undefined) delete process.env.EAS_BUILD;
    else process.env.EAS_BUILD = savedEasBuild;
  });

  test('app.json gives the literal value the build service’s capability sync takes', () => {
    expect(appJson.expo.ios.entitlements['aps-environment']).toBe('production');
    expect(() => withApsEnvironment(ios('$(APS_ENVIRONMENT)'))).toThrow(/"production"/);
  });

  test.each([
    ['app.json’s value', appJson.expo.ios.entitlements['aps-environment'], null],
    ['the build setting of last round', '$(APS_ENVIRONMENT)', /invalid value/],
  ])('the build service’s own capability sync on %s', (_, value, refusal) => {
    // eas-cli's check at "Syncing capabilities", run as the service runs it
    const appstore = 'eas-cli/build/credentials/ios/appstore/';
    const { CapabilityMapping } = require(appstore + 'capabilityList.js');
    const { assertValidOptions } = require(appstore + 'bundleIdCapabilities.js');
    const push = CapabilityMapping.find(
      (c: { entitlement: string }) => c.entitlement === 'aps-environment',
    );
    // Wrapped in a function so that a refusal is thrown inside expect; a null `refusal` in the row
    // means the value must be accepted.
    const sync = () => assertValidOptions(push, value);
    if (refusal) expect(sync).toThrow(refusal);
    else expect(sync).not.toThrow();
  });

  test('a local prebuild gives the Debug configurations their own file; a build service’s does not', () => {
    // Unset first, because the tests may themselves run where EAS_BUILD is set, and the plugin
    // would then add no mods.
    delete process.env.EAS_BUILD;
    expect(Object.keys(withApsEnvironment(ios('production')).mods?.ios ?? {})).toContain(
      'finalized',
    );
    // its profiles (ad hoc, store) carry production for every configuration, debug ones included
    process.env.EAS_BUILD = 'true';
    expect(withApsEnvironment(ios('production')).mods).toBeUndefined();
  });
});
