// The one persisted credential: the relay's session token, in the phone's key store.
import type { SecureStoreOptions } from 'expo-secure-store';

import { nativeStore } from './nativeStore';
import type { InstallMarker } from './nativeStore.types';

export type { InstallMarker } from './nativeStore.types';

/** The persisted relay token. */
export interface TokenStore {
  read(): Promise<string | null>;
  /**
   * The entry at once, where the platform reads it synchronously (a browser); undefined where it
   * cannot tell before read() answers. Lets the first render know whether a session is stored.
   */
  peek?(): string | null | undefined;
  write(token: string): Promise<void>;
  delete(): Promise<void>;
}

/** The platform store behind SecureStore; tests replace it. */
export interface SecureBackend {
  getItemAsync(key: string, options: SecureStoreOptions): Promise<string | null>;
  setItemAsync(key: string, value: string, options: SecureStoreOptions): Promise<void>;
  deleteItemAsync(key: string, options: SecureStoreOptions): Promise<void>;
  /** The entry at once, where the platform can read it so. */
  getItem?(key: string): string | null;
}

const ENTRY = 'phone';

// One configuration for every call: an entry written with other options may not be found again.
const ENTRY_OPTIONS: SecureStoreOptions = nativeStore?.options ?? Object.freeze({});

/** The web build has no secure store: the entry lives in the browser's localStorage there. */
export const localStorageBackend: SecureBackend = {
  async getItemAsync(key) {
    return globalThis.localStorage.getItem(key);
  },
  getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItemAsync(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
  async deleteItemAsync(key) {
    globalThis.localStorage.removeItem(key);
  },
};

function platformBackend(): SecureBackend {
  return nativeStore?.backend ?? localStorageBackend;
}

/**
 * The token in the platform's secure store under "phone"; no retries, nothing caught. On the
 * first read after an install, a token left by an earlier install is deleted instead of read.
 */
export class SecureStore implements TokenStore {
  readonly #backend: SecureBackend;
  readonly #marker: InstallMarker | null;

  constructor(
    backend: SecureBackend = platformBackend(),
    marker: InstallMarker | null = nativeStore?.installMarker ?? null,
  ) {
    this.#backend = backend;
    this.#marker = marker;
  }

  async read(): Promise<string | null> {
    if (this.#marker !== null && !this.#marker.isSet()) {
      // a failed delete leaves the marker unset: the next start tries again
      await this.#backend.deleteItemAsync(ENTRY, ENTRY_OPTIONS);
      this.#marker.set();
      return null;
    }
    return this.#backend.getItemAsync(ENTRY, ENTRY_OPTIONS);
  }

  peek(): string | null | undefined {
    return this.#backend.getItem?.(ENTRY);
  }

  async write(token: string): Promise<void> {
    await this.#backend.setItemAsync(ENTRY, token, ENTRY_OPTIONS);
    // a token stored on this install is this install's, even if the first read failed
    this.#marker?.set();
  }

  delete(): Promise<void> {
    return this.#backend.deleteItemAsync(ENTRY, ENTRY_OPTIONS);
  }
}
