// The way to this app's notification settings on the phone, built on maintained modules.
import { Linking, Platform } from 'react-native';

import { ANDROID_PACKAGE, SettingsUnavailable } from './settings.types';

export { ANDROID_PACKAGE, SettingsUnavailable } from './settings.types';

/** Opens the phone's notification settings for this app; fails where there are none. */
export async function openNotificationSettings(): Promise<void> {
  if (Platform.OS === 'android') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const launcher = require('expo-intent-launcher') as typeof import('expo-intent-launcher');
    await launcher.startActivityAsync(launcher.ActivityAction.APP_NOTIFICATION_SETTINGS, {
      extra: { 'android.provider.extra.APP_PACKAGE': ANDROID_PACKAGE },
    });
    return;
  }
  if (Platform.OS === 'ios') return Linking.openSettings();
  throw new SettingsUnavailable(Platform.OS);
}
