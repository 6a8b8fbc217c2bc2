// The messaging platform behind the push service on phones: React Native Firebase's messaging.
// The browser's is the web twin, messaging.web.ts.
import { Platform } from 'react-native';

import {
  IOS_PERMISSIONS,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from './messaging.types';

export {
  isAllowed,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from './messaging.types';

/** Where Firebase cannot run (the web build): initialisation fails, so notifications read as off. */
const unavailableMessaging: MessagingPlatform = {
  initialize: () => Promise.reject(new Error('Push messaging is not available on this platform')),
  instance: () => {
    throw new Error('Push messaging is not available on this platform');
  },
};

type FirebaseMessaging = typeof import('@react-native-firebase/messaging');
type FirebaseApp = typeof import('@react-native-firebase/app');

// EXPO_OS is inlined at build time and the dead branch dropped, so the web bundle carries no
// Firebase at all.
function loadFirebase(): { app: FirebaseApp; messaging: FirebaseMessaging } | null {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return process.env.EXPO_OS !== 'web'
    ? {
        app: require('@react-native-firebase/app') as FirebaseApp,
        messaging: require('@react-native-firebase/messaging') as FirebaseMessaging,
      }
    : null;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// React Native Firebase's modular API behind the port. Loaded on first use only: the web bundle
// and tests with a fake platform never evaluate the native modules.
function firebaseMessaging(): MessagingPlatform {
  let messaging: FirebaseMessaging | null = null;
  let client: MessagingClient | null = null;
  return {
    async initialize() {
      const modules = loadFirebase();
      if (modules === null) throw new Error('Push messaging is not available on this platform');
      // Throws when the native side has no default app (no Firebase configuration packaged).
      modules.app.getApp();
      messaging = modules.messaging;
    },
    instance() {
      if (messaging === null) throw new Error('Push messaging is not initialised');
      client ??= firebaseClient(messaging);
      return client;
    },
  };
}

/**
 * React Native's PermissionsAndroid. react-native-web has none, and importing the name would bring
 * in the whole of react-native-web, so the web build drops this require (EXPO_OS is inlined).
 */
function androidPermissions(): typeof import('react-native').PermissionsAndroid {
  if (process.env.EXPO_OS !== 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('react-native') as typeof import('react-native')).PermissionsAndroid;
  }
  throw new Error('PermissionsAndroid is Android only');
}

function firebaseClient(api: FirebaseMessaging): MessagingClient {
  const m = api.getMessaging();
  const { AuthorizationStatus } = api;
  const statusOf = (status: number): PermissionStatus => {
    switch (status) {
      case AuthorizationStatus.AUTHORIZED:
        return 'authorized';
      case AuthorizationStatus.PROVISIONAL:
        return 'provisional';
      case AuthorizationStatus.DENIED:
        return 'denied';
      default:
        return 'notDetermined';
    }
  };
  // The client reports a token when asked for one and when it rotates; both count as registered.
  const tokenListeners = new Set<(token: string) => void>();
  const report = (token: string) => {
    for (const listener of [...tokenListeners]) listener(token);
  };
  api.onTokenRefresh(m, report);

  return {
    onTokenRegistered(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async requestPermission() {
      if (Platform.OS === 'android') {
        // Firebase does not ask on Android; since Android 13 the app must ask itself.
        if (typeof Platform.Version === 'number' && Platform.Version >= 33) {
          const result = await androidPermissions().request(
            'android.permission.POST_NOTIFICATIONS',
          );
          if (result === 'granted') return 'authorized';
          return result === 'never_ask_again' ? 'deniedPermanently' : 'denied';
        }
        return statusOf(await api.hasPermission(m));
      }
      return statusOf(await api.requestPermission(m, IOS_PERMISSIONS));
    },
    async notificationSettings() {
      return statusOf(await api.hasPermission(m));
    },
    async registerForPush() {
      if (!api.isDeviceRegisteredForRemoteMessages(m)) await api.registerDeviceForRemoteMessages(m);
      report(await api.getToken(m));
    },
    async launchedFromNotification() {
      return (await api.getInitialNotification(m)) !== null;
    },
    onNotificationOpened(listener) {
      return api.onNotificationOpenedApp(m, () => listener());
    },
  };
}

/** The messaging platform of this build. */
export function platformMessaging(): MessagingPlatform {
  if (process.env.EXPO_OS === 'web') return unavailableMessaging;
  return firebaseMessaging();
}
