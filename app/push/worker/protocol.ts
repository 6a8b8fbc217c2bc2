// What the page and its service worker agree on: the worker's address, the Firebase configuration
// that address carries (and its check, which the page runs on the build's setting and the worker
// on its address), and the message of a click.

/** The worker's address, at the site's root so that it may serve the whole site. */
export const WORKER_PATH = '/sw.js';

/** The message the worker sends a window it focused for a notification's click. */
export const OPENED_MESSAGE = 'ravelquist:notification-opened';

/** Query member of the address the worker opens for a click when no window is open. */
export const OPENED_QUERY = 'opened';

/** Query member of the worker's address that carries the configuration. */
export const CONFIG_QUERY = 'firebase';

/** The worker's address for a configuration: a new configuration is a new worker. */
export function workerAddress(config: FirebaseWebConfig): string {
  return `${WORKER_PATH}?${CONFIG_QUERY}=${encodeURIComponent(JSON.stringify(config))}`;
}

/** What the SDK needs of the Firebase web app's configuration; the rest is left out. */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
}

// The forms Firebase gives out: an API key of "A" and 38 URL-safe characters (Installations
// refuses any other), a project id of 6–30 lower-case letters, digits and hyphens, a sender
// number, and a web app id naming that sender.
const FORMS: Record<keyof FirebaseWebConfig, RegExp> = {
  apiKey: /^A[0-9A-Za-z_-]{38}$/,
  projectId: /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/,
  appId: /^1:[0-9]{1,20}:web:[0-9a-f]{1,40}$/,
  messagingSenderId: /^[0-9]{1,20}$/,
};

function invalid(setting: string, what: string): Error {
  return new Error(`${setting} ${what}`);
}

/** The configuration from its JSON text; throws naming the setting when it is not one. */
export function readFirebaseConfig(raw: string, setting: string): FirebaseWebConfig {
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
