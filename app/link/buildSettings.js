// The settings a build is made with (EXPO_PUBLIC_…, inlined into the bundle) and the one rule
// for each. The app reads them at start; metro.config.js runs the same rules before any bundle is
// made, so a setting the app would refuse stops the build instead, naming it. Plain CommonJS with
// no dependencies: Metro's config loads it in Node, the app bundles it.

const RELAY_ORIGIN_SETTING = 'EXPO_PUBLIC_RELAY_ORIGIN';
const DEFAULT_RELAY_ORIGIN = 'https://relay.ravelquist.app';
const CONFIG_SETTING = 'EXPO_PUBLIC_FIREBASE_WEB';
const VAPID_SETTING = 'EXPO_PUBLIC_FIREBASE_VAPID_KEY';
const PRIVACY_URL_SETTING = 'EXPO_PUBLIC_PRIVACY_URL';
/** Where the web export carries the privacy policy (made from docs/privacy.md). */
const WEB_PRIVACY_PATH = '/privacy';

// A host name of letters, digits, "_" and "-" (no label starting or ending with "-"), lower case,
// or a bracketed IPv6 address; an optional port 1–65535 other than 443, without leading zeros.
// Nothing else, so the value is also safe inside a header (the page's policy names it).
const LABEL = '[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?';
const ORIGIN_FORM = new RegExp(
  `^https://(?:(${LABEL}(?:\\.${LABEL})*\\.?)|\\[([0-9a-f:.]+)\\])(?::([1-9][0-9]{0,4}))?$`,
);
const IPV4 =
  /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])$/;
const GROUP = /^[0-9a-f]{1,4}$/;

/** @param {string} text */
function isIpv6(text) {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // a dotted IPv4 tail stands for the last two groups
  let count = all.length;
  const tail = all[all.length - 1];
  if (tail !== undefined && tail.includes('.')) {
    if (!IPV4.test(tail)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => GROUP.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** @param {string} setting @param {string} what */
function invalid(setting, what) {
  return new Error(`${setting} ${what}`);
}

/**
 * An https origin, exactly as written: throws naming `setting` when it is not one.
 * @param {string} raw
 * @param {string} setting
 * @returns {string}
 */
function readHttpsOrigin(raw, setting) {
  const form = ORIGIN_FORM.exec(raw);
  const ok =
    form !== null &&
    (form[2] === undefined || isIpv6(form[2])) &&
    (form[3] === undefined || (Number(form[3]) <= 65535 && form[3] !== '443'));
  if (!ok) {
    throw invalid(
      setting,
      'must be an https origin: "https://", a lower-case host and optionally ":port" (1–65535, ' +
        `not 443), with no path, no trailing slash, nothing else; got ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

/**
 * The relay's origin; its default when not given.
 * @param {string | undefined} raw
 * @returns {string}
 */
function readRelayOrigin(raw) {
  return raw === undefined ? DEFAULT_RELAY_ORIGIN : readHttpsOrigin(raw, RELAY_ORIGIN_SETTING);
}

// The privacy policy's address, as the stores take one: https, a host as above (no IPv6), an
// optional port, path and query of URI characters and escapes; no user, no fragment.
const URI_CHAR = "[A-Za-z0-9\\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2}";
const PRIVACY_URL_FORM = new RegExp(
  `^https://${LABEL}(?:\\.${LABEL})*(?::([1-9][0-9]{0,4}))?(?:/(?:${URI_CHAR})*)?(?:\\?(?:${URI_CHAR}|\\?)*)?$`,
);

/**
 * The privacy policy's address, or null when it is not set (an empty value counts as not set: a
 * release build is refused without it, scripts/build-settings.js). Throws naming the setting
 * when it is of another form.
 * @param {string | undefined} raw
 * @returns {string | null}
 */
function readPrivacyUrl(raw) {
  if (raw === undefined || raw === '') return null;
  const form = PRIVACY_URL_FORM.exec(raw);
  if (form === null || (form[1] !== undefined && Number(form[1]) > 65535)) {
    throw invalid(
      PRIVACY_URL_SETTING,
      'must be an https address: "https://", a lower-case host, optionally ":port", a path and ' +
        `a query, no fragment; got ${JSON.stringify(raw)}`,
    );
  }
  return raw;
}

/**
 * @typedef {{ apiKey: string, projectId: string, appId: string, messagingSenderId: string }} FirebaseWebConfig
 * @typedef {{ config: FirebaseWebConfig, vapidKey: string }} WebPushSettings
 */

// The forms Firebase gives out: an API key of "A" and 38 URL-safe characters (Installations
// refuses any other), a project id of 6–30 lower-case letters, digits and hyphens, a sender
// number, and a web app id naming that sender.
/** @type {Record<keyof FirebaseWebConfig, RegExp>} */
const FORMS = {
  apiKey: /^A[0-9A-Za-z_-]{38}$/,
  projectId: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  appId: /^1:[0-9]{1,20}:web:[0-9a-f]{1,40}$/,
  messagingSenderId: /^[0-9]{1,20}$/,
};
// An uncompressed P-256 public key (65 bytes, the first 0x04) in base64url without padding.
const VAPID_FORM = /^B[A-Za-z0-9_-]{86}$/;

/**
 * The Firebase web app's configuration from its JSON text; throws naming the setting when it is
 * not one.
 * @param {string} raw
 * @param {string} [setting]
 * @returns {FirebaseWebConfig}
 */
function readFirebaseConfig(raw, setting = CONFIG_SETTING) {
  const expected =
    'must be the Firebase web app’s configuration as JSON, an object with the texts apiKey, ' +
    'projectId, appId and messagingSenderId';
  /** @type {unknown} */
  let value;
  try {
    value = JSON.parse(raw);
  } catch {
    throw invalid(setting, `${expected}; it is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw invalid(setting, `${expected}; it is not an object`);
  }
  const record = /** @type {Record<string, unknown>} */ (value);
  /** @type {Record<string, string>} */
  const config = {};
  for (const key of /** @type {(keyof FirebaseWebConfig)[]} */ (Object.keys(FORMS))) {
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
  const full = /** @type {FirebaseWebConfig} */ (/** @type {unknown} */ (config));
  if (full.appId.split(':')[1] !== full.messagingSenderId) {
    throw invalid(setting, `${expected}; its appId and messagingSenderId name different senders`);
  }
  return full;
}

/**
 * The VAPID key; throws naming the setting when it is not one.
 * @param {string} raw
 * @param {string} [setting]
 * @returns {string}
 */
function readVapidKey(raw, setting = VAPID_SETTING) {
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
 * Both web push settings, or null when neither is given (the web app then has no push). One
 * without the other, or either malformed, throws with a message that names it.
 * @param {string | undefined} config
 * @param {string | undefined} vapidKey
 * @returns {WebPushSettings | null}
 */
function readWebPushSettings(config, vapidKey) {
  if (config === undefined && vapidKey === undefined) return null;
  if (config === undefined) throw invalid(CONFIG_SETTING, `is missing; ${VAPID_SETTING} needs it`);
  if (vapidKey === undefined)
    throw invalid(VAPID_SETTING, `is missing; ${CONFIG_SETTING} needs it`);
  return { config: readFirebaseConfig(config), vapidKey: readVapidKey(vapidKey) };
}

/**
 * Every build setting read by its rule, as the app reads it at start; throws naming the first
 * one it would refuse. A new setting gets a line here and its rule above.
 * @param {Record<string, string | undefined>} env
 */
function readBuildSettings(env) {
  return {
    relayOrigin: readRelayOrigin(env[RELAY_ORIGIN_SETTING]),
    privacyUrl: readPrivacyUrl(env[PRIVACY_URL_SETTING]),
    webPush: readWebPushSettings(env[CONFIG_SETTING], env[VAPID_SETTING]),
  };
}

/**
 * Every EXPO_PUBLIC_ setting with its value: what a bundle inlines, so what a cache of
 * transformed modules must be keyed on.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function inlinedSettingsKey(env) {
  const names = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] !== undefined)
    .sort();
  return JSON.stringify(names.map((name) => [name, env[name]]));
}

module.exports = {
  CONFIG_SETTING,
  DEFAULT_RELAY_ORIGIN,
  PRIVACY_URL_SETTING,
  RELAY_ORIGIN_SETTING,
  VAPID_SETTING,
  WEB_PRIVACY_PATH,
  inlinedSettingsKey,
  readBuildSettings,
  readFirebaseConfig,
  readHttpsOrigin,
  readPrivacyUrl,
  readRelayOrigin,
  readVapidKey,
  readWebPushSettings,
};
