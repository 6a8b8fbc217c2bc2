// The messaging platform behind the push service on phones: React Native Firebase's messaging.
// The browser's is the web twin, messaging.web.ts; this file never goes into the web bundle.
import { PermissionsAndroid, Platform } from 'react-native';

import {
  IOS_PERMISSIONS,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from './messaging.types';

type FirebaseMessaging = typeof import('@react-native-firebase/messaging');

/**
 * The messaging platform of this build: React Native Firebase's modular API behind the port,
 * loaded on first use only, so that tests with a fake platform never evaluate the native modules.
 */
export function platformMessaging(): MessagingPlatform {
  let messaging: FirebaseMessaging | null = null;
  let client: MessagingClient | null = null;
  return {
    async initialize() {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const app =
        require('@react-native-firebase/app') as typeof import('@react-native-firebase/app');
      const api = require('@react-native-firebase/messaging') as FirebaseMessaging;
      /* eslint-enable @typescript-eslint/no-require-imports */
      // Throws when the native side has no default app (no Firebase configuration packaged).
      app.getApp();
      messaging = api;
    },
    instance() {
      if (messaging === null) throw new Error('Push messaging is not initialised');
      client ??= firebaseClient(messaging);
      return client;
    },
  };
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
          const result = await PermissionsAndroid.request('android.permission.POST_NOTIFICATIONS');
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
