// The phone's key store behind SecureStore, with the one configuration every call uses: an entry
// written with other options may not be found again.
import * as NativeSecureStore from 'expo-secure-store';
import { Platform, Settings } from 'react-native';

import type { InstallMarker } from './nativeStore.types';

const MARKER = 'ravelquist.installed';

/**
 * iOS keeps Keychain entries when the app is uninstalled, but not the app's own defaults: a flag
 * there tells a first start after an install from a later one. Android deletes both.
 */
export function defaultsMarker(defaults: Pick<typeof Settings, 'get' | 'set'>): InstallMarker {
  return {
    isSet: () => defaults.get(MARKER) === 1,
    set: () => defaults.set({ [MARKER]: 1 }),
  };
}

const installMarker = Platform.OS === 'ios' ? defaultsMarker(Settings) : null;

export const nativeStore = {
  backend: NativeSecureStore,
  options: Object.freeze({
    keychainAccessible: NativeSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  }),
  installMarker,
};
