// What the phones' way to the notification settings and its web twin share.

/** The package (Android) whose notification settings are opened. */
export const ANDROID_PACKAGE = 'app.ravelquist';

/** This platform has no settings screen to open. */
export class SettingsUnavailable extends Error {
  constructor(platform: string) {
    super(`No notification settings to open on ${platform}`);
    this.name = 'SettingsUnavailable';
  }
}
