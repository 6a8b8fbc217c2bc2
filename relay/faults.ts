// Faults on the app's endpoints: how one bends an answer on the wire, and how the PC side's
// HTTP API describes one.
import type http from 'node:http';

import { HttpFailure, jsonHead } from './answer';
import type { Fault } from './pc';

// Unref'd: an answer held back by a fault keeps no process alive once the relay is closed.
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref());

/**
 * Writes an app API answer as the fault (if any) has it: other bytes, a late head, a body that
 * stalls halfway. A redirect points at `location`.
 */
export async function sendAnswer(
  res: http.ServerResponse,
  answer: { status: number; value: unknown; location: string },
  fault: Fault | undefined,
): Promise<void> {
  const bytes =
    fault?.rawBody !== undefined
      ? Buffer.from(fault.rawBody)
      : Buffer.from(JSON.stringify(answer.value), 'utf8');
  if (fault?.headDelayMs) await sleep(fault.headDelayMs);
  const headers = jsonHead(res.req, bytes.length);
  if (answer.status >= 300 && answer.status < 400) headers['Location'] = answer.location;
  res.writeHead(answer.status, headers);
  if (fault?.bodyDelayMs) {
    const half = bytes.length >> 1;
    res.write(bytes.subarray(0, half));
    await sleep(fault.bodyDelayMs);
    if (res.destroyed) return;
    res.end(bytes.subarray(half));
  } else {
    res.end(bytes);
  }
}

/** The fault a control API body describes; null when it describes none. */
export function faultFrom(body: Record<string, unknown>): Fault | null {
  const fault: Fault = {};
  const num = (name: 'status' | 'headDelayMs' | 'bodyDelayMs') => {
    const v = body[name];
    if (v === undefined || v === null) return;
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw new HttpFailure(400, { error: `${name} must be a number` });
    }
    fault[name] = v;
  };
  num('status');
  num('headDelayMs');
  num('bodyDelayMs');
  if (typeof body['rawBody'] === 'string') fault.rawBody = body['rawBody'];
  if (typeof body['rawBodyBase64'] === 'string') {
    fault.rawBody = new Uint8Array(Buffer.from(body['rawBodyBase64'], 'base64'));
  }
  if (body['once'] === true) fault.once = true;
  if (body['reset'] === true) fault.reset = true;
  return Object.keys(fault).length ? fault : null;
}
