// What the browser benches of a paired session share: the web build served by the local HTTPS
// relay, a session token claimed beforehand, and the app opened in a fresh Chromium with that
// token stored, so that it restores the session and polls at once (no camera, no pairing).
import { join } from 'node:path';

import { startRelay, type Relay } from '../relay/server';
import { ROOT, buildWeb, freePort } from '../tools/build';
import { Cdp, type CdpPage } from './cdp';

export interface Served {
  relay: Relay;
  origin: string;
  /** A session token of this relay, for the app's store and for a bare poller. */
  token: string;
}

/** Builds the web app for a relay on a free port (again only when its sources changed). */
export async function serveApp(name: string): Promise<Served> {
  const port = await freePort();
  const origin = `https://localhost:${port}`;
  const appDir = join(ROOT, 'dist', `bench-${name}`);
  buildWeb(origin, appDir, () => undefined);
  const relay = await startRelay({ port, tls: true, publicOrigin: origin, appDir });
  const { key } = relay.pc.pair();
  const token = (relay.pc as unknown as { claim(key: string): string | null }).claim(key);
  if (token === null) throw new Error('the relay did not take its own pairing key');
  return { relay, origin, token };
}

/** Network limits for Network.emulateNetworkConditions. */
export interface Link {
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export const MBPS_9: Link = { latency: 60, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 };
// A slow 4G phone link: 1.6 Mbps down, 750 kbps up, 150 ms.
export const MBPS_1_6: Link = {
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 0.75e6 / 8,
};

export interface OpenOptions {
  /** The app restores this token's session; none opens the welcome screen. */
  token?: string;
  /** Main thread slowed this many times (CDP Emulation.setCPUThrottlingRate). */
  cpu?: number;
  /** Network limits; this enables CDP's network domain (nothing else in these benches does). */
  link?: Link;
  /** Runs in the page before its own scripts. */
  init?: string;
  /** The page to open; the app's root when not given. */
  path?: string;
}

/** A fresh Chromium with one page on `origin`. */
export async function openPage(
  origin: string,
  options: OpenOptions = {},
): Promise<{ cdp: Cdp; page: CdpPage }> {
  const cdp = Cdp.launch();
  try {
    const page = await cdp.page();
    // tsx keeps function names with a helper the page does not have.
    await page.beforeLoad('globalThis.__name = (f) => f;');
    if (options.token !== undefined)
      await page.beforeLoad(
        `if (location.pathname === '/') localStorage.setItem('phone', ${JSON.stringify(options.token)});`,
      );
    if (options.init) await page.beforeLoad(options.init);
    if (options.cpu) await page.send('Emulation.setCPUThrottlingRate', { rate: options.cpu });
    if (options.link) {
      await page.send('Network.enable');
      await page.send('Network.emulateNetworkConditions', { offline: false, ...options.link });
    }
    await page.navigate(origin + (options.path ?? '/'));
    return { cdp, page };
  } catch (error) {
    await cdp.close();
    throw error;
  }
}
