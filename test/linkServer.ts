// A bare node:http server on 127.0.0.1 for the link tests: each test scripts the answer and
// reads back what arrived, byte for byte.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Seen {
  method: string;
  url: string;
  /** Header names lower-cased; values as sent. */
  headers: Record<string, string>;
  body: Buffer;
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen) => void;

export interface TestServer {
  base: string;
  seen: Seen[];
  connections: () => number;
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const seen: Seen[] = [];
  let handler: Handler = (_req, res) => res.end('{}');
  let connections = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        headers[req.rawHeaders[i]!.toLowerCase()] = req.rawHeaders[i + 1]!;
      }
      const entry = { method: req.method!, url: req.url!, headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  server.on('connection', (socket: Socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/v1/`,
    seen,
    connections: () => connections,
    handle(next) {
      handler = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port with nothing listening on it. */
export async function deadBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/v1/`;
}

/** The error a link operation fails with; it must not carry the secret, in its text or stack. */
export async function failureWithout(promise: Promise<unknown>, secret: string): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    expect(String(error)).not.toContain(secret);
    expect((error as Error).stack ?? '').not.toContain(secret);
    return error as Error;
  }
  throw new Error('expected a failure');
}
