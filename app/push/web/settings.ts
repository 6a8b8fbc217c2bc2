// The browser page's push settings, fixed at build time like the relay origin: the Firebase web
// app's configuration and the VAPID key its push subscriptions are made with. The worker reads the
// configuration from its address with the same check (../worker/protocol.ts).
import { readFirebaseConfig, type FirebaseWebConfig } from '../worker/protocol';

export interface WebPushSettings {
  config: FirebaseWebConfig;
  vapidKey: string;
}

export const CONFIG_SETTING = 'EXPO_PUBLIC_FIREBASE_WEB';
export const VAPID_SETTING = 'EXPO_PUBLIC_FIREBASE_VAPID_KEY';

// An uncompressed P-256 public key (65 bytes, the first 0x04) in base64url without padding.
const VAPID_FORM = /^B[A-Za-z0-9_-]{86}$/;

function invalid(setting: string, what: string): Error {
  return new Error(`${setting} ${what}`);
}

/** The VAPID key; throws naming the setting when it is not one. */
export function readVapidKey(raw: string, setting = VAPID_SETTING): string {
  if (!VAPID_FORM.test(raw)) {
    throw invalid(
      setting,
      'must be the web push certificate’s public key from the Firebase console: 87 base64url ' +
        'characters (an uncompressed P-256 key), nothing else',
    );
  }
  return raw;
}

/**
 * Both settings, or null when neither is given (the web app then has no push). One without the
 * other, or either malformed, throws with a message that names it.
 */
export function readWebPushSettings(
  config: string | undefined,
  vapidKey: string | undefined,
): WebPushSettings | null {
  if (config === undefined && vapidKey === undefined) return null;
  if (config === undefined) throw invalid(CONFIG_SETTING, `is missing; ${VAPID_SETTING} needs it`);
  if (vapidKey === undefined)
    throw invalid(VAPID_SETTING, `is missing; ${CONFIG_SETTING} needs it`);
  return { config: readFirebaseConfig(config, CONFIG_SETTING), vapidKey: readVapidKey(vapidKey) };
}
