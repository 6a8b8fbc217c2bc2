/**
 * @jest-environment node
 */
// The build settings: one rule for the build (Metro's config, the page's headers) and the app, so
// a value the app would refuse at start stops every bundle first, naming the setting; and Metro's
// cache keyed on every setting a bundle inlines.
import { contentSecurityPolicy } from '../tools/web/headers';
import { FIREBASE_WEB_CONFIG, VAPID_KEY } from '../tools/webPushFixture';

const CONFIG = JSON.stringify(FIREBASE_WEB_CONFIG);
const VAPID = VAPID_KEY;
const ORIGIN = 'EXPO_PUBLIC_RELAY_ORIGIN';
const WEB = 'EXPO_PUBLIC_FIREBASE_WEB';
const KEY = 'EXPO_PUBLIC_FIREBASE_VAPID_KEY';
const GOOD = { [ORIGIN]: 'https://relay.example.com', [WEB]: CONFIG, [KEY]: VAPID };

type Env = Record<string, string | undefined>;

/** metro.config.js loaded afresh under `env`: what every export and phone bundle starts with. */
function metroConfig(env: Env): { cacheVersion?: string } {
  // A plain copy of the whole environment, put back in one assignment at the end, so variables
  // added under `env` disappear as well.
  const saved = { ...process.env };
  // Clears what the machine has set under this prefix, so the checks and the cache key depend on
  // `env` alone. Other variables stay.
  for (const name of Object.keys(process.env))
    if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: { cacheVersion?: string } | undefined;
    // A fresh module registry makes metro.config.js run again. With the normal require cache, a
    // second call would return the config of the first call's settings.
    jest.isolateModules(() => {
      config = require('../metro.config.js');
    });
    return config!;
  } finally {
    // In finally because the malformed cases make the require throw; without it, their settings
    // would stay for the tests that follow.
    process.env = saved;
  }
}

/** The app's own start under `env`: the link module and the web push settings it reads. */
function appStart(env: Env): void {
  // Unlike metroConfig this clears nothing: a setting that `env` doesn't mention keeps the
  // process's value, so a caller that needs one absent passes it as undefined.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    jest.isolateModules(() => {
      // Required for its effect alone: the module checks the relay origin while it loads, so a
      // malformed one throws here, before the push settings are read.
      require('../app/link/origin');
      const { readWebPushSettings } = require('../app/push/web/settings');
      readWebPushSettings(process.env[WEB], process.env[KEY]);
    });
  } finally {
    process.env = saved;
  }
}

const badOrigins = [
  ['the default port written out', 'https://relay.example.com:443'],
  ['port 0', 'https://relay.example.com:0'],
  ['a port out of range', 'https://relay.example.com:99999'],
  ['a label starting and ending with "-"', 'https://-bad-.example'],
  ['a path', 'https://relay.example.com/v1'],
  ['a header break', 'https://a.b\nX: y'],
  ['a directive after it', 'https://a.b;script-src'],
];

describe('a malformed setting', () => {
  test.each([
    ...badOrigins.map(([what, origin]) => [`an origin with ${what}`, { [ORIGIN]: origin }, ORIGIN]),
    ['a VAPID key of the wrong form', { [WEB]: CONFIG, [KEY]: VAPID.slice(1) }, KEY],
    [
      'an apiKey of the wrong length',
      { [WEB]: CONFIG.replace('"AIza', '"AIzaX'), [KEY]: VAPID },
      WEB,
    ],
    ['web push settings without the VAPID key', { [WEB]: CONFIG }, KEY],
    ['a VAPID key without the web push settings', { [KEY]: VAPID }, WEB],
  ] as [string, Env, string][])(
    '%s: the app refuses it at start, and the build refuses it first, naming it',
    (_, env, setting) => {
      // Anchored at the start and closed by a space, so the message must open with this setting's
      // full name; naming it somewhere later is not enough.
      const named = new RegExp(`^${setting} `);
      // The app gets a good origin and no push settings, with the row laid over them, so only the
      // row can cause the refusal. The build below gets the row alone.
      expect(() => appStart({ ...GOOD, [WEB]: undefined, [KEY]: undefined, ...env })).toThrow(
        named,
      );
      expect(() => metroConfig(env)).toThrow(named);
    },
  );

  test.each(badOrigins)('an origin with %s never reaches the page’s policy', (_, origin) => {
    expect(() => contentSecurityPolicy(origin)).toThrow(/^EXPO_PUBLIC_RELAY_ORIGIN /);
  });
});

describe('good settings', () => {
  test.each([
    ['none at all', {}],
    ['all of them', GOOD],
    ['an origin with a port', { [ORIGIN]: 'https://localhost:8443' }],
    ['an IPv6 origin', { [ORIGIN]: 'https://[::1]:8443' }],
  ] as [string, Env][])('%s: the build goes on', (_, env) => {
    expect(() => appStart(env)).not.toThrow();
    expect(metroConfig(env).cacheVersion).toEqual(expect.any(String));
  });

  // Each row changes one setting to another well-formed value, since a malformed one would throw
  // before there is a key. The VAPID key loses two characters and gains two, so its length stays
  // the same.
  test.each([
    ['the relay origin', ORIGIN, 'https://other.example.com'],
    ['the VAPID key', KEY, 'B' + VAPID.slice(2) + 'A'],
    ['the Firebase web app', WEB, CONFIG.replace('ravelquist-web', 'ravelquist-two')],
    ['any other inlined setting', 'EXPO_PUBLIC_SOMETHING', 'x'],
  ])('a change of %s alone gives Metro’s cache another key', (_, name, value) => {
    expect(metroConfig({ ...GOOD, [name]: value }).cacheVersion).not.toBe(
      metroConfig(GOOD).cacheVersion,
    );
    // Equal settings must give an equal key; otherwise a key that differs on every load would pass
    // the check above, and the cache would never be reused.
    expect(metroConfig(GOOD).cacheVersion).toBe(metroConfig({ ...GOOD }).cacheVersion);
  });
});
