// The link to the privacy policy, which both stores want reachable inside the app.
import { Linking, Text } from 'react-native';

import { readPrivacyUrl } from '../link/buildSettings';
import { privacyLinkStyles, privacyLinkText } from './privacyLinkStyle';

/** Fixed when the app is bundled; a release build without it is refused (scripts/build-settings.js). */
const privacyUrl = readPrivacyUrl(process.env.EXPO_PUBLIC_PRIVACY_URL);

/** The text link, opening the policy in the browser; nothing in a debug build without the setting. */
export function PrivacyLink() {
  if (privacyUrl === null) return null;
  return (
    <Text
      testID="privacy-link"
      accessibilityRole="link"
      style={privacyLinkStyles.link}
      onPress={() => {
        Linking.openURL(privacyUrl).catch(() => undefined);
      }}
    >
      {privacyLinkText}
    </Text>
  );
}
