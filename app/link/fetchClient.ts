// The HTTP client on fetch: no redirects, no cookies, a limit on every pause and a ceiling on the
// whole of each request, and a cap on what an answer's body may hold.
import { BodyTooLarge, ClientError, TimeoutError } from './errors';
import type { HttpClient, HttpRequest, HttpResponse } from './httpClient';
import { ignore } from './ignore';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The most an answer's body may hold, counted after any decompression. The largest thing the
 * relay legitimately sends is a state document with a base64 match picture: a few hundred KiB.
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

interface InFlight {
  /** The first failure; it wins over whatever the aborted fetch reports afterwards. */
  failure: Error | null;
  fail(error: Error): void;
}

// Chunk by chunk with a running count, whatever length is declared: the declared length counts
// the bytes on the wire, and a compressed body grows past it as it is inflated. Each byte is
// copied once: straight into a buffer of the declared length when there is one (the usual case),
// else kept as the chunks that came and joined at the end. `arrived` hears of every chunk, for
// the pause limit.
async function readCapped(
  response: Response,
  declared: number | null,
  arrived: () => void,
): Promise<Uint8Array> {
  const reader = response.body?.getReader?.();
  if (reader === undefined) {
    // No streamed body on this platform: buffered, and checked once it is all here. Only the
    // declared length (refused beforehand when over the cap) and the ceiling bound it then.
    const whole = new Uint8Array(await response.arrayBuffer());
    arrived();
    if (whole.byteLength > MAX_BODY_BYTES) throw new BodyTooLarge();
    return whole;
  }
  let buffer = declared !== null && declared > 0 ? new Uint8Array(declared) : null;
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    const end = size + value.byteLength;
    if (end > MAX_BODY_BYTES) {
      reader.cancel().catch(ignore);
      throw new BodyTooLarge();
    }
    if (buffer !== null && end <= buffer.byteLength) {
      buffer.set(value, size);
    } else {
      // More than declared (a length that counted compressed bytes): chunks from here on.
      if (buffer !== null) chunks.push(buffer.subarray(0, size));
      buffer = null;
      chunks.push(value);
    }
    size = end;
  }
  if (buffer !== null) return size === buffer.byteLength ? buffer : buffer.subarray(0, size);
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

// A monotonic clock where there is one: a wall clock set back or forward moves no limit.
const clock: () => number =
  typeof performance === 'object' && typeof performance?.now === 'function'
    ? () => performance.now()
    : () => Date.now();

// Browsers hold a GET in their HTTP cache's per-URL lock while it runs; "no-store" keeps polls
// out of the cache. It makes the client add Pragma and Cache-Control, so phones go without it.
const CACHE: RequestCache | undefined = process.env.EXPO_OS === 'web' ? 'no-store' : undefined;

class FetchClient implements HttpClient {
  #closed = false;
  readonly #inFlight = new Set<InFlight>();

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this.#closed) throw new ClientError('İstemci kapalı');
    // Read at request time: tests and polyfills may swap the global after this module loaded.
    const fetchNow = (globalThis as { fetch: Fetch }).fetch;
    // React Native's AbortController has no abort(reason) and its signal no reason (Expo adds
    // AbortSignal.any, not these), so every wait is raced against a promise of our own that
    // carries the actual error.
    const controller = new AbortController();
    let reject: (error: Error) => void = ignore;
    const failed = new Promise<never>((_, r) => {
      reject = r;
    });
    failed.catch(ignore);
    // Every failure aborts the fetch: a request given up on would otherwise keep its connection,
    // and browsers (6) and OkHttp (5) allow only a few per host.
    const entry: InFlight = {
      failure: null,
      fail(error) {
        if (entry.failure !== null) return;
        entry.failure = error;
        reject(error);
        controller.abort();
      },
    };
    this.#inFlight.add(entry);

    // Two limits: no pause (before the head, or between chunks of the body) longer than
    // limitMs, and the whole exchange within the ceiling. One timer for the pauses, re-armed for
    // what is left when it finds that something arrived meanwhile.
    let lastArrival = clock();
    const arrived = () => {
      lastArrival = clock();
    };
    let pauseTimer: ReturnType<typeof setTimeout> | undefined;
    const watchPause = (delay: number) => {
      pauseTimer = setTimeout(() => {
        const quiet = clock() - lastArrival;
        if (quiet >= req.limitMs) entry.fail(new TimeoutError());
        else watchPause(req.limitMs - quiet);
      }, delay);
    };
    watchPause(req.limitMs);
    const ceilingTimer = setTimeout(
      () => entry.fail(new TimeoutError()),
      req.ceilingMs ?? 2 * req.limitMs,
    );
    const step = async <T>(work: Promise<T>): Promise<T> => {
      work.catch(ignore);
      try {
        return await Promise.race([work, failed]);
      } catch (error) {
        throw entry.failure ?? error;
      }
    };

    try {
      const init: RequestInit = {
        method: req.method,
        headers: req.headers,
        body: req.body ?? undefined,
        redirect: 'manual',
        // The relay's API uses no cookies; phones would otherwise send and store them.
        credentials: 'omit',
        signal: controller.signal,
      };
      if (CACHE !== undefined) init.cache = CACHE;
      const response = await step(Promise.resolve().then(() => fetchNow(req.url, init)));
      arrived();
      const length = response.headers.get('Content-Length')?.trim() ?? null;
      const declared = length !== null && /^\d+$/.test(length) ? Number(length) : null;
      if (declared !== null && declared > MAX_BODY_BYTES) {
        entry.fail(new BodyTooLarge());
        throw entry.failure;
      }
      const bytes = await step(readCapped(response, declared, arrived));
      if (this.#closed) throw new ClientError('İstemci kapalı');
      // After an abort some platforms hand back a truncated body instead of failing. The length
      // only describes the bytes we get when the body was not decompressed on the way; browsers
      // hide Content-Encoding from cross-origin callers, so they cannot tell and are not asked.
      const encoding = response.headers.get('Content-Encoding')?.trim().toLowerCase() ?? 'identity';
      if (
        process.env.EXPO_OS !== 'web' &&
        declared !== null &&
        encoding === 'identity' &&
        declared !== bytes.byteLength
      ) {
        throw new ClientError('Yanıt eksik geldi');
      }
      return { status: response.status, body: bytes };
    } catch (error) {
      // Whatever ended it, nothing of this request stays open.
      entry.fail(error instanceof Error ? error : new ClientError('İstek başarısız'));
      throw entry.failure ?? error;
    } finally {
      clearTimeout(pauseTimer);
      clearTimeout(ceilingTimer);
      this.#inFlight.delete(entry);
    }
  }

  close(): void {
    this.#closed = true;
    for (const entry of this.#inFlight) entry.fail(new ClientError('İstemci kapalı'));
    this.#inFlight.clear();
  }
}

/** The app's HTTP client factory: a new client, with its own requests to close, per call. */
export function createClient(): HttpClient {
  return new FetchClient();
}
