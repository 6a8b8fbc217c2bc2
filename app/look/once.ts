// Work done once for whoever asks first, such as a module loaded on first use. A failed attempt
// is forgotten, so that the next call tries again.

/** `work` run on the first call, its promise shared by every later one until it fails. */
export function once<Args extends unknown[], T>(
  work: (...args: Args) => Promise<T>,
): (...args: Args) => Promise<T> {
  let pending: Promise<T> | null = null;
  return (...args) => {
    pending ??= work(...args).catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/** Something loaded on first use could not be fetched (the network, or a build replaced since). */
export class LoadFailed extends Error {
  constructor(cause?: unknown) {
    super('Yüklenemedi', { cause });
    this.name = 'LoadFailed';
  }
}
