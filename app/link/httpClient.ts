/** One HTTP exchange with the relay; the transport behind a Connection. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Exactly the headers to send (the client adds only its usual ones). */
  headers: Record<string, string>;
  /** UTF-8 text of the body, or null for an empty body. */
  body: string | null;
  /** Bounds the wait for the head and every pause in the body after it. */
  limitMs: number;
  /**
   * Bounds the whole exchange, however steadily its body arrives; twice `limitMs` when not given.
   * A slow link that keeps delivering is not a relay that does not answer.
   */
  ceilingMs?: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpClient {
  /** Never follows redirects; rejects on timeout, network failure, or once closed. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Fails requests in flight and every later one, without traffic. */
  close(): void;
}
