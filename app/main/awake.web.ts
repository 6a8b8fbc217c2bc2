// The web build learns of a match only while its page is open: while a session is current and
// the page is visible it holds a screen wake lock, so the phone's screen does not go dark and
// stop the page. The lock goes when the page is hidden (the browser drops it then anyway) and
// comes back when it is shown again; it goes for good when the session ends. A browser without
// the Wake Lock API, or one that refuses the lock (battery saver, no user activation), is left
// as it is, silently.
import { useEffect } from 'react';

interface Sentinel {
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/** Holds a screen wake lock while `active` and the page is visible. */
export function useScreenAwake(active: boolean): void {
  useEffect(() => {
    const api = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    if (!active || typeof api?.request !== 'function') return;
    let live = true;
    let held: Sentinel | null = null;
    let asking = false;
    const visible = () => document.visibilityState === 'visible';
    const drop = (sentinel: Sentinel) => void sentinel.release().catch(() => undefined);
    const release = () => {
      if (held !== null) drop(held);
      held = null;
    };
    const acquire = () => {
      if (!live || held !== null || asking || !visible()) return;
      asking = true;
      api.request('screen').then(
        (sentinel) => {
          asking = false;
          // hidden or ended while the browser answered
          if (!live || !visible()) {
            drop(sentinel);
            if (live) acquire();
            return;
          }
          held = sentinel;
          // the browser lets go by itself when the page is hidden
          sentinel.addEventListener?.('release', () => {
            if (held === sentinel) held = null;
          });
        },
        () => {
          asking = false;
        },
      );
    };
    const onVisibility = () => (visible() ? acquire() : release());
    document.addEventListener('visibilitychange', onVisibility);
    acquire();
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisibility);
      release();
    };
  }, [active]);
}
