export {
  IOS_PERMISSIONS,
  type MessagingClient,
  type MessagingPlatform,
  type PermissionStatus,
} from './messaging';
export { FirebasePush, type PushService, type Subscribable } from './service';
export { openNotificationSettings, SettingsUnavailable } from './settings';
