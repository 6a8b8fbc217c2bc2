// The browser's push settings, fixed at build time like the relay origin: the Firebase web app's
// configuration and the VAPID key its push subscriptions are made with. Read by the page and, from
// the address it is registered at, by the service worker.

/** What the SDK needs of the Firebase web app's configuration; the rest is left out. */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

export interface WebPushSettings {
  config: FirebaseWebConfig;
  vapidKey: string;
}

// The rules themselves are the build's too (metro.config.js), so they live with the other build
// settings' rules.
export {
  CONFIG_SETTING,
  VAPID_SETTING,
  readFirebaseConfig,
  readVapidKey,
  readWebPushSettings,
} from '../link/buildSettings';
