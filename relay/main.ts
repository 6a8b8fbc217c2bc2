// `npm run relay`: the local relay over HTTPS on a fixed port, for the app and a person at /pc.
//   npm run relay -- [--port 8443] [--host 127.0.0.1] [--http] [--app dist/web] [--public https://…]
import { startRelay } from './server';

function option(name: string): string | undefined {
  // Takes the argument right after the first exact match, so `--port 9000` gives "9000" while
  // `--port=9000` is not recognised. A missing name, or one that ends the command line, gives
  // undefined, which lets the `??` chains in main move on to the environment and then the default.
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function main(): Promise<void> {
  const tls = !process.argv.includes('--http');
  // The command line wins over the environment, and the environment over the default, which
  // depends on the scheme: with `--http` and no port named anywhere this is 8080, otherwise 8443.
  // `tls` must therefore be settled first.
  const port = Number(option('port') ?? process.env.RELAY_PORT ?? (tls ? 8443 : 8080));
  // By default only this machine can connect; a phone on the network needs a host that is
  // reachable from there.
  const host = option('host') ?? process.env.RELAY_HOST ?? '127.0.0.1';
  const appDir = option('app') ?? process.env.RELAY_APP_DIR;
  // Stays undefined when not given, because the fallback, the relay's own origin, is known only
  // once it has started.
  const given = option('public') ?? process.env.RELAY_PUBLIC_ORIGIN;

  const relay = await startRelay({ host, port, tls, publicOrigin: given, appDir });
  const publicOrigin = given ?? relay.origin;
  // Made after the start and before the lines are put together, since its QR text is printed with
  // them. Pairing keys expire, so the printed one serves for a limited time only.
  const pair = relay.pc.pair();
  const lines = [
    `Local relay listening on ${relay.origin}${tls ? ' (self-signed certificate)' : ''}`,
    `  relay API:   ${publicOrigin}/v1/`,
    `  PC page:     ${relay.origin}/pc   (loopback only)`,
    `  control API: ${relay.origin}/pc/api/state`,
    appDir ? `  web app:     ${relay.origin}/   (from ${appDir})` : null,
    `  build the app with EXPO_PUBLIC_RELAY_ORIGIN=${publicOrigin}`,
    `  pairing QR:  ${pair.qr}`,
  ];
  // The web app line is null when no app directory was given, and is dropped here rather than
  // printed as "null".
  process.stdout.write(lines.filter((l) => l !== null).join('\n') + '\n');
  // The process exits only after close() has resolved, so the relay is shut down before the exit
  // code 0 is reported.
  const stop = () => void relay.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start ends up here as one line on stderr and exit code 1, so a calling script can tell
// it from a normal stop.
main().catch((error: unknown) => {
  process.stderr.write(`relay: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
