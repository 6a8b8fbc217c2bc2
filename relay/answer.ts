// JSON answers, and the failure that carries one out of a handler.
import type http from 'node:http';

/** Thrown by a handler to answer with this status and JSON document. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly answer: unknown,
  ) {
    super(String(status));
  }
}

/** The head of a JSON answer of `length` bytes. */
export function jsonHead(
  req: http.IncomingMessage,
  length: number,
): Record<string, string | number> {
  return {
    'Content-Type': 'application/json',
    'Content-Length': length,
    'Cache-Control': 'no-store',
    // An answer given before the request's body was read ends the connection, rather than
    // waiting for the rest of a body nobody wants.
    ...(req.complete ? {} : { Connection: 'close' }),
  };
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const bytes = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, jsonHead(res.req, bytes.length));
  res.end(bytes);
}
