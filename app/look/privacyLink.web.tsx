// The link to the privacy policy on the web: a real link, by default to the policy page that the
// web export carries.
import { Text } from 'react-native';

import { privacyUrl, WEB_PRIVACY_PATH } from '../link';
import { privacyLinkStyles, privacyLinkText } from './privacyLinkStyle';

// react-native-web draws a Text with href as an <a>; React Native's types do not know the props.
const linkProps = {
  href: privacyUrl ?? WEB_PRIVACY_PATH,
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
