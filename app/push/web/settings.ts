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

export const CONFIG_SETTING = 'EXPO_PUBLIC_FIREBASE_WEB';
export const VAPID_SETTING = 'EXPO_PUBLIC_FIREBASE_VAPID_KEY';

// The forms Firebase gives out: an API key of "A" and 38 URL-safe characters (Installations
// refuses any other), a project id of 6–30 lower-case letters, digits and hyphens, a sender
// number, and a web app id naming that sender.
const FORMS: Record<keyof FirebaseWebConfig, RegExp> = {
  apiKey: /^A[0-9A-Za-z_-]{38}$/,
  projectId: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  appId: /^1:[0-9]{1,20}:web:[0-9a-f]{1,40}$/,
  messagingSenderId: /^[0-9]{1,20}$/,
};
// An uncompressed P-256 public key (65 bytes, the first 0x04) in base64url without padding.
const VAPID_FORM = /^B[A-Za-z0-9_-]{86}$/;

function invalid(setting: string, what: string): Error {
  return new Error(`${setting} ${what}`);
}

/** The configuration from its JSON text; throws naming the setting when it is not one. */
export function readFirebaseConfig(raw: string, setting = CONFIG_SETTING): FirebaseWebConfig {
  const expected =
    'must be the Firebase web app’s configuration as JSON, an object with the texts apiKey, ' +
    'projectId, appId and messagingSenderId';
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw invalid(setting, `${expected}; it is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(setting, `${expected}; it is not an object`);
  }
  const record = value as Record<string, unknown>;
  const config: Partial<FirebaseWebConfig> = {};
  for (const key of Object.keys(FORMS) as (keyof FirebaseWebConfig)[]) {
    const member = record[key];
    if (typeof member !== 'string' || !FORMS[key].test(member)) {
      throw invalid(setting, `${expected}; its ${key} is missing or not of Firebase’s form`);
    }
    config[key] = member;
  }
  // Console copies carry more members (authDomain, storageBucket…): texts, not needed here.
  for (const [key, member] of Object.entries(record)) {
    if (typeof member !== 'string') throw invalid(setting, `${expected}; its ${key} is not a text`);
  }
  const full = config as FirebaseWebConfig;
  if (full.appId.split(':')[1] !== full.messagingSenderId) {
    throw invalid(setting, `${expected}; its appId and messagingSenderId name different senders`);
  }
  return full;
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
  return { config: readFirebaseConfig(config), vapidKey: readVapidKey(vapidKey) };
}
