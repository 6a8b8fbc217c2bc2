// A browser has no notification settings a page could open; the push service asks for the
// permission there instead (messaging.web.ts).
import { SettingsUnavailable } from './settings.types';

export { ANDROID_PACKAGE, SettingsUnavailable } from './settings.types';

export async function openNotificationSettings(): Promise<void> {
  throw new SettingsUnavailable('web');
}
