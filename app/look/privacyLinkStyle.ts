// What the privacy link looks like and says, the same on every platform and screen size.
import { StyleSheet } from 'react-native';

import { argb } from './palette';

export const privacyLinkText = 'Gizlilik politikası';

export const privacyLinkStyles = StyleSheet.create({
  // small text in the secondary colour, but a target 44 high, as a finger needs
  link: {
    alignSelf: 'center',
    paddingHorizontal: 8,
    paddingVertical: 12,
    fontSize: 13,
    lineHeight: 20,
    color: argb(0xffbcc0c2),
    textAlign: 'center',
    textDecorationLine: 'underline',
  },
});
