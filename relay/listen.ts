// The relay's socket: plain HTTP or HTTPS with a certificate made at start, its limits, and the
// origin it is reached at.
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { generate } from 'selfsigned';

// A few phones, a browser and a PC page: more open connections than this is not a user.
const MAX_CONNECTIONS = 64;
// One address's share of them: a few browsers' six each. The demo listens on the LAN, so one
// device there could otherwise hold every connection and shut the phone out.
const MAX_PER_ADDRESS = 24;
// An idle kept-alive connection is closed after this; a phone's polls, 650 ms apart, keep theirs.
const KEEP_ALIVE_MS = 5000;

// A head within 10 s and the whole request within 20 s (checked every second), not Node's 300 s.
const LIMITS: http.ServerOptions = {
  headersTimeout: 10_000,
  requestTimeout: 20_000,
  connectionsCheckingInterval: 1000,
};

export interface ListenOptions {
  host: string;
  /** More interfaces to listen on, at the same port. */
  alsoHosts?: string[];
  port: number;
  tls: boolean;
  /** Also named in the certificate. */
  publicOrigin: string | undefined;
}

export interface Listener {
  origin: string;
  port: number;
  /** The certificate in PEM when running with TLS. */
  cert: string | null;
  /** Stops listening and drops every open connection. */
  close(): Promise<void>;
}

type OnRequest = (req: http.IncomingMessage, res: http.ServerResponse) => void;

// A self-signed certificate for localhost, 127.0.0.1, the host listened on and the public host.
async function certificate(host: string, publicOrigin: string | undefined) {
  const names = new Set(['localhost', host]);
  if (publicOrigin) names.add(new URL(publicOrigin).hostname.replace(/^\[|\]$/g, ''));
  const altNames = [...names].map((name) =>
    /^[\d.]+$|:/.test(name) ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
  altNames.push({ type: 7, ip: '127.0.0.1' });
  return generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
}

export async function listen(
  options: ListenOptions,
  onRequest: OnRequest,
  onConnection: () => void,
): Promise<Listener> {
  const { host, tls } = options;
  const hosts = [host, ...(options.alsoHosts ?? []).filter((other) => other !== host)];
  let cert: string | null = null;
  let makeServer: () => http.Server | https.Server;
  if (tls) {
    const pems = await certificate(host, options.publicOrigin);
    cert = pems.cert;
    makeServer = () =>
      https.createServer({ ...LIMITS, key: pems.private, cert: pems.cert }, onRequest);
  } else {
    makeServer = () => http.createServer(LIMITS, onRequest);
  }

  const sockets = new Set<Socket>();
  const perAddress = new Map<string, number>();
  const onSocket = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const open = perAddress.get(address) ?? 0;
    if (open >= MAX_PER_ADDRESS) {
      socket.destroy();
      return;
    }
    perAddress.set(address, open + 1);
    onConnection();
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  };

  // One server per interface, all at the first one's port, sharing the connection counts.
  const servers: (http.Server | https.Server)[] = [];
  let port = options.port;
  try {
    for (const address of hosts) {
      const server = makeServer();
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      server.maxConnections = MAX_CONNECTIONS;
      server.on('connection', onSocket);
      servers.push(server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, address, () => {
          server.off('error', reject);
          resolve();
        });
      });
      port = (server.address() as AddressInfo).port;
    }
  } catch (error) {
    for (const server of servers) server.close();
    throw error;
  }
  // The certificate names localhost; a loopback or wildcard relay is reached by that name.
  const loopbackOrAny = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host);
  const shownHost =
    (tls && loopbackOrAny) || host === '0.0.0.0' || host === '::'
      ? 'localhost'
      : host.includes(':')
        ? `[${host}]`
        : host;
  return {
    origin: `${tls ? 'https' : 'http'}://${shownHost}:${port}`,
    port,
    cert,
    close() {
      const closed = servers.map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      );
      for (const socket of sockets) socket.destroy();
      return Promise.all(closed).then(() => undefined);
    },
  };
}
