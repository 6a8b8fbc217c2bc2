// Firebase's modular web SDK as the web platform uses it, loaded as one chunk of its own
// (client.ts imports this module dynamically): two separate imports would share a third
// chunk, which the page would then load with its first screen.
import { initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported, type Messaging } from 'firebase/messaging';

import type { FirebaseWebConfig } from '../worker/protocol';
import type { WebSdk } from './types';

export function firebaseSdk(config: FirebaseWebConfig): WebSdk {
  const app = initializeApp(config);
  let messaging: Messaging | null = null;
  return {
    isSupported,
    getToken(options) {
      // Only once isSupported() has said yes: getMessaging throws where messaging cannot run.
      messaging ??= getMessaging(app);
      return getToken(messaging, options);
    },
  };
}
