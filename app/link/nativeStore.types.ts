// What the token store and the phone's key store share, so that neither imports the other.

/**
 * Set once the app has run on this install. An uninstall removes it while the key store may keep
 * the entry (iOS): a reinstalled app must start unpaired, as uninstalling promises.
 */
export interface InstallMarker {
  isSet(): boolean;
  set(): void;
}
