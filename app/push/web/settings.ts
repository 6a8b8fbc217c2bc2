// The browser page's push settings, fixed at build time like the relay origin: the Firebase web
// app's configuration and the VAPID key its push subscriptions are made with. The worker reads the
// configuration from its address with the same check (../worker/protocol.ts).
import type { FirebaseWebConfig } from '../worker/protocol';

export interface WebPushSettings {
  config: FirebaseWebConfig;
  vapidKey: string;
}

// The rules are the build's too (metro.config.js), so they live with the other build settings'.
export {
  CONFIG_SETTING,
  VAPID_SETTING,
  readVapidKey,
  readWebPushSettings,
} from '../../link/buildSettings';
