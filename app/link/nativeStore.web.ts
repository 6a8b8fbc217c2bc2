// A browser has no key store (tokenStore.ts keeps the entry in localStorage there): the library
// stays out of the web build.
export const nativeStore = null;
