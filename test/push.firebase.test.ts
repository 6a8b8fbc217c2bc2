// The Firebase messaging client behind the port, with the native modules replaced.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PermissionsAndroid, Platform } from 'react-native';

import { FirebasePush, IOS_PERMISSIONS } from '../app/push';

/**
 * The mocked module exports these as its AuthorizationStatus and also answers with them, so a
 * request yields 2 and a later look at the settings yields 0.
 */
const AUTHORIZATION = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
};

/**
 * Jest hoists the mock factories above this constant and lets them refer to it only because its
 * name starts with mock. They read it when a Firebase module is first required, which therefore
 * has to happen after this line has run.
 */
const mockFirebase = {
  app: { getApp: jest.fn(() => ({ name: '[DEFAULT]' })) },
  refreshListeners: [] as ((token: string) => void)[],
  openedListeners: [] as (() => void)[],
  messaging: {
    AuthorizationStatus: AUTHORIZATION,
    getMessaging: jest.fn(() => ({ instance: true })),
    onTokenRefresh: jest.fn((_m: unknown, listener: (token: string) => void) => {
      // Kept so that a test can play the library and call the listeners. Neither the returned
      // unsubscribe function nor clearAllMocks empties the array.
      mockFirebase.refreshListeners.push(listener);
      return () => {};
    }),
    requestPermission: jest.fn(async () => AUTHORIZATION.PROVISIONAL),
    hasPermission: jest.fn(async () => AUTHORIZATION.DENIED),
    isDeviceRegisteredForRemoteMessages: jest.fn(() => false),
    registerDeviceForRemoteMessages: jest.fn(async () => {}),
    getToken: jest.fn(async () => 'fcm-token'),
    getInitialNotification: jest.fn(async () => ({ messageId: 'm1' }) as object | null),
    onNotificationOpenedApp: jest.fn((_m: unknown, listener: () => void) => {
      mockFirebase.openedListeners.push(listener);
      return () => {};
    }),
  },
};

jest.mock('@react-native-firebase/app', () => mockFirebase.app);
jest.mock('@react-native-firebase/messaging', () => mockFirebase.messaging);

/** The permission options the library fills in from its own defaults, read from its source. */
function libraryDefaults(): Record<string, boolean> {
  // The defaults are read as text because the module itself is mocked in this file.
  const source = readFileSync(
    join(__dirname, '../node_modules/@react-native-firebase/messaging/dist/module/index.js'),
    'utf8',
  );
  // Captures everything up to the first closing brace, so it relies on the defaults being one flat
  // object. Should the library rename or reshape them, the check below fails instead of comparing
  // with nothing.
  const block = /const defaultPermissions(?:: \w+)? = \{([^}]*)\}/.exec(source);
  expect(block).not.toBeNull();
  // Each match becomes a pair, so the text 'carPlay: true' turns into the key carPlay with the
  // boolean true.
  return Object.fromEntries(
    [...block![1]!.matchAll(/(\w+): (true|false)/g)].map(([, key, value]) => [
      key,
      value === 'true',
    ]),
  );
}

/** The options that are on. */
function askedFor(options: Record<string, boolean>): string[] {
  return Object.entries(options)
    .filter(([, on]) => on)
    .map(([key]) => key)
    .sort();
}

async function flush(): Promise<void> {
  // Runs ten rounds of promise jobs and no timers; a longer promise chain would need more rounds.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

// Clearing forgets the recorded calls but keeps the scripted answers, so call counts start from
// zero in each test.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test('iOS: asks for alerts, badges and sounds only; the token from registration is delivered', async () => {
  const push = new FirebasePush();
  // Constructing the object must not touch Firebase; the first operation does.
  expect(mockFirebase.app.getApp).not.toHaveBeenCalled();
  const tokens: string[] = [];
  push.tokenChanges.subscribe((t) => tokens.push(t));

  await expect(push.enable()).resolves.toBe(true); // provisional
  // What the prompt asks for is what the library makes of the options passed.
  expect(mockFirebase.messaging.requestPermission).toHaveBeenCalledTimes(1);
  // The mock is declared without parameters, so its recorded calls are typed as empty and need
  // this cast.
  const [instance, options] = mockFirebase.messaging.requestPermission.mock.calls[0] as unknown as [
    unknown,
    Record<string, boolean>,
  ];
  expect(instance).toEqual({ instance: true });
  // The options passed override the defaults, as in the library. One left out would keep its
  // default, and carPlay, which defaults to true, would then show up in this list.
  expect(askedFor({ ...libraryDefaults(), ...options })).toEqual(['alert', 'badge', 'sound']);
  // The token is delivered through promise jobs of its own, so they are given time to run before
  // it is checked.
  await flush();
  expect(mockFirebase.messaging.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);
  expect(tokens).toEqual(['fcm-token']);

  // A rotated token counts as a registration too.
  mockFirebase.refreshListeners.forEach((l) => l('fcm-token-2'));
  await flush();
  expect(tokens).toEqual(['fcm-token', 'fcm-token-2']);

  await expect(push.allowed()).resolves.toBe(false); // hasPermission: denied
  // allowed() reuses the initialisation that enable() made.
  expect(mockFirebase.app.getApp).toHaveBeenCalledTimes(1);
});

test('no permission option is left to the messaging library, whose defaults ask for CarPlay', () => {
  const defaults = libraryDefaults();
  expect(defaults).toMatchObject({ carPlay: true });
  // The key sets must be equal, so an option added by a library upgrade fails here until the app
  // decides on it.
  expect(Object.keys(IOS_PERMISSIONS).sort()).toEqual(Object.keys(defaults).sort());
  expect(askedFor(IOS_PERMISSIONS)).toEqual(['alert', 'badge', 'sound']);
});

test('the launching notification and each opened one reach opened', async () => {
  const push = new FirebasePush();
  let events = 0;
  push.opened.subscribe(() => events++);
  await flush();
  // The one event so far comes from the initial notification the mock returns; no listener has
  // been called yet.
  expect(events).toBe(1);
  mockFirebase.openedListeners.forEach((l) => l());
  await flush();
  expect(events).toBe(2);
});

test('a missing default app (no configuration packaged) fails initialisation', async () => {
  // getApp throws only the first time and would succeed if asked again. Both operations failing
  // below therefore shows that the first failure is kept.
  mockFirebase.app.getApp.mockImplementationOnce(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created");
  });
  const push = new FirebasePush();
  await expect(push.allowed()).rejects.toThrow('No Firebase App');
  await expect(push.enable()).rejects.toThrow('No Firebase App');
});

test('Android 13+: the app asks for POST_NOTIFICATIONS itself; "never ask again" is not allowed', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  // Android 13 is API level 33, so 34 is on the side where notifications need a runtime
  // permission.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again');
  const push = new FirebasePush();
  await expect(push.enable()).resolves.toBe(false);
  // On Android the system dialog replaces the library's own request, which must not run as well.
  expect(mockFirebase.messaging.requestPermission).not.toHaveBeenCalled();
  expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
});
