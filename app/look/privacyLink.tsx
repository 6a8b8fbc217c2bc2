// The link to the privacy policy, which both stores want reachable inside the app.
import { Linking, Text } from 'react-native';

import { privacyUrl } from '../link';
import { privacyLinkStyles, privacyLinkText } from './privacyLinkStyle';

/** The text link, opening the policy in the browser; nothing in a debug build without the setting. */
export function PrivacyLink() {
  const url = privacyUrl;
  if (url === null) return null;
  return (
    <Text
      testID="privacy-link"
      accessibilityRole="link"
      style={privacyLinkStyles.link}
      onPress={() => {
        Linking.openURL(url).catch(() => undefined);
      }}
    >
      {privacyLinkText}
    </Text>
  );
}
