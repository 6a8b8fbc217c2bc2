// What the page and its service worker agree on.

/** The worker's address, at the site's root so that it may serve the whole site. */
export const WORKER_PATH = '/sw.js';

/** The message the worker sends a window it focused for a notification's click. */
export const OPENED_MESSAGE = 'ravelquist:notification-opened';

/** Query member of the address the worker opens for a click when no window is open. */
export const OPENED_QUERY = 'opened';
