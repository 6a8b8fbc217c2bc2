// What the link layer fails with; the session controller tells them apart by class.

/** A text, body or id that does not have the expected form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Any relay answer outside 200–299 other than 401 (redirects included). */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super('Geçersiz istek');
    this.name = 'HttpError';
    this.status = status;
  }
}

/** The relay no longer accepts the token (or the pairing key): every 401. */
export class SessionExpired extends Error {
  constructor() {
    super('Oturum sona erdi');
    this.name = 'SessionExpired';
  }
}

/** The response head or body did not arrive within the request's limit. */
export class TimeoutError extends Error {
  constructor() {
    super('Zaman aşımı');
    this.name = 'TimeoutError';
  }
}

/** The HTTP client refused or lost a request: closed client, or a body cut short. */
export class ClientError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientError';
  }
}

/** An answer whose body is larger than the client's cap, declared or counted. */
export class BodyTooLarge extends Error {
  constructor() {
    super('Yanıt çok büyük');
    this.name = 'BodyTooLarge';
  }
}
