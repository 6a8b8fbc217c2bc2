// The link to the privacy policy on the web: a real link, by default to the policy page that the
// web export carries.
import { Text } from 'react-native';

import { readPrivacyUrl, WEB_PRIVACY_PATH } from '../link/buildSettings';
import { privacyLinkStyles, privacyLinkText } from './privacyLinkStyle';

const privacyUrl = readPrivacyUrl(process.env.EXPO_PUBLIC_PRIVACY_URL) ?? WEB_PRIVACY_PATH;

// react-native-web draws a Text with href as an <a>; React Native's types do not know the props.
const linkProps = {
  href: privacyUrl,
  hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' },
} as object;

export function PrivacyLink() {
  return (
    <Text
      testID="privacy-link"
      accessibilityRole="link"
      style={privacyLinkStyles.link}
      {...linkProps}
    >
      {privacyLinkText}
    </Text>
  );
}
