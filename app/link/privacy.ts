// The privacy policy's address, a build-time setting like the relay origin.
import { readPrivacyUrl, WEB_PRIVACY_PATH } from './buildSettings';

/**
 * Fixed when the app is bundled; null where it is not set (a native debug build: a release build
 * is refused without it, scripts/build-settings.js).
 */
export const privacyUrl: string | null = readPrivacyUrl(process.env.EXPO_PUBLIC_PRIVACY_URL);

/** Where the web export carries the policy itself. */
export { WEB_PRIVACY_PATH };
