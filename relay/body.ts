// Request bodies: read only up to what the endpoint can use, and only JSON objects.
import type http from 'node:http';

import { HttpFailure } from './answer';

// FCM tokens are a few hundred characters; anything much longer is not one.
export const MAX_PUSH_TOKEN = 4096;

// What each endpoint's body can hold: a claim is {"code": 64 hex digits}; a push registration
// a token of at most MAX_PUSH_TOKEN characters, escaped. The PC side takes match pictures.
export const CLAIM_BODY = 1024;
export const PUSH_BODY = 8 * MAX_PUSH_TOKEN;
export const CONTROL_BODY = 6 * 1024 * 1024;

export function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(new HttpFailure(413, { error: 'too large' }));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpFailure(413, { error: 'too large' }));
        chunks.length = 0;
        req.pause();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new HttpFailure(400, { error: 'body is not JSON' });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, { error: 'body is not a JSON object' });
  }
  return value as Record<string, unknown>;
}

export function requireJson(req: http.IncomingMessage): void {
  if (req.headers['content-type'] !== 'application/json') {
    throw new HttpFailure(415, { error: 'Content-Type must be application/json' });
  }
}
