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

// The configuration's check is the build's too (metro.config.js): one rule, with the other build
// settings' rules.
export { readFirebaseConfig } from '../../link/buildSettings';
