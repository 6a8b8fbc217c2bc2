// `npm run demo`: the whole thing on one computer and a phone. Builds the web app for this
// machine's relay (only when the sources changed), starts the relay over HTTPS on the LAN and on
// localhost, serves the app and the PC page, and prints where to open them.
//
//   npm run demo [-- --port 8443] [-- --host 192.168.1.20]     (or DEMO_PORT / DEMO_HOST)
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { ROOT, buildWeb } from '../tools/build';
import { startRelay } from './server';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

/** The first private IPv4 address of this machine, where a phone on the same network finds it. */
function lanAddress(): string | null {
  const addresses = Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
  const isPrivate = (ip: string) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(ip);
  return addresses.find(isPrivate) ?? addresses[0] ?? null;
}

/**
 * Where the demo listens: a host that was named and loopback (the PC page is opened at localhost),
 * else every interface when a LAN address was found, else loopback alone.
 */
export function demoHosts(named: string | undefined, lan: string | null): string[] {
  // a wildcard takes in loopback, and a second server at its port would be refused
  if (named === '0.0.0.0' || named === '::') return [named];
  if (named !== undefined) return [...new Set([named, '127.0.0.1'])];
  return [lan !== null ? '0.0.0.0' : '127.0.0.1'];
}

async function main(): Promise<void> {
  const port = Number(option('port') ?? process.env.DEMO_PORT ?? 8443);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`bad port ${port}`);
  const named = option('host') ?? process.env.DEMO_HOST;
  const lan = named ?? lanAddress();
  // The phone reaches the relay on the LAN address; the app and the QR code name that origin.
  const origin = `https://${lan ?? 'localhost'}:${port}`;
  const appDir = join(ROOT, 'dist', 'demo-web');
  const built = buildWeb(origin, appDir, (line) => process.stdout.write(line + '\n'));
  process.stdout.write(built ? 'web app built\n' : 'web app up to date\n');

  const [host, ...alsoHosts] = demoHosts(named, lan);
  const relay = await startRelay({
    host: host!,
    alsoHosts,
    port,
    tls: true,
    publicOrigin: origin,
    appDir,
  });
  relay.pc.pair();

  const local = `https://localhost:${port}`;
  const lines = [
    '',
    'Ravelquist demo — local relay over HTTPS (self-signed certificate: accept it once per start)',
    '',
    `  PC page (on this computer):   ${local}/pc`,
    `  app (phone or this computer): ${origin}/`,
    lan ? null : '  (no LAN address found: the app runs on this computer only)',
    '',
    '  1. Open the PC page on this computer; it shows the pairing QR code.',
    '  2. On the phone (same Wi-Fi), open the app address below, accept the certificate warning,',
    '     tap "QR kodunu okut" and point the camera at the PC page’s code.',
    '  3. On the PC page, offer a match: the phone buzzes; tap "Kabul et" and see the PC page record it.',
    '',
  ];
  process.stdout.write(lines.filter((l) => l !== null).join('\n') + '\n');
  process.stdout.write(await QRCode.toString(`${origin}/`, { type: 'terminal', small: true }));
  process.stdout.write(`\n  ${origin}/\n\nCtrl+C stops the relay.\n`);

  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
