// The phone's key store behind SecureStore, with the one configuration every call uses: an entry
// written with other options may not be found again.
import * as NativeSecureStore from 'expo-secure-store';

export const nativeStore = {
  backend: NativeSecureStore,
  options: Object.freeze({
    keychainAccessible: NativeSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  }),
};
