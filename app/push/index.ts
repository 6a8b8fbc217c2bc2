// Push messaging: notification permission, the device's push token, the openings of the app from a
// notification, and the way to the phone's notification settings. Nothing here knows about React.
export {
  IOS_PERMISSIONS,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from './messaging.types';
export type { Subscribable } from './feed';
export { FirebasePush, type PushService } from './service';
export { openNotificationSettings, SettingsUnavailable } from './settings';
