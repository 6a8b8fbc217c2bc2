/**
 * @jest-environment node
 */
// The build service's profiles, read by its own reader: every profile must resolve on both
// platforms, take its settings from the service's environment of its own name (the one place
// for them on EAS: the service never sees .env.local), and be the kind of build its name
// promises (the release refusals in plugins/ stop exactly the non-debug ones).
import { join } from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

const { isXcodeDebugConfiguration } = require('../plugins/release-builds') as {
  isXcodeDebugConfiguration: (name: string) => boolean;
};

const accessor = () => EasJsonAccessor.fromProjectPath(join(__dirname, '..'));
const PLATFORMS = [Platform.ANDROID, Platform.IOS];

test('the three build profiles, with version numbers kept by the service', async () => {
  expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor())).toEqual([
    'development',
    'preview',
    'production',
  ]);
  expect((await EasJsonUtils.getCliConfigAsync(accessor()))?.appVersionSource).toBe('remote');
});

describe.each(['development', 'preview', 'production'])('build profile %s', (name) => {
  test.each(PLATFORMS)('resolves on %s', async (platform) => {
    const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);
    // The relay origin, the privacy address and the Firebase files are variables of the
    // service's environment of this name; a value written here as well would be a second place.
    expect(profile.environment).toBe(name);
    expect(Object.keys(profile.env ?? {})).toEqual([]);
  });

  test('is a debug build only for development', async () => {
    const android = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.ANDROID, name);
    const ios = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.IOS, name);
    const debug = name === 'development';
    // The service builds a release variant unless told otherwise.
    expect(/debug/i.test(android.gradleCommand ?? ':app:bundleRelease')).toBe(debug);
    expect(isXcodeDebugConfiguration(ios.buildConfiguration ?? 'Release')).toBe(debug);
  });
});

test('production goes to the stores with a new version number per build', async () => {
  const android = await EasJsonUtils.getBuildProfileAsync(
    accessor(),
    Platform.ANDROID,
    'production',
  );
  const ios = await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.IOS, 'production');
  expect(android).toMatchObject({
    distribution: 'store',
    buildType: 'app-bundle',
    autoIncrement: true,
  });
  expect(ios).toMatchObject({ distribution: 'store', autoIncrement: true });
});

test('every submit profile resolves on both platforms', async () => {
  const names = await EasJsonUtils.getSubmitProfileNamesAsync(accessor());
  expect(names).toContain('production');
  for (const name of names) {
    for (const platform of PLATFORMS) {
      await expect(
        EasJsonUtils.getSubmitProfileAsync(accessor(), platform, name),
      ).resolves.toBeDefined();
    }
  }
});
