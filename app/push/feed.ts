// One listener's feed of events, delivered as the push service delivers all of its events.

/** Events to listen to; subscribe returns the unsubscribe. */
export interface Subscribable<T> {
  subscribe(listener: (value: T) => void): () => void;
}

// Events reach a listener after the call that caused them, never inside subscribe() itself: on
// the next microtask (a promise job, which fake timers leave alone), in order.
export function later(run: () => void): void {
  void Promise.resolve().then(run);
}

interface Listening<T> {
  live: boolean;
  listener: (value: T) => void;
}

/**
 * Values for one listener at a time. Values added while nobody listens are kept and handed to the
 * next listener, in order.
 */
export class Feed<T> implements Subscribable<T> {
  readonly #waiting: T[] = [];
  #current: Listening<T> | null = null;

  subscribe(listener: (value: T) => void): () => void {
    if (this.#current !== null) throw new Error('This feed already has a listener');
    const current = { live: true, listener };
    this.#current = current;
    for (const value of this.#waiting.splice(0)) this.#deliver(current, value);
    return () => {
      current.live = false;
      if (this.#current === current) this.#current = null;
    };
  }

  add(value: T): void {
    if (this.#current !== null) this.#deliver(this.#current, value);
    else this.#waiting.push(value);
  }

  #deliver(to: Listening<T>, value: T): void {
    later(() => {
      if (to.live) to.listener(value);
    });
  }
}
